// Serves the web export (dist/) on loopback for the browser tests and the web benchmark.
// A single-page app: any path that names no file gets index.html, as a static host would.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { contentTypeOf } from '../../../cli/serve/static';

// ORVANTA_E2E_DIST: another export, so that two people building at once do not share one.
export const DIST = process.env.ORVANTA_E2E_DIST ?? path.join(__dirname, '..', '..', '..', 'dist');

export interface StaticServer {
  /** The origin, without a trailing slash: http://127.0.0.1:<port> */
  url: string;
  close(): Promise<void>;
}

const isFile = (file: string) => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/**
 * The file a request path names under `root`, index.html when it names none, or undefined
 * when the path is malformed or leads outside `root`.
 */
export function resolveRequest(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.join(root, decoded);
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  // A link inside dist/ may still point out of it.
  if (isFile(file)) {
    const real = fs.realpathSync(file);
    const realRelative = path.relative(fs.realpathSync(root), real);
    if (realRelative.startsWith('..') || path.isAbsolute(realRelative)) return undefined;
    return real;
  }
  return path.join(root, 'index.html');
}

/** Serves `root` on 127.0.0.1 at a port the system picks. */
export async function serveStatic(root: string = DIST): Promise<StaticServer> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = (request.url ?? '/').split(/[?#]/, 1)[0]!;
    const file = resolveRequest(root, pathname);
    if (!file) {
      response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    fs.readFile(file, (error, body) => {
      if (error) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      response.writeHead(200, {
        'content-type': contentTypeOf(file),
        'content-length': body.length,
        'cache-control': 'no-store',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
