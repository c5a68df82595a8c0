// The web export as a single-page app: a path that names a file of dist/ gets it, any other
// route gets index.html, and nothing outside dist/ is ever read. No folder is listed.

import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { ENDPOINT_META } from '../../src/shared/bridgeProtocol';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export const contentTypeOf = (file: string) =>
  CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

// Files the export keeps in these folders are assets: a missing one is a 404, not the app.
const ASSET_FOLDERS = ['/_expo/', '/assets/'];

const inside = (root: string, file: string) => {
  const relative = path.relative(root, file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

/**
 * The file a request path names under `root` (index.html for a route), or a status: 400 for
 * a malformed path, 404 for a missing asset.
 */
export function resolveStatic(root: string, pathname: string): string | number {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return 400;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return 400;
  const realRoot = fs.realpathSync(root);
  const file = path.join(realRoot, decoded);
  if (!inside(realRoot, file)) return 400;
  let real: string | undefined;
  try {
    real = fs.realpathSync(file);
  } catch {
    real = undefined;
  }
  // A link inside dist/ may still point out of it.
  if (real !== undefined && inside(realRoot, real) && fs.statSync(real).isFile()) return real;
  if (ASSET_FOLDERS.some((folder) => decoded.startsWith(folder))) return 404;
  return path.join(realRoot, 'index.html');
}

const TEXT = { 'content-type': 'text/plain; charset=utf-8' };

/** Headers every answer carries: the page's URL holds the token, so it goes nowhere else. */
export const PAGE_HEADERS = {
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'cache-control': 'no-cache',
};

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** index.html with the firmware endpoint in it, for the page to read before the bridge opens. */
export function withEndpoint(html: string, endpoint: string): string {
  const tag = `<meta name="${ENDPOINT_META}" content="${escapeAttribute(endpoint)}">`;
  return html.includes('</head>') ? html.replace('</head>', () => `${tag}</head>`) : tag + html;
}

export function serveStatic(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
  endpoint: string,
) {
  const pathname = (request.url ?? '/').split(/[?#]/, 1)[0]!;
  const file = resolveStatic(root, pathname);
  if (typeof file === 'number') {
    response
      .writeHead(file, { ...PAGE_HEADERS, ...TEXT })
      .end(file === 404 ? 'Not found' : 'Bad request');
    return;
  }
  fs.readFile(file, (error, read) => {
    if (error) {
      response.writeHead(404, { ...PAGE_HEADERS, ...TEXT }).end('Not found');
      return;
    }
    const body =
      path.basename(file) === 'index.html'
        ? Buffer.from(withEndpoint(read.toString('utf8'), endpoint))
        : read;
    response.writeHead(200, {
      ...PAGE_HEADERS,
      'content-type': contentTypeOf(file),
      'content-length': body.length,
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
}
