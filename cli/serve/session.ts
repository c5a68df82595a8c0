// One page's connection to the bridge: its requests run on the Node adapters, within the
// policy, and everything it opened closes when it goes. A page that breaks the protocol or
// stops reading loses its connection with the reason; nothing it sends can throw past this
// file.

import path from 'node:path';

import { MAX_IMAGE_BYTES } from '../../src/firmware/download';
import type {
  FileReader,
  FileSystemPort,
  HttpPort,
  HttpResponse,
  Logger,
  NetworkInfoPort,
  PausableTcpConnection,
  PausableTcpPort,
  PlatformError,
  UdpPort,
  UdpSocket,
} from '../../src/platform/ports';
import {
  type BridgeEvent,
  type BridgeRequest,
  type BridgeResult,
  MAX_HTTP_BODY_BYTES,
  parseBridgeRequest,
} from '../../src/shared/bridgeProtocol';
import { escapeControl } from '../../src/shared/controlText';
import { Backlog, DRAIN_TIMEOUT_MS, MAX_UNREAD_BYTES } from './backlog';
import type { BridgePolicy } from './policy';

/** What a session needs of its WebSocket (the `ws` package's, in practice). */
export interface SessionSocket {
  readonly readyState: number;
  /** The bytes sent that the page has not read yet. */
  readonly bufferedAmount: number;
  /** `done` runs once the frame has left for the page, or the socket has gone. */
  send(frame: string, done: () => void): void;
  close(code: number, reason: string): void;
}

/** The bounds of one page's connection; tests name smaller ones. */
export interface SessionLimits {
  readonly maxUnreadBytes: number;
  readonly drainTimeoutMs: number;
  /** A download through the bridge stops past this many bytes, as the app's own does. */
  readonly maxDownloadBytes: number;
}

export const SESSION_LIMITS: SessionLimits = {
  maxUnreadBytes: MAX_UNREAD_BYTES,
  drainTimeoutMs: DRAIN_TIMEOUT_MS,
  maxDownloadBytes: MAX_IMAGE_BYTES,
};

export interface SessionDeps {
  readonly udp: UdpPort;
  readonly tcp: PausableTcpPort;
  readonly http: HttpPort;
  readonly files: FileSystemPort;
  /** The download folder, which `files` writes in. */
  readonly folder: string;
  /** Reports the address standing for the phone's Wi-Fi address. */
  readonly network: NetworkInfoPort;
  readonly policy: BridgePolicy;
  /** Where refusals are written, one line each. */
  readonly log: Pick<Logger, 'warn'>;
  readonly limits?: Partial<SessionLimits>;
}

const OPEN = 1;
export const MAX_REDIRECTS = 5;
/** What one page may hold open at once. */
export const LIMITS = { udp: 16, tcp: 16, transfers: 8, readers: 8 } as const;
/** Datagrams are dropped, as a full receive buffer would, while this much waits for the page. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const PROGRESS_EVERY_MS = 50;
// The close reason must fit a control frame.
const MAX_REASON_LENGTH = 120;

class Refusal extends Error {}

// Thrown from an adapter's redirect check to stop at a hop until the page has answered.
class Hop extends Error {
  constructor(readonly url: string) {
    super('redirect');
  }
}

interface UdpEntry {
  readonly socket: UdpSocket;
  /** Fails the bind in progress. */
  binding?: (error: PlatformError) => void;
}

interface Transfer {
  readonly controller: AbortController;
  response?: HttpResponse;
  url?: string;
  reading?: boolean;
  hop?: (allow: boolean) => void;
}

const messageOf = (error: unknown) =>
  error instanceof Error
    ? error.message
    : String((error as { message?: unknown })?.message ?? error);

