// A whole platform of fakes for screen and app tests: scripted UDP, memory storage, a
// recording logger, and no TCP, biometrics, HTTP or files unless a test hands them in.

import { buildPacket } from '../../src/discovery/frame';
import { createMemoryLogger } from '../../src/platform/log';
import { createMemoryStore } from '../../src/platform/memoryStore';
import { noBiometrics } from '../../src/platform/noBiometrics';
import { noFiles } from '../../src/platform/noFiles';
import { noKeepAwake } from '../../src/platform/noKeepAwake';
import { noTcp } from '../../src/platform/noTcp';
import type {
  HttpPort,
  KeyValueStore,
  Platform,
  UdpRemote,
  WifiState,
} from '../../src/platform/ports';
import { createFakeNetwork, createFakeUdp, type FakeUdp } from './fakeUdp';
import { fakeKeyDerivation, TEST_DEFAULT_PASSWORD, TEST_USER_NAME } from './lock';

export const PHONE_WIFI: WifiState = { ipAddress: '192.168.1.37', type: 'wifi', isConnected: true };

/**
 * Being async, `get` answers with a rejected promise instead of throwing at the call, so a test
 * that needs HTTP passes its own `http` in `overrides`.
 */
const noHttp: HttpPort = {
  get: async () => {
    throw new Error('No HTTP in this test');
  },
};

export interface TestPlatform extends Platform {
  readonly udp: FakeUdp;
  readonly storage: KeyValueStore & { readonly values: Map<string, string> };
  readonly log: ReturnType<typeof createMemoryLogger>;
  /** Delivers a device's reply to the receive socket of the latest scan. */
  reply(members: Record<string, unknown>, from: UdpRemote): void;
}

export function createTestPlatform(
  options: {
    udpAvailable?: boolean;
    wifi?: WifiState | Error;
    stored?: Record<string, string>;
    /**
     * Spread over the defaults one level deep: a given `build` replaces all three of its fields,
     * not just the ones that differ.
     */
    overrides?: Partial<Platform>;
  } = {},
): TestPlatform {
  const udp = createFakeUdp({ available: options.udpAvailable ?? true });
  const storage = createMemoryStore(options.stored);
  const platform = {
    udp,
    network: createFakeNetwork(options.wifi ?? PHONE_WIFI),
    storage,
    log: createMemoryLogger(),
    tcp: noTcp,
    biometrics: noBiometrics,
    keepAwake: noKeepAwake,
    keyDerivation: fakeKeyDerivation(),
    build: {
      defaultUserName: TEST_USER_NAME,
      defaultPassword: TEST_DEFAULT_PASSWORD,
      firmwareEndpoint: 'https://firmware.test/api/firmware/',
    },
    http: noHttp,
    files: noFiles,
    ...options.overrides,
  };
  // `udp` is set again after the spread, so the fake made here wins over one in `overrides`, and
  // `reply` delivers through the same object the test sees.
  return {
    ...platform,
    udp,
    reply(members, from) {
      // `reverse` works in place, hence the copy. The search runs from the end of the list: with
      // sockets bound to 32003, 32003 and 0, the last is passed over and the second gets the
      // reply.
      const receiving = [...udp.sockets].reverse().find((socket) => socket.binds.includes(32003));
      // Throws when no socket has bound 32003, so a reply sent before the scan has bound its port
      // fails the test at once.
      if (!receiving) throw new Error('No scan is listening');
      udp.deliver(receiving, buildPacket(members), from);
    },
  } as TestPlatform;
}
