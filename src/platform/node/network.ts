import os from 'node:os';

import type { NetworkInfoPort, WifiState } from '../ports';

export interface NodeNetworkOptions {
  /** The address to report as the phone's Wi-Fi address, taken as given. */
  readonly address?: string;
  /** The mask to report with it; by default that of the interface holding the address. */
  readonly subnetMask?: string;
  /** The interface whose first IPv4 address to report. */
  readonly interfaceName?: string;
}

/** The first non-internal IPv4 entry, of the named interface when one is named. */
function findIPv4Entry(interfaceName?: string): os.NetworkInterfaceInfo | undefined {
  const interfaces = os.networkInterfaces();
  const names = interfaceName === undefined ? Object.keys(interfaces) : [interfaceName];
  for (const name of names) {
    for (const entry of interfaces[name] ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry;
    }
  }
  return undefined;
}

/** The first non-internal IPv4 address, of the named interface when one is named. */
export function findIPv4Address(interfaceName?: string): string | undefined {
  return findIPv4Entry(interfaceName)?.address;
}

/** The mask of this machine's interface that holds `address`, if one does. */
export function maskOfAddress(address: string): string | undefined {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && entry.address === address) return entry.netmask || undefined;
    }
  }
  return undefined;
}

/** Stands in for the phone's Wi-Fi information with this machine's interfaces. */
export function createNodeNetwork(options: NodeNetworkOptions = {}): NetworkInfoPort {
  return {
    async getWifiState(): Promise<WifiState> {
      const found =
        options.address === undefined ? findIPv4Entry(options.interfaceName) : undefined;
      const ipAddress = options.address ?? found?.address;
      if (ipAddress === undefined) return { type: 'none', isConnected: false };
      const subnetMask =
        options.subnetMask ??
        (options.address === undefined ? found?.netmask || undefined : maskOfAddress(ipAddress));
      return {
        ipAddress,
        ...(subnetMask !== undefined && { subnetMask }),
        type: 'wifi',
        isConnected: true,
      };
    },
  } satisfies NetworkInfoPort;
}
