// One page's connection to the bridge: its requests run on the Node adapters, within the
// policy, and everything it opened closes when it goes. A page that breaks the protocol or
// stops reading loses its connection with the reason; nothing it sends can throw past this
// file. Each port kind's operations live in ops/.

import {
  type BridgeEvent,
  type BridgeRequest,
  type BridgeResult,
  parseBridgeRequest,
} from '../../src/shared/bridgeProtocol';
import { escapeControl } from '../../src/shared/controlText';
import { Backlog } from './backlog';
import {
  type Holder,
  LIMITS,
  Refusal,
  SESSION_LIMITS,
  type SessionContext,
  type SessionDeps,
  type SessionLimits,
} from './ops/context';
import { FilesOps } from './ops/files';
import { HttpOps } from './ops/http';
import { NetworkOps } from './ops/network';
import { RecordsOps } from './ops/records';
import { TcpOps } from './ops/tcp';
import { Transfers } from './ops/transfers';
import { UdpOps } from './ops/udp';

export { LIMITS, SESSION_LIMITS };
export type { SessionDeps, SessionLimits };

/** What a session needs of its WebSocket (the `ws` package's, in practice). */
export interface SessionSocket {
  readonly readyState: number;
  /** The bytes sent that the page has not read yet. */
  readonly bufferedAmount: number;
  /** `done` runs once the frame has left for the page, or the socket has gone. */
  send(frame: string, done: () => void): void;
  close(code: number, reason: string): void;
}

const OPEN = 1;
// The close reason must fit a control frame.
const MAX_REASON_LENGTH = 120;

/**
 * A thrown value need not be an Error: an object with a message gives that message, the string
 * 'gone' gives 'gone', and undefined gives 'undefined'.
 */
const messageOf = (error: unknown) =>
  error instanceof Error
    ? error.message
    : String((error as { message?: unknown })?.message ?? error);

type OpsOf<Prefix extends string> = Extract<BridgeRequest, { op: `${Prefix}${string}` }>;

const isOf = <Prefix extends string>(
  request: BridgeRequest,
  prefix: Prefix,
): request is OpsOf<Prefix> => request.op.startsWith(prefix);

export class BridgeSession {
  private closed = false;
  private readonly limits: SessionLimits;
  private readonly backlog: Backlog;
  private readonly network: NetworkOps;
  private readonly udp: UdpOps;
  private readonly tcp: TcpOps;
  private readonly transfers: Transfers;
  private readonly http: HttpOps;
  private readonly files: FilesOps;
  private readonly records: RecordsOps;
  private readonly holders: readonly Holder[];

  constructor(
    private readonly socket: SessionSocket,
    private readonly deps: SessionDeps,
  ) {
    this.limits = { ...SESSION_LIMITS, ...deps.limits };
    const { maxUnreadBytes, drainTimeoutMs } = this.limits;
    this.backlog = new Backlog(socket, {
      maxUnreadBytes,
      drainTimeoutMs,
      onStall: () =>
        this.fail(
          `the page stopped reading: over ${maxUnreadBytes} bytes unread for ${drainTimeoutMs / 1000} s`,
        ),
    });
    const context = this.context();
    this.network = new NetworkOps(context);
    this.udp = new UdpOps(context);
    this.tcp = new TcpOps(context);
    this.transfers = new Transfers(context);
    this.http = new HttpOps(context, this.transfers);
    this.files = new FilesOps(context, this.transfers);
    this.records = new RecordsOps(context);
    this.holders = [this.udp, this.tcp, this.transfers, this.files];
  }

  /** Sends the page what it is told first. */
  greet(hello: BridgeEvent): void {
    this.send(hello);
  }

  /** One frame from the page. */
  receive(frame: string | Buffer, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) return this.fail('bad message: binary frame');
    // The `ws` package hands over text frames as a Buffer by default, hence the decoding.
    const checked = parseBridgeRequest(typeof frame === 'string' ? frame : frame.toString('utf8'));
    if (!checked.ok) return this.fail(`bad message: ${checked.reason}`);
    const request = checked.value;
    // Since handle is async, even a plain throw in it becomes a rejection, answered with ok:
    // false. The connection stays open then, unlike after a malformed frame.
    this.handle(request).then(
      (result) => this.answer(request.id, result),
      (error: unknown) => this.refuse(request.id, error),
    );
  }

  /** Closes everything the page opened; the page has gone. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.backlog.end();
    for (const holder of this.holders) holder.end();
  }

  private context(): SessionContext {
    return {
      deps: this.deps,
      limits: this.limits,
      isClosed: () => this.closed,
      unread: () => this.socket.bufferedAmount,
      send: (event) => this.send(event),
      allow: (what, reason) => {
        if (reason === undefined) return;
        this.deps.log.warn(
          `orvanta serve: refused ${escapeControl(what)}: ${escapeControl(reason)}`,
        );
        throw new Refusal(`orvanta serve refused ${what}: ${reason}`);
      },
      claim: (id, kind, open) => {
        if (this.holders.some((holder) => holder.has(id))) {
          throw new Error(`Request ${id} is in use`);
        }
        if (open >= LIMITS[kind]) throw new Error(`orvanta serve: too many ${kind} open at once`);
      },
      hold: (feed) => this.backlog.add(feed),
    };
  }

  private async handle(request: BridgeRequest): Promise<BridgeResult | void> {
    if (isOf(request, 'network.')) return this.network.handle();
    if (isOf(request, 'udp.')) return this.udp.handle(request);
    if (isOf(request, 'tcp.')) return this.tcp.handle(request);
    if (isOf(request, 'http.')) return this.http.handle(request);
    if (isOf(request, 'files.')) return this.files.handle(request);
    if (isOf(request, 'sites.') || isOf(request, 'journal.')) return this.records.handle(request);
    return this.transfers.handle(request);
  }

  private fail(reason: string): void {
    this.deps.log.warn(`orvanta serve: closed a connection: ${escapeControl(reason)}`);
    if (this.socket.readyState === OPEN) {
      // 1008 is the WebSocket code for a policy violation. A control frame holds 125 bytes, two of
      // them the code, which leaves 123 for the reason.
      this.socket.close(1008, reason.slice(0, MAX_REASON_LENGTH));
    }
    // Runs without waiting for the socket's close event, so the page's sockets and transfers stop
    // at once.
    this.end();
  }

  private send(message: object): void {
    if (this.closed || this.socket.readyState !== OPEN) return;
    this.backlog.send(JSON.stringify(message));
  }

  private answer(id: number, result: BridgeResult | void): void {
    // A request without a result spreads nothing and is answered { id, ok: true }; files.exists
    // adds its `exists` beside these.
    this.send({ id, ok: true, ...result });
  }

  private refuse(id: number, error: unknown): void {
    this.send({ id, ok: false, error: messageOf(error) });
  }
}
