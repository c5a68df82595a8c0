// The composition root for the phone.

import { createConsoleLogger } from '../log';
import type { Platform } from '../ports';
import { createNativeNetwork } from './network';
import { createNativeStorage } from './storage';
import { createNativeUdp } from './udp';

export function createNativePlatform(): Platform {
  return {
    udp: createNativeUdp(),
    network: createNativeNetwork(),
    storage: createNativeStorage(),
    log: createConsoleLogger(),
  };
}
