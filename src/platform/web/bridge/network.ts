import type { NetworkInfoPort, WifiState } from '../../ports';
import type { BridgeClient } from './client';

/** The address `orvanta serve --address` stands for the phone's Wi-Fi address with. */
export function createBridgeNetwork(client: BridgeClient): NetworkInfoPort {
  return {
    async getWifiState(): Promise<WifiState> {
      const { wifi } = await client.call({ op: 'network.wifi' });
      if (!wifi) throw new Error('orvanta serve sent no Wi-Fi state');
      return wifi;
    },
  } satisfies NetworkInfoPort;
}
