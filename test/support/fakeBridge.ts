// A bridge connection the test moves from state to state by hand, and the sockets under a
// real bridge client, which the test opens, answers and drops.

import type { BridgeConnection, BridgeConnectionState } from '../../src/platform/ports';
import {
  type BridgeClient,
  createBridgeClient,
  type WebSocketLike,
} from '../../src/platform/web/bridge/client';

export interface FakeBridgeConnection extends BridgeConnection {
  readonly reconnect: jest.Mock;
  /** Moves to `next` and tells every subscriber. */
  set(next: BridgeConnectionState): void;
  /** How many subscribers are listening now. */
  listening(): number;
}

/** Starts in `initial`; Reconnect moves it to 'connecting', as the bridge client does. */
export function fakeBridgeConnection(initial: BridgeConnectionState): FakeBridgeConnection {
  let state = initial;
  const listeners = new Set<() => void>();
  const connection: FakeBridgeConnection = {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reconnect: jest.fn(() => connection.set('connecting')),
    set(next) {
      state = next;
      [...listeners].forEach((listener) => listener());
    },
    listening: () => listeners.size,
  };
  return connection;
}

/** A socket the test opens, answers and closes by hand. */
export function fakeBridgeSockets() {
  const made: (WebSocketLike & {
    sent: string[];
    open(): void;
    openSilently(): void;
    deliver(m: object): void;
    drop(code?: number): void;
  })[] = [];
  const open = (_url: string) => {
    const socket = {
      readyState: 0,
      sent: [] as string[],
      onopen: null as ((event: never) => void) | null,
      onclose: null as ((event: never) => void) | null,
      onerror: null as ((event: never) => void) | null,
      onmessage: null as ((event: never) => void) | null,
      send(frame: string) {
        this.sent.push(frame);
      },
      close() {},
      /** Opens the socket and greets the page, as serve does first. */
      open() {
        this.readyState = 1;
        (this.onopen as unknown as () => void)?.();
        this.deliver({ event: 'hello', firmwareEndpoint: 'https://127.0.0.1/api/firmware/' });
      },
      /** Opens the socket without the greeting yet. */
      openSilently() {
        this.readyState = 1;
        (this.onopen as unknown as () => void)?.();
      },
      deliver(message: object) {
        (this.onmessage as unknown as (e: { data: string }) => void)?.({
          data: JSON.stringify(message),
        });
      },
      drop(code = 1006) {
        this.readyState = 3;
        (this.onclose as unknown as (e: { code: number }) => void)?.({ code });
      },
    };
    made.push(socket);
    return socket;
  };
  return { made, open };
}

/** A real bridge client whose link opened once and has gone: every call fails as lost. */
export function lostBridgeClient(): BridgeClient {
  const { made, open } = fakeBridgeSockets();
  const client = createBridgeClient('ws://127.0.0.1:8420/bridge?token=t', open);
  made[0]!.open();
  made[0]!.drop();
  return client;
}
