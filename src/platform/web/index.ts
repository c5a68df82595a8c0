// The composition root for the browser: no UDP, so scans play the simulated devices.

import { readBuildSettings } from '../expo/buildSettings';
import { createFetchHttp } from '../fetchHttp';
import { createConsoleLogger } from '../log';
import { createMemoryStore } from '../memoryStore';
import { noBiometrics } from '../noBiometrics';
import { noFiles } from '../noFiles';
import { noTcp } from '../noTcp';
import type { KeyValueStore, NetworkInfoPort, Platform, UdpPort } from '../ports';
import { createWebKeyDerivation } from './keyDerivation';

export const webUdp: UdpPort = { request: () => undefined } satisfies UdpPort;

// A browser cannot see its own address; the scan never asks without UDP anyway.
export const webNetwork: NetworkInfoPort = {
  getWifiState: async () => ({
    type: 'unknown',
    isConnected: typeof navigator === 'undefined' ? false : navigator.onLine,
  }),
} satisfies NetworkInfoPort;

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Reading localStorage throws where the browser forbids it.
    return undefined;
  }
}

/** The browser's local storage; memory when the page may not use it (private windows, tests). */
export function createWebStorage(storage: Storage | undefined = pageStorage()): KeyValueStore {
  if (!storage) return createMemoryStore();
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
  } satisfies KeyValueStore;
}

export function createWebPlatform(): Platform {
  return {
    udp: webUdp,
    network: webNetwork,
    storage: createWebStorage(),
    log: createConsoleLogger(),
    tcp: noTcp,
    biometrics: noBiometrics,
    keyDerivation: createWebKeyDerivation(),
    build: readBuildSettings(),
    http: createFetchHttp(),
    files: noFiles,
  };
}
