// In-process stand-ins for the UDP and network ports: nothing leaves the test. Every
// call is recorded, and the test decides when binds and sends complete and what arrives.

import type {
  NetworkInfoPort,
  PlatformError,
  UdpPort,
  UdpRemote,
  UdpSocket,
  WifiState,
} from '../../src/platform/ports';

export type FakeOperation = 'bind' | 'addMembership' | 'setBroadcast' | 'send' | 'close';

/** Makes matching calls throw instead of taking effect. */
export interface ThrowRule {
  readonly op: FakeOperation;
  /** Only on the socket with this creation index. */
  readonly socket?: number;
  /** Only sends to this address. */
  readonly address?: string;
  /** The thrown error's message; `"{op} refused"` when not given. */
  readonly message?: string;
}

export interface FakeUdpOptions {
  /** false: `request()` gives no facility, as on a platform without UDP. */
  readonly available?: boolean;
  /** 'auto' (default): a bind reports itself bound on the next microtask; 'manual': `completeBind`. */
  readonly bind?: 'auto' | 'manual';
  readonly throws?: readonly ThrowRule[];
}

export interface SentDatagram {
  readonly bytes: Uint8Array;
  readonly port: number;
  readonly address: string;
}

/** A call that threw, with the socket it was made on. */
export interface RefusedCall {
  readonly op: FakeOperation;
  readonly socket: number;
  readonly address?: string;
}

export interface FakeSocket extends UdpSocket {
  /** Creation order, from 0. */
  readonly index: number;
  /** What took effect; calls that threw are in `FakeUdp.refused` instead. */
  readonly binds: number[];
  readonly memberships: string[];
  readonly broadcast: boolean[];
  readonly sends: SentDatagram[];
  readonly closes: number;
}

export interface FakeUdp extends UdpPort {
  readonly sockets: readonly FakeSocket[];
  readonly refused: readonly RefusedCall[];
  /** The socket with this creation index; throws when there is none. */
  socket(index: number): FakeSocket;
  /** Reports a datagram, even on a closed socket: a report already queued may still arrive. */
  deliver(socket: FakeSocket, bytes: Uint8Array, remote: UdpRemote): void;
  /** Reports an error of the socket. */
  emitError(socket: FakeSocket, message: string): void;
  /** Reports a pending bind as done (bind: 'manual'), even on a closed socket. */
  completeBind(socket: FakeSocket): void;
  /** Reports a send as done: with an error when `errorMessage` is given. */
  completeSend(sent: SentDatagram, errorMessage?: string): void;
}

export function createFakeUdp(options: FakeUdpOptions = {}): FakeUdp {
  const { available = true, bind: bindMode = 'auto', throws = [] } = options;
  const sockets: FakeSocket[] = [];
  const refused: RefusedCall[] = [];
  const pendingBinds = new Map<FakeSocket, () => void>();
  const sendReports = new Map<SentDatagram, (error?: PlatformError) => void>();
  const messageHandlers = new Map<FakeSocket, (bytes: Uint8Array, remote: UdpRemote) => void>();
  const errorHandlers = new Map<FakeSocket, (error: PlatformError) => void>();

  function refuseIfRuled(op: FakeOperation, socket: FakeSocket, address?: string): void {
    const rule = throws.find(
      (r) =>
        r.op === op &&
        (r.socket === undefined || r.socket === socket.index) &&
        (r.address === undefined || r.address === address),
    );
    if (!rule) return;
    refused.push({ op, socket: socket.index, ...(address !== undefined && { address }) });
    throw new Error(rule.message ?? `${op} refused`);
  }

  function createSocket(): FakeSocket {
    let closes = 0;
    const socket = {
      index: sockets.length,
      binds: [] as number[],
      memberships: [] as string[],
      broadcast: [] as boolean[],
      sends: [] as SentDatagram[],
      get closes() {
        return closes;
      },
      bind(port: number, onBound: () => void) {
        refuseIfRuled('bind', socket, undefined);
        socket.binds.push(port);
        // Reported even after close: a report already queued may still arrive.
        const report = () => {
          pendingBinds.delete(socket);
          onBound();
        };
        pendingBinds.set(socket, report);
        if (bindMode === 'auto') void Promise.resolve().then(report);
      },
      addMembership(group: string) {
        refuseIfRuled('addMembership', socket);
        socket.memberships.push(group);
      },
      setBroadcast(enabled: boolean) {
        refuseIfRuled('setBroadcast', socket);
        socket.broadcast.push(enabled);
      },
      send(bytes: Uint8Array, port: number, address: string, onSent: (e?: PlatformError) => void) {
        refuseIfRuled('send', socket, address);
        // A copy: the caller may reuse its buffer.
        const sent = { bytes: bytes.slice(), port, address };
        socket.sends.push(sent);
        sendReports.set(sent, onSent);
      },
      onMessage(handler: (bytes: Uint8Array, remote: UdpRemote) => void) {
        messageHandlers.set(socket, handler);
      },
      onError(handler: (error: PlatformError) => void) {
        errorHandlers.set(socket, handler);
      },
      close() {
        refuseIfRuled('close', socket);
        closes += 1;
      },
    } satisfies FakeSocket;
    sockets.push(socket);
    return socket;
  }

  return {
    sockets,
    refused,
    request: () => (available ? { createSocket } : undefined),
    socket(index) {
      const socket = sockets[index];
      if (!socket) throw new Error(`no socket #${index}: ${sockets.length} created`);
      return socket;
    },
    deliver(socket, bytes, remote) {
      const handler = messageHandlers.get(socket);
      if (!handler) throw new Error(`socket #${socket.index} has no message handler`);
      handler(bytes, remote);
    },
    emitError(socket, message) {
      const handler = errorHandlers.get(socket);
      if (!handler) throw new Error(`socket #${socket.index} has no error handler`);
      handler({ message });
    },
    completeBind(socket) {
      const report = pendingBinds.get(socket);
      if (!report) throw new Error(`socket #${socket.index} has no pending bind`);
      report();
    },
    completeSend(sent, errorMessage) {
      const report = sendReports.get(sent);
      if (!report) throw new Error(`no pending send to ${sent.address}`);
      sendReports.delete(sent);
      report(errorMessage === undefined ? undefined : { message: errorMessage });
    },
  } satisfies FakeUdp;
}

export interface FakeNetwork extends NetworkInfoPort {
  /** How many times the Wi-Fi state was asked for. */
  readonly queries: number;
}

/** A network port that answers `state`, or rejects with it when it is an Error. */
export function createFakeNetwork(state: WifiState | Error): FakeNetwork {
  let queries = 0;
  return {
    get queries() {
      return queries;
    },
    async getWifiState() {
      queries += 1;
      if (state instanceof Error) throw state;
      return state;
    },
  } satisfies FakeNetwork;
}
