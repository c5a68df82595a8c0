import NetInfo from '@react-native-community/netinfo';

import type { NetworkInfoPort, WifiState } from '../ports';

/** The Wi-Fi interface's IPv4 address, or none: iOS names an interface without one "0.0.0.0". */
function addressOf(details: unknown): string | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const { ipAddress } = details as { ipAddress?: unknown };
  if (typeof ipAddress !== 'string' || ipAddress === '' || ipAddress === '0.0.0.0') {
    return undefined;
  }
  return ipAddress;
}

/** The Wi-Fi interface's mask as the module names it; judged by the scan, like the address. */
function maskOf(details: unknown): string | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const { subnet } = details as { subnet?: unknown };
  return typeof subnet === 'string' && subnet !== '' ? subnet : undefined;
}

export function createNativeNetwork(): NetworkInfoPort {
  // Where the native module does not say whether the internet is reachable (iOS), the
  // library would keep asking a host on the internet itself, every few seconds on a network
  // without a way out; a scan needs only the address.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return {
    async getWifiState(): Promise<WifiState> {
      const state = await NetInfo.fetch('wifi');
      const ipAddress = addressOf(state.details);
      // A mask means nothing without the address it goes with.
      const subnetMask = ipAddress === undefined ? undefined : maskOf(state.details);
      return {
        ipAddress,
        ...(subnetMask !== undefined && { subnetMask }),
        type: state.type,
        isConnected: state.isConnected === true,
      };
    },
  } satisfies NetworkInfoPort;
}
