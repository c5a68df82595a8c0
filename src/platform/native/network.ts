import NetInfo from '@react-native-community/netinfo';

import type { NetworkInfoPort, WifiState } from '../ports';

export function createNativeNetwork(): NetworkInfoPort {
  return {
    async getWifiState(): Promise<WifiState> {
      const state = await NetInfo.fetch('wifi');
      const details = state.details as { ipAddress?: string | null } | null;
      return {
        ipAddress: details?.ipAddress ?? undefined,
        type: state.type,
        isConnected: state.isConnected === true,
      };
    },
  } satisfies NetworkInfoPort;
}
