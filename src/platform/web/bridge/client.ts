// The page's one connection to `orvanta serve`'s bridge: requests with ids and answers,
// events routed to the socket or transfer they belong to, and a state the page can watch.
// When the connection goes, nothing in flight counts as done: every pending request fails.
// The link is open once the server's greeting has come. A first connection that closes
// before that was refused (the page was just served, so the server is there): the token is
// not one it takes, unless the server said it had no room for another page.

import type { BridgeConnection, BridgeConnectionState } from '../../ports';
import {
  type BridgeAnswer,
  BRIDGE_FULL_CODE,
  BRIDGE_LOST_MESSAGE,
  type BridgeEvent,
  type BridgeHello,
  type BridgeRequest,
  parseBridgeServerMessage,
} from '../../../shared/bridgeProtocol';

export const LOST_MESSAGE = BRIDGE_LOST_MESSAGE;
export const NO_ANSWER_MESSAGE = 'orvanta serve did not answer in time';
/** How long a request that is not a transfer waits for its answer. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** What the client needs of a WebSocket: the browser's, or a Node one in tests. */
export interface WebSocketLike {
  readonly readyState: number;
  send(frame: string): void;
  close(code?: number, reason?: string): void;
  // Set by the client, called by the socket: typed so that the browser's own fits.
  onopen: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;
/** A request before the client numbers it. */
export type BridgeCall = Distribute<BridgeRequest>;

type Success = Extract<BridgeAnswer, { ok: true }>;
type Listener = (event: BridgeEvent | 'lost') => void;

interface Pending {
  resolve(answer: Success): void;
  reject(error: Error): void;
  timer?: ReturnType<typeof setTimeout>;
}

export interface BridgeClient {
  readonly connection: BridgeConnection;
  /** What the bridge said when it was opened, once it has. */
  hello(): BridgeHello | undefined;
  /** Sends a request; resolves with its answer, rejects with the bridge's error or a loss. */
  call(request: BridgeCall, options?: { timeout?: boolean; id?: number }): Promise<Success>;
  /** A fresh id, for a request whose events must be listened to before it goes. */
  nextId(): number;
  /** Routes the events of a socket or transfer (and the loss of the connection) to `listener`. */
  listen(ref: number, listener: Listener): () => void;
}

const OPEN = 1;

export function createBridgeClient(url: string, open: WebSocketFactory): BridgeClient {
  let socket: WebSocketLike | undefined;
  let state: BridgeConnectionState = 'connecting';
  let greeting: BridgeHello | undefined;
  let everOpened = false;
  let lastId = 0;
  const queued: string[] = [];
  const pending = new Map<number, Pending>();
  const listeners = new Map<number, Listener>();
  const watchers = new Set<() => void>();

  const setState = (next: BridgeConnectionState) => {
    if (next === state) return;
    state = next;
    watchers.forEach((watcher) => watcher());
  };

  function lose(code?: number): void {
    socket = undefined;
    queued.length = 0;
    setState(everOpened ? 'lost' : code === BRIDGE_FULL_CODE ? 'full' : 'refused');
    const failed = [...pending.values()];
    pending.clear();
    for (const request of failed) {
      clearTimeout(request.timer);
      request.reject(new Error(LOST_MESSAGE));
    }
    const gone = [...listeners.values()];
    listeners.clear();
    gone.forEach((listener) => listener('lost'));
  }

  function receive(data: unknown): void {
    if (typeof data !== 'string') return;
    const checked = parseBridgeServerMessage(data);
    if (!checked.ok) return;
    const message = checked.value;
    if ('event' in message) {
      if (message.event === 'hello') {
        greeting = message;
        everOpened = true;
        setState('open');
        return;
      }
      const ref = 'socket' in message ? message.socket : message.request;
      listeners.get(ref)?.(message);
      return;
    }
    const request = pending.get(message.id);
    if (!request) return;
    pending.delete(message.id);
    clearTimeout(request.timer);
    if (message.ok) request.resolve(message);
    else request.reject(new Error(message.error));
  }

  function connect(): void {
    setState('connecting');
    let opened: WebSocketLike;
    try {
      opened = open(url);
    } catch {
      lose();
      return;
    }
    socket = opened;
    opened.onopen = () => {
      if (socket !== opened) return;
      queued.splice(0).forEach((frame) => opened.send(frame));
    };
    opened.onmessage = (event: { data: unknown }) => {
      if (socket === opened) receive(event.data);
    };
    opened.onclose = (event: { code?: number }) => {
      if (socket === opened) lose(event?.code);
    };
    // A failure is followed by a close; nothing to do before it.
    opened.onerror = () => {};
  }

  const connection: BridgeConnection = {
    state: () => state,
    subscribe(watcher) {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
    reconnect() {
      if (state === 'lost' || state === 'full') connect();
    },
  };

  connect();

  return {
    connection,
    hello: () => greeting,
    nextId: () => (lastId = lastId >= 2 ** 31 - 1 ? 1 : lastId + 1),
    call(request, { timeout = true, id } = {}) {
      const numbered = { ...request, id: id ?? (lastId = lastId >= 2 ** 31 - 1 ? 1 : lastId + 1) };
      return new Promise<Success>((resolve, reject) => {
        if (state === 'lost' || state === 'refused' || state === 'full' || !socket) {
          reject(new Error(LOST_MESSAGE));
          return;
        }
        const entry: Pending = { resolve, reject };
        if (timeout) {
          entry.timer = setTimeout(() => {
            pending.delete(numbered.id);
            reject(new Error(NO_ANSWER_MESSAGE));
          }, REQUEST_TIMEOUT_MS);
        }
        pending.set(numbered.id, entry);
        const frame = JSON.stringify(numbered);
        if (socket.readyState === OPEN) socket.send(frame);
        else queued.push(frame);
      });
    },
    listen(ref, listener) {
      listeners.set(ref, listener);
      return () => {
        if (listeners.get(ref) === listener) listeners.delete(ref);
      };
    },
  };
}