export class BridgeSession {
  private readonly udp = new Map<number, UdpEntry>();
  private readonly tcp = new Map<number, PausableTcpConnection>();
  private readonly transfers = new Map<number, Transfer>();
  private readonly readers = new Map<number, FileReader>();
  private closed = false;
  private readonly limits: SessionLimits;
  private readonly backlog: Backlog;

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
  }

  /** Sends the page what it is told first. */
  greet(hello: BridgeEvent): void {
    this.send(hello);
  }

  /** One frame from the page. */
  receive(frame: string | Buffer, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) return this.fail('bad message: binary frame');
    const checked = parseBridgeRequest(typeof frame === 'string' ? frame : frame.toString('utf8'));
    if (!checked.ok) return this.fail(`bad message: ${checked.reason}`);
    const request = checked.value;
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
    for (const { socket } of this.udp.values()) quietly(() => socket.close());
    for (const connection of this.tcp.values()) quietly(() => connection.destroy());
    for (const transfer of this.transfers.values()) {
      transfer.controller.abort();
      transfer.hop?.(false);
    }
    for (const reader of this.readers.values()) quietly(() => reader.close());
    this.udp.clear();
    this.tcp.clear();
    this.transfers.clear();
    this.readers.clear();
  }

  private fail(reason: string): void {
    this.deps.log.warn(`orvanta serve: closed a connection: ${escapeControl(reason)}`);
    if (this.socket.readyState === OPEN) {
      this.socket.close(1008, reason.slice(0, MAX_REASON_LENGTH));
    }
    this.end();
  }

  private send(message: object): void {
    if (this.closed || this.socket.readyState !== OPEN) return;
    this.backlog.send(JSON.stringify(message));
  }

  private answer(id: number, result: BridgeResult | void): void {
    this.send({ id, ok: true, ...result });
  }

  private refuse(id: number, error: unknown): void {
    this.send({ id, ok: false, error: messageOf(error) });
  }

  /** Refuses what the policy does not allow, with one line on stderr. */
  private allow(what: string, reason: string | undefined): void {
    if (reason === undefined) return;
    this.deps.log.warn(`orvanta serve: refused ${escapeControl(what)}: ${escapeControl(reason)}`);
    throw new Refusal(`orvanta serve refused ${what}: ${reason}`);
  }

  private room(kind: keyof typeof LIMITS, count: number): void {
    if (count >= LIMITS[kind]) throw new Error(`orvanta serve: too many ${kind} open at once`);
  }

  private udpSocket(id: number): UdpEntry {
    const entry = this.udp.get(id);
    if (!entry) throw new Error('No such UDP socket (closed already?)');
    return entry;
  }

  private tcpConnection(id: number): PausableTcpConnection {
    const connection = this.tcp.get(id);
    if (!connection) throw new Error('This socket has been ended by the other party');
    return connection;
  }

  private fresh(id: number): void {
    if (this.udp.has(id) || this.tcp.has(id) || this.transfers.has(id) || this.readers.has(id)) {
      throw new Error(`Request ${id} is in use`);
    }
  }

  private file(name: string): string {
    return path.join(this.deps.folder, name);
  }

  private async handle(request: BridgeRequest): Promise<BridgeResult | void> {
    const { deps } = this;
    switch (request.op) {
      case 'network.wifi':
        return { wifi: await deps.network.getWifiState() };

      case 'udp.create': {
        this.fresh(request.id);
        this.room('udp', this.udp.size);
        const facility = deps.udp.request();
        if (!facility) throw new Error('No UDP here');
        const socket = facility.createSocket();
        const entry: UdpEntry = { socket };
        const ref = request.id;
        socket.onMessage((bytes, remote) => {
          // A flood the page cannot take is dropped here, not piled up in memory.
          if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) return;
          this.send({
            event: 'udp.message',
            socket: ref,
            address: remote.address,
            port: remote.port,
            data: Buffer.from(bytes).toString('base64'),
          });
        });
        socket.onError((error) => {
          // A failed bind answers the bind; any other error is an event of the socket.
          if (entry.binding) {
            entry.binding(error);
            entry.binding = undefined;
          } else {
            this.send({ event: 'udp.error', socket: ref, message: error.message });
          }
        });
        this.udp.set(ref, entry);
        return;
      }
      case 'udp.bind': {
        const entry = this.udpSocket(request.socket);
        this.allow(`a UDP bind to port ${request.port}`, deps.policy.udpBind(request.port));
        if (entry.binding !== undefined) throw new Error('The socket is binding already');
        return new Promise<void>((resolve, reject) => {
          entry.binding = (error) => reject(new Error(error.message));
          entry.socket.bind(request.port, () => {
            entry.binding = undefined;
            resolve();
          });
        });
      }
      case 'udp.send': {
        const { socket } = this.udpSocket(request.socket);
        this.allow(
          `UDP to ${request.address}:${request.port}`,
          deps.policy.udpSend(request.address, request.port),
        );
        const bytes = Buffer.from(request.data, 'base64');
        return new Promise<void>((resolve, reject) =>
          socket.send(bytes, request.port, request.address, (error) =>
            error ? reject(new Error(error.message)) : resolve(),
          ),
        );
      }
      case 'udp.setBroadcast':
        this.udpSocket(request.socket).socket.setBroadcast(request.enabled);
        return;
      case 'udp.addMembership':
        this.allow(`the group ${request.group}`, deps.policy.udpGroup(request.group));
        this.udpSocket(request.socket).socket.addMembership(request.group);
        return;
      case 'udp.close': {
        const { socket } = this.udpSocket(request.socket);
        this.udp.delete(request.socket);
        socket.close();
        return;
      }

      case 'tcp.connect': {
        this.fresh(request.id);
        this.room('tcp', this.tcp.size);
        this.allow(
          `TCP to ${request.host}:${request.port}`,
          deps.policy.tcpConnect(request.host, request.port),
        );
        const ref = request.id;
        let release = () => {};
        const connection = deps.tcp.connect(request.host, request.port, {
          onConnect: () => this.send({ event: 'tcp.connect', socket: ref }),
          onData: (chunk) =>
            this.send({
              event: 'tcp.data',
              socket: ref,
              data: Buffer.from(chunk).toString('base64'),
            }),
          onError: (error) =>
            this.send({ event: 'tcp.error', socket: ref, message: error.message }),
          onClose: () => {
            this.tcp.delete(ref);
            release();
            this.send({ event: 'tcp.close', socket: ref });
          },
        });
        this.tcp.set(ref, connection);
        // What the device sends waits in its socket while the page is behind.
        release = this.backlog.add({
          pause: () => quietly(() => connection.pause()),
          resume: () => quietly(() => connection.resume()),
        });
        return;
      }
      case 'tcp.write': {
        const connection = this.tcpConnection(request.socket);
        const bytes = Buffer.from(request.data, 'base64');
        // Answered once the socket has taken the bytes: the page counts what is unanswered
        // as its send buffer.
        return new Promise<void>((resolve, reject) => {
          connection.write(bytes, (error) =>
            error ? reject(new Error(error.message)) : resolve(),
          );
        });
      }
      case 'tcp.setNoDelay':
        this.tcpConnection(request.socket).setNoDelay();
        return;
      case 'tcp.end':
        this.tcpConnection(request.socket).end();
        return;
      case 'tcp.destroy':
        // Gone already is no failure: the page only wants it gone.
        this.tcp.get(request.socket)?.destroy();
        return;

      case 'http.get':
        return this.get(request.id, request.url, request.headers);
      case 'http.read': {
        const transfer = this.transfers.get(request.request);
        if (!transfer?.response || transfer.reading) throw new Error('No such response');
        transfer.reading = true;
        const limit = Math.min(request.maxBytes ?? MAX_HTTP_BODY_BYTES, MAX_HTTP_BODY_BYTES);
        try {
          // Kept until read, so that an abort of the GET stops the read too.
          const text = await transfer.response.text({ maxBytes: limit });
          deps.policy.relayed(transfer.url!, text);
          return { text };
        } finally {
          this.transfers.delete(request.request);
        }
      }
      case 'files.download':
        return this.download(request.id, request.url, request.name);
      case 'redirect.answer': {
        const transfer = this.transfers.get(request.request);
        const hop = transfer?.hop;
        if (transfer) transfer.hop = undefined;
        hop?.(request.allow);
        return;
      }
      case 'abort': {
        const transfer = this.transfers.get(request.request);
        if (transfer) {
          this.transfers.delete(request.request);
          transfer.controller.abort();
          transfer.hop?.(false);
        }
        return;
      }

      case 'files.exists':
        return { exists: await deps.files.exists(this.file(request.name)) };
      case 'files.delete':
        await deps.files.delete(this.file(request.name));
        return;
      case 'files.info': {
        const { size, md5 } = await deps.files.info(this.file(request.name));
        return { ...(size === undefined ? {} : { size }), ...(md5 === undefined ? {} : { md5 }) };
      }
      case 'files.open': {
        this.fresh(request.id);
        this.room('readers', this.readers.size);
        const reader = await deps.files.openReader(this.file(request.name));
        if (this.closed) {
          reader.close();
          return;
        }
        this.readers.set(request.id, reader);
        return { size: reader.size };
      }
      case 'files.read': {
        const reader = this.readers.get(request.reader);
        if (!reader) throw new Error('No such file reader (closed already?)');
        const bytes = await reader.read(request.offset, request.length);
        return { data: Buffer.from(bytes).toString('base64') };
      }
      case 'files.close':
        this.readers.get(request.reader)?.close();
        this.readers.delete(request.reader);
        return;
    }
  }

  /** Asks the page about a redirect; resolves with its answer (no, should the page go). */
  private ask(ref: number, transfer: Transfer, url: string): Promise<boolean> {
    return new Promise((resolve) => {
      transfer.hop = resolve;
      this.send({ event: 'redirect', request: ref, url });
    });
  }

  private open(ref: number): Transfer {
    this.fresh(ref);
    this.room('transfers', this.transfers.size);
    const transfer: Transfer = { controller: new AbortController() };
    this.transfers.set(ref, transfer);
    return transfer;
  }

  private async get(ref: number, first: string, headers: Record<string, string>) {
    const { http, policy } = this.deps;
    const transfer = this.open(ref);
    try {
      let url = first;
      for (let redirects = 0; ; redirects += 1) {
        this.allow(`HTTP to ${url}`, policy.httpGet(url));
        try {
          const response = await http.get(url, {
            headers,
            signal: transfer.controller.signal,
            // Node's client follows on its own past this many; the page asks about each hop.
            onRedirect: (next) => {
              if (redirects < MAX_REDIRECTS) throw new Hop(next);
            },
          });
          transfer.response = response;
          transfer.url = response.url;
          return { status: response.status, url: response.url };
        } catch (error) {
          if (!(error instanceof Hop)) throw error;
          if (!(await this.ask(ref, transfer, error.url))) throw new Refusal('Redirect refused');
          url = error.url;
        }
      }
    } catch (error) {
      this.transfers.delete(ref);
      throw error;
    }
  }

  private async download(ref: number, first: string, name: string) {
    const { files, policy } = this.deps;
    this.allow(`the download of ${first}`, policy.download(first));
    const transfer = this.open(ref);
    const target = this.file(name);
    const cap = this.limits.maxDownloadBytes;
    // The page's own cap is the page's; this one holds whatever the page does.
    let tooLarge = false;
    let last = 0;
    let unsent: [number, number] | undefined;
    const progress = (written: number, expected: number) => {
      if (tooLarge) return;
      if (written > cap || expected > cap) {
        tooLarge = true;
        transfer.controller.abort();
        return;
      }
      unsent = [written, expected];
      const now = Date.now();
      if (now - last < PROGRESS_EVERY_MS && written !== expected) return;
      last = now;
      unsent = undefined;
      this.send({ event: 'progress', request: ref, written, expected });
    };
    const stopped = async () => {
      // Whatever a transfer wrote past the abort does not stay.
      await files.delete(target).catch(() => {});
      const reason = `orvanta serve stopped the download: more than ${cap} bytes`;
      this.deps.log.warn(`${reason} (${escapeControl(first)})`);
      return new Error(reason);
    };
    try {
      let url = first;
      for (let redirects = 0; ; redirects += 1) {
        try {
          await files.download(url, target, progress, {
            signal: transfer.controller.signal,
            onRedirect: (next) => {
              if (redirects >= MAX_REDIRECTS) throw new Error(`Too many redirects fetching ${url}`);
              throw new Hop(next);
            },
          });
        } catch (error) {
          if (tooLarge || !(error instanceof Hop)) throw error;
          if (!(await this.ask(ref, transfer, error.url))) throw new Refusal('Redirect refused');
          url = error.url;
          continue;
        }
        // A transfer that ran on past the abort still does not count.
        if (tooLarge) throw new Error('too large');
        if (unsent)
          this.send({ event: 'progress', request: ref, written: unsent[0], expected: unsent[1] });
        return { name };
      }
    } catch (error) {
      throw tooLarge ? await stopped() : error;
    } finally {
      this.transfers.delete(ref);
    }
  }
}

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // Closed already.
  }
}
