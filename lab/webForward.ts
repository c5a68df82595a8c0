// Carries the web demo's connections across the edge of the lab's namespace. Inside it,
// `orvanta serve` listens on the namespace's own loopback, which the host cannot reach; a
// Unix socket in a private folder is the one door both sides see, as a path belongs to no
// network namespace. The host's half listens on the host's 127.0.0.1 only.

import net from 'node:net';
import type { Duplex } from 'node:stream';

export const LOOPBACK = '127.0.0.1';

export interface Forwarder {
  /** The TCP port on 127.0.0.1, or the socket's path. */
  readonly listening: number | string;
  /** Stops listening and cuts the connections it carries. */
  close(): Promise<void>;
}

/**
 * Pipes two sockets into each other. Half-closes pass through: each side ends when its peer
 * has, and each goes once both its directions are done. Only a failure cuts the pair: a side
 * that closed cleanly may have handed its peer bytes that are not written out yet.
 */
export function carry(incoming: Duplex, outgoing: Duplex, open: Set<Duplex>): void {
  const pair = [incoming, outgoing];
  const cut = () => pair.forEach((socket) => socket.destroy());
  for (const socket of pair) {
    open.add(socket);
    socket.on('error', cut);
    socket.on('close', () => open.delete(socket));
  }
  incoming.pipe(outgoing);
  outgoing.pipe(incoming);
}

function forward(
  listen: { port: number; host: string } | { path: string },
  connect: () => net.Socket,
): Promise<Forwarder> {
  const open = new Set<Duplex>();
  const server = net.createServer({ allowHalfOpen: true }, (incoming) =>
    carry(incoming, connect(), open),
  );
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(listen, () => {
      server.off('error', reject);
      const address = server.address();
      resolve({
        listening: typeof address === 'string' ? address : address!.port,
        close: () =>
          new Promise((done) => {
            for (const socket of open) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** The host's half: 127.0.0.1:`port` (0 for a free one) carried to the socket at `path`. */
export function forwardLoopbackToSocket(port: number, path: string): Promise<Forwarder> {
  return forward({ port, host: LOOPBACK }, () => net.connect({ path, allowHalfOpen: true }));
}

/** How many ports from the first the host's half tries, one after another. */
export const PORT_TRIES = 20;

/**
 * The host's half on the first free port of 127.0.0.1 from `first` on: a demo started again
 * gets the port it had, so the browser keeps what it stores for that origin.
 */
export async function forwardFirstFreePort(
  first: number,
  path: string,
  tries = PORT_TRIES,
): Promise<Forwarder> {
  const last = Math.min(first + tries - 1, 65_535);
  for (let port = first; port <= last; port++) {
    try {
      return await forwardLoopbackToSocket(port, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`no free port on ${LOOPBACK} from ${first} to ${last}`);
}

/** The namespace's half: the socket at `path` carried to 127.0.0.1:`port` there. */
export function forwardSocketToLoopback(path: string, port: number): Promise<Forwarder> {
  return forward({ path }, () => net.connect({ port, host: LOOPBACK, allowHalfOpen: true }));
}
