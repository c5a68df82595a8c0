// A plain HTTP server on loopback for the HTTP and file-system contracts: each route answers
// as the case says, and every request is kept. Real sockets: integration tests only.

import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Route = (response: ServerResponse) => void;

export interface LocalHttp {
  /** The URL of `path` on this server. */
  url(path: string): string;
  /** The requests heard, oldest first. */
  readonly requests: readonly { path: string; headers: IncomingHttpHeaders }[];
  /** Resolves once a request for `path` has arrived. */
  heard(path: string): Promise<void>;
  stop(): Promise<void>;
}

/** Bytes that differ from place to place, so a lost or reordered piece shows. */
export const patterned = (length: number, seed = 0) =>
  Buffer.from(Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff));

/** Sends the head and part of a body promised longer, then drops the connection. */
export const cutShort =
  (promised: number, sent: Buffer): Route =>
  (response) => {
    response.writeHead(200, { 'content-length': String(promised) });
    response.write(sent, () => response.socket?.destroy());
  };

export async function startLocalHttp(routes: Record<string, Route>): Promise<LocalHttp> {
  const requests: { path: string; headers: IncomingHttpHeaders }[] = [];
  const waiting: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push({ path, headers: request.headers });
    waiting.splice(0).forEach((wake) => wake());
    const route = routes[path];
    if (route) route(response);
    else response.writeHead(599).end(`no route for ${path}`);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    requests,
    async heard(path) {
      while (!requests.some((request) => request.path === path)) {
        await new Promise<void>((wake) => waiting.push(wake));
      }
    },
    stop() {
      // Routes that never answer hold their connections open.
      sockets.forEach((socket) => socket.destroy());
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback URL that nothing listens on, found by listening once and closing. */
export async function refusedUrl(path = '/'): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}${path}`;
}
