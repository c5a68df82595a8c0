import os from 'node:os';

import type { NetworkInfoPort, WifiState } from '../ports';

export interface NodeNetworkOptions {
  /** The address to report as the phone's Wi-Fi address, taken as given. */
  readonly address?: string;
  /** The interface whose first IPv4 address to report. */
  readonly interfaceName?: string;
}

/** The first non-internal IPv4 address, of the named interface when one is named. */
export function findIPv4Address(interfaceName?: string): string | undefined {
  const interfaces = os.networkInterfaces();
  const names = interfaceName === undefined ? Object.keys(interfaces) : [interfaceName];
  for (const name of names) {
    for (const entry of interfaces[name] ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return undefined;
}

/** Stands in for the phone's Wi-Fi information with this machine's interfaces. */
export function createNodeNetwork(options: NodeNetworkOptions = {}): NetworkInfoPort {
  return {
    async getWifiState(): Promise<WifiState> {
      const ipAddress = options.address ?? findIPv4Address(options.interfaceName);
      return ipAddress === undefined
        ? { type: 'none', isConnected: false }
        : { ipAddress, type: 'wifi', isConnected: true };
    },
  } satisfies NetworkInfoPort;
}
