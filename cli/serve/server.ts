// The server of `orvanta serve`: the web export and the bridge on one port of 127.0.0.1.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { type WebSocket, WebSocketServer } from 'ws';

import type {
  FileSystemPort,
  HttpPort,
  NetworkInfoPort,
  PausableTcpPort,
  HostNetworks,
  UdpPort,
} from '../../src/platform/ports';
import { BRIDGE_FULL_CODE, MAX_FRAME_BYTES } from '../../src/shared/bridgeProtocol';
import { escapeControl } from '../../src/shared/controlText';
import { newToken, refuseRequest, refuseUpgrade } from './guards';
import type { BridgePolicy } from './policy';
import type { ServeRecords } from './ops/context';
import { BridgeSession, type SessionLimits } from './session';
import { serveStatic } from './static';

export const LOOPBACK = '127.0.0.1';
/** Bridge connections at once; every page holds the one token, so this is per token too. */
export const MAX_PAGES = 8;
/** Connections of any kind at once; past it Node drops new ones as they come. */
export const MAX_CONNECTIONS = 64;
/** A connection must have sent a whole request (an upgrade included) within this long. */
export const REQUEST_TIMEOUT_MS = 5000;
/** How often Node looks for requests past that time. */
const TIMEOUT_CHECK_MS = 1000;
/** A connection with nothing moving either way for this long is closed; the bridge is exempt. */
export const IDLE_TIMEOUT_MS = 30_000;

export interface ServeOptions {
  /** 0: a free port. */
  readonly port: number;
  /** The web export to serve. */
  readonly dist: string;
  /** The download folder. */
  readonly folder: string;
  readonly firmwareEndpoint: string;
  /** Named by --window: the page's scans then listen this long. */
  readonly windowMs?: number;
  /** Named by a test: the page waits this long for a device that restarts after an install. */
  readonly returnLimitMs?: number;
  /** What the page's scans sweep beyond the /24, as the policy lets them; none unless told. */
  readonly networks?: HostNetworks;
  readonly policy: BridgePolicy;
  readonly udp: UdpPort;
  readonly tcp: PausableTcpPort;
  readonly http: HttpPort;
  readonly files: FileSystemPort;
  readonly network: NetworkInfoPort;
  /** One line of the server's own log (stderr), without its newline. */
  readonly log: (line: string) => void;
  /** Fixed in tests; a fresh random one otherwise. */
  readonly token?: string;
  /** Each page's bounds; tests name smaller ones. */
  readonly limits?: Partial<SessionLimits>;
  /** The sites and the change journal the pages share with the command line. */
  readonly records?: ServeRecords;
}

export interface Serve {
  readonly port: number;
  readonly token: string;
  /** The page's address, token included. */
  readonly url: string;
  /** How many pages are connected. */
  connections(): number;
  /** The bytes sent to the pages that they have not read yet. */
  unread(): number;
  /** Closes every page's sockets, then the server. */
  stop(): Promise<void>;
}

function refuse(socket: Socket, status: '403 Forbidden'): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startServe(options: ServeOptions): Promise<Serve> {
  const token = options.token ?? newToken();
  const sessions = new Set<BridgeSession>();
  const warn = (line: string) => options.log(line);
  const bridge = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let port = options.port;

  const server = http.createServer(
    {
      headersTimeout: REQUEST_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    (request, response) => {
      const refusal = refuseRequest(request.method, request.headers, port);
      if (refusal) {
        warn(`orvanta serve: refused a request: ${refusal.reason}`);
        response
          .writeHead(refusal.status, {
            connection: 'close',
            ...(refusal.status === 405 ? { allow: 'GET, HEAD' } : {}),
          })
          .end();
        // Whatever body came is never read.
        request.socket.destroySoon?.();
        return;
      }
      serveStatic(options.dist, request, response, options.firmwareEndpoint);
    },
  );
  // Past the cap Node closes a new connection at once; one line says so for each run of them.
  server.maxConnections = MAX_CONNECTIONS;
  server.setTimeout(IDLE_TIMEOUT_MS);
  let dropping = false;
  server.on('connection', () => (dropping = false));
  server.on('drop', () => {
    if (dropping) return;
    dropping = true;
    warn(`orvanta serve: refused connections: ${MAX_CONNECTIONS} are open already`);
  });

  server.on('upgrade', (request, socket: Socket, head: Buffer) => {
    socket.on('error', () => {});
    const reason = refuseUpgrade(request.url, request.headers, { token, port });
    if (reason) {
      warn(`orvanta serve: refused a bridge connection: ${escapeControl(reason)}`);
      refuse(socket, '403 Forbidden');
      return;
    }
    if (sessions.size >= MAX_PAGES) {
      warn(`orvanta serve: refused a bridge connection: ${MAX_PAGES} pages are connected already`);
      // Let in and closed at once with a code of its own, so the page can say why.
      bridge.handleUpgrade(request, socket, head, (ws: WebSocket) =>
        ws.close(BRIDGE_FULL_CODE, 'too many pages'),
      );
      return;
    }
    // Without a verifyClient the handshake ends before this returns: the count stays true.
    bridge.handleUpgrade(request, socket, head, (ws: WebSocket) => {
      const session = new BridgeSession(ws, { ...options, log: { warn } });
      sessions.add(session);
      ws.on('message', (data, isBinary) => session.receive(data as Buffer, isBinary));
      // A frame past maxPayload ends up here, and ws closes with 1009.
      ws.on('error', (error) => {
        warn(`orvanta serve: closed a connection: ${escapeControl(error.message)}`);
        session.end();
      });
      ws.on('close', () => {
        session.end();
        sessions.delete(session);
      });
      session.greet({
        event: 'hello',
        firmwareEndpoint: options.firmwareEndpoint,
        ...(options.windowMs !== undefined && { windowMs: options.windowMs }),
        ...(options.returnLimitMs !== undefined && { returnLimitMs: options.returnLimitMs }),
        // Without them the page sweeps nothing past the /24, which is all the bridge allows.
        ...(options.networks &&
          options.networks.networks.length > 0 && {
            networks: options.networks.networks,
          }),
        ...(options.networks?.wholeNetwork && { wholeNetwork: true }),
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  let stopping: Promise<void> | undefined;
  return {
    port,
    token,
    url: `http://${LOOPBACK}:${port}/?token=${token}`,
    connections: () => sessions.size,
    unread: () => [...bridge.clients].reduce((sum, client) => sum + client.bufferedAmount, 0),
    stop() {
      stopping ??= (async () => {
        for (const session of sessions) session.end();
        for (const client of bridge.clients) client.terminate();
        sessions.clear();
        await new Promise<void>((resolve) => bridge.close(() => resolve()));
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })();
      return stopping;
    },
  };
}
