// What the page is told of the network: the address standing for the phone's Wi-Fi address.

import type { BridgeRequest, BridgeResult } from '../../../src/shared/bridgeProtocol';
import type { PortOps, SessionContext } from './context';

export type NetworkRequest = Extract<BridgeRequest, { op: `network.${string}` }>;

export class NetworkOps implements PortOps<NetworkRequest> {
  constructor(private readonly session: SessionContext) {}

  async handle(): Promise<BridgeResult> {
    return { wifi: await this.session.deps.network.getWifiState() };
  }
}
