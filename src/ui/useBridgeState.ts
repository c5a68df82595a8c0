import { useSyncExternalStore } from 'react';

import type { BridgeConnection, BridgeConnectionState } from '../platform/ports';

const always = () => () => {};
const opened = (): BridgeConnectionState => 'open';

/** The state of the platform's bridge, redrawn on each change; 'open' where there is none. */
export function useBridgeState(connection: BridgeConnection | undefined): BridgeConnectionState {
  return useSyncExternalStore(
    connection ? connection.subscribe : always,
    connection ? connection.state : opened,
  );
}
