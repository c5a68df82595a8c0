// The composition root for the phone.

import { Platform as System } from 'react-native';

import { readBuildSettings, readPhoneBuildOptions } from '../expo/buildSettings';
import { createFetchHttp } from '../fetchHttp';
import { createConsoleLogger } from '../log';
import type { Platform } from '../ports';
import { createNativeBiometrics } from './biometrics';
import { createNativeFiles } from './files';
import { createNativeKeepAwake } from './keepAwake';
import { createNativeKeyDerivation } from './keyDerivation';
import { createNativeNetwork } from './network';
import { createNativeStorage } from './storage';
import { createNativeTcp } from './tcp';
import { createNativeUdp } from './udp';

/**
 * Each call builds a new set of adapters, so the app should share one result. On systems other
 * than iOS `groupSends` is true without the build options being read; on iOS it follows
 * `iosMulticast`. The files adapter gets no options and so walks redirects through a fetch port of
 * its own, separate from the `http` given here.
 */
export function createNativePlatform(): Platform {
  return {
    // Without the multicast entitlement iOS refuses group sends; the sweep still finds them.
    udp: createNativeUdp({
      groupSends: System.OS !== 'ios' || readPhoneBuildOptions().iosMulticast,
    }),
    network: createNativeNetwork(),
    storage: createNativeStorage(),
    log: createConsoleLogger(),
    tcp: createNativeTcp(),
    biometrics: createNativeBiometrics(),
    keyDerivation: createNativeKeyDerivation(),
    build: readBuildSettings(),
    http: createFetchHttp(),
    files: createNativeFiles(),
    keepAwake: createNativeKeepAwake(),
  };
}
