// An in-process stand-in for the TCP port: nothing leaves the test. Every call the client
// makes on a connection is recorded in order, and the test decides when the connection is
// established, what arrives, when writes complete and when it closes.

import type {
  PausableTcpConnection,
  PausableTcpPort,
  PlatformError,
  TcpHandlers,
} from '../../src/platform/ports';

export type FakeTcpOperation =
  'connect' | 'setNoDelay' | 'write' | 'end' | 'destroy' | 'pause' | 'resume';

/** The calls a client makes on an open connection. */
export type FakeTcpCall = Exclude<FakeTcpOperation, 'connect'>;

/** Makes matching calls throw instead of taking effect. */
export interface TcpThrowRule {
  readonly op: FakeTcpOperation;
  /** Only on connections to this host. */
  readonly host?: string;
  /** The thrown error's message; `"{op} refused"` when not given. */
  readonly message?: string;
}

export interface FakeTcpOptions {
  readonly throws?: readonly TcpThrowRule[];
  /** What `write` returns; false as when the send buffer is full. Default true. */
  readonly writeReturns?: boolean;
}

export interface FakeTcpConnection extends PausableTcpConnection {
  /** Order of opening, from 0. */
  readonly index: number;
  readonly host: string;
  readonly port: number;
  /** Whether `establish` has been reported. */
  readonly established: boolean;
  /** The calls that took effect, in order; calls that threw are in `FakeTcp.refused` instead. */
  readonly calls: readonly FakeTcpCall[];
  /** Copies of the written bytes, one entry per write. */
  readonly writes: readonly Uint8Array[];
  readonly noDelayCalls: number;
  readonly ends: number;
  readonly destroys: number;
  /** Writes whose completion the test has not reported yet. */
  readonly pendingWrites: number;
  /** Whether reading is paused: the last of pause and resume was a pause. */
  readonly paused: boolean;
}

/** A call that threw. */
export interface RefusedTcpCall {
  readonly op: FakeTcpOperation;
  readonly host: string;
  /** The connection it was made on; absent for a refused `connect`. */
  readonly connection?: number;
}

export interface FakeTcp extends PausableTcpPort {
  readonly connections: readonly FakeTcpConnection[];
  readonly refused: readonly RefusedTcpCall[];
  /** The connection with this opening index; throws when there is none. */
  connection(index: number): FakeTcpConnection;
  // Every report below reaches the handlers even after `end` or `destroy`: a report
  // already queued may still arrive.
  /** Reports the connection as established. */
  establish(connection: FakeTcpConnection): void;
  /** Reports a received chunk; a text is sent as its UTF-8 bytes. */
  receive(connection: FakeTcpConnection, chunk: string | Uint8Array): void;
  /** Reports that the connection has closed. */
  emitClose(connection: FakeTcpConnection): void;
  emitError(connection: FakeTcpConnection, message: string): void;
  /** Reports a drained send buffer; nothing happens when the client gave no `onDrain`. */
  emitDrain(connection: FakeTcpConnection): void;
  /** Reports the oldest pending write as done: with an error when `errorMessage` is given. */
  completeWrite(connection: FakeTcpConnection, errorMessage?: string): void;
}

const encoder = new TextEncoder();

/** What the fake keeps of one connection besides its record. */
interface Link {
  readonly handlers: TcpHandlers;
  established: boolean;
  /** Completion reports of the pending writes, oldest first. */
  readonly writeReports: ((error?: PlatformError) => void)[];
}

export function createFakeTcp(options: FakeTcpOptions = {}): FakeTcp {
  const { throws = [], writeReturns = true } = options;
  const connections: FakeTcpConnection[] = [];
  const refused: RefusedTcpCall[] = [];
  const links = new Map<FakeTcpConnection, Link>();

  function refuseIfRuled(op: FakeTcpOperation, host: string, connection?: number): void {
    const rule = throws.find((r) => r.op === op && (r.host === undefined || r.host === host));
    if (!rule) return;
    refused.push({ op, host, ...(connection !== undefined && { connection }) });
    throw new Error(rule.message ?? `${op} refused`);
  }

  function link(connection: FakeTcpConnection): Link {
    const found = links.get(connection);
    if (!found) throw new Error(`connection #${connection.index} is not from this fake`);
    return found;
  }

  function connect(host: string, port: number, given: TcpHandlers): FakeTcpConnection {
    refuseIfRuled('connect', host);
    const index = connections.length;
    const calls: FakeTcpCall[] = [];
    const writes: Uint8Array[] = [];
    const state: Link = { handlers: given, established: false, writeReports: [] };
    const count = (call: FakeTcpCall) => calls.filter((c) => c === call).length;
    // A call that only takes effect, or throws as a rule says.
    const record = (call: Exclude<FakeTcpCall, 'write'>) => () => {
      refuseIfRuled(call, host, index);
      calls.push(call);
    };
    const connection = {
      index,
      host,
      port,
      calls,
      writes,
      get established() {
        return state.established;
      },
      get noDelayCalls() {
        return count('setNoDelay');
      },
      get ends() {
        return count('end');
      },
      get destroys() {
        return count('destroy');
      },
      get pendingWrites() {
        return state.writeReports.length;
      },
      setNoDelay: record('setNoDelay'),
      write(bytes: Uint8Array, onWritten?: (error?: PlatformError) => void) {
        refuseIfRuled('write', host, index);
        calls.push('write');
        // A copy: the caller may reuse its buffer.
        writes.push(bytes.slice());
        state.writeReports.push(onWritten ?? (() => {}));
        return writeReturns;
      },
      end: record('end'),
      destroy: record('destroy'),
      get paused() {
        return calls.filter((c) => c === 'pause' || c === 'resume').at(-1) === 'pause';
      },
      pause: record('pause'),
      resume: record('resume'),
    } satisfies FakeTcpConnection;
    connections.push(connection);
    links.set(connection, state);
    return connection;
  }

  return {
    connections,
    refused,
    connect,
    connection(index) {
      const connection = connections[index];
      if (!connection) throw new Error(`no connection #${index}: ${connections.length} opened`);
      return connection;
    },
    establish(connection) {
      const state = link(connection);
      state.established = true;
      state.handlers.onConnect();
    },
    receive(connection, chunk) {
      link(connection).handlers.onData(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
    },
    emitClose(connection) {
      link(connection).handlers.onClose();
    },
    emitError(connection, message) {
      link(connection).handlers.onError({ message });
    },
    emitDrain(connection) {
      link(connection).handlers.onDrain?.();
    },
    completeWrite(connection, errorMessage) {
      const report = link(connection).writeReports.shift();
      if (!report) throw new Error(`connection #${connection.index} has no pending write`);
      report(errorMessage === undefined ? undefined : { message: errorMessage });
    },
  } satisfies FakeTcp;
}
