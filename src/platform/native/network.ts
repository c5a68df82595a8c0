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

export function createNativeNetwork(): NetworkInfoPort {
  // Where the native module does not say whether the internet is reachable (iOS), the
  // library would keep asking a host on the internet itself, every few seconds on a network
  // without a way out; a scan needs only the address.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return {
    async getWifiState(): Promise<WifiState> {
      const state = await NetInfo.fetch('wifi');
      return {
        ipAddress: addressOf(state.details),
        type: state.type,
        isConnected: state.isConnected === true,
      };
    },
  } satisfies NetworkInfoPort;
}
