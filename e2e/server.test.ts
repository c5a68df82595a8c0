/*
 * Checks the static file server over real HTTP, on a small export built in a temporary folder with
 * one file placed outside the served root. One server is started before the tests and shared by
 * them, which works because they only read. Each request goes through a raw GET, and the status,
 * content type and body are compared. A path that names a file gets that file, an unknown path
 * gets index.html, and one that leaves the root or cannot be decoded gets 403.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serveStatic, type StaticServer } from '../test/support/browser/staticServer';

// A raw GET, so that paths like /../ reach the server as written.
function get(url: string, pathname: string) {
  return new Promise<{ status: number; type: string | undefined; body: string }>(
    (resolve, reject) => {
      // Only the host and port come from the parsed URL. Parsing the path with it would fold
      // `/../secret.txt` into `/secret.txt`, and the refusals below would no longer be tested.
      const { hostname, port } = new URL(url);
      const request = http.get({ hostname, port, path: pathname }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, type: response.headers['content-type'], body }),
        );
      });
      request.on('error', reject);
    },
  );
}

describe('serveStatic', () => {
  let base: string;
  let root: string;
  let server: StaticServer;

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-static-'));
    // The root sits one level below `base`, so a single `..` from it reaches the file written
    // beside it.
    root = path.join(base, 'dist');
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    };
    write('index.html', '<!doctype html><title>app</title>');
    write('_expo/static/js/web/index-abc.js', 'console.log(1)');
    write('assets/icons/Ionicons.ttf', 'font');
    write('assets/logo.png', 'png');
    write('app.css', 'body{}');
    write('metadata.json', '{}');
    write('a b.js', 'spaced');
    fs.writeFileSync(path.join(base, 'secret.txt'), 'outside');
    // The link's own path is inside the root and only its target is outside, so comparing path
    // text alone would not catch it.
    fs.symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
    server = await serveStatic(root);
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it('listens on loopback at a port of its own', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Port 0 is what a server asks for to get a free one; the URL must carry the port it was
    // given.
    expect(server.url).not.toMatch(/:0$/);
  });

  it.each([
    ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/app.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/logo.png', 'image/png', 'png'],
    ['/assets/icons/Ionicons.ttf', 'font/ttf', 'font'],
    ['/metadata.json', 'application/json; charset=utf-8', '{}'],
    ['/a%20b.js?v=1', 'text/javascript; charset=utf-8', 'spaced'],
  ])('serves %s as %s', async (pathname, type, body) => {
    expect(await get(server.url, pathname)).toEqual({ status: 200, type, body });
  });

  // `/missing.js` shows that a file extension makes no difference: a name not found still gets the
  // page with status 200.
  it.each(['/', '/settings', '/devices/AA-11/detail', '/missing.js'])(
    'answers %s, which names no file, with index.html',
    async (pathname) => {
      const answer = await get(server.url, pathname);
      expect(answer).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
      expect(answer.body).toContain('<title>app</title>');
    },
  );

  // `%2e%2e` and `%2f` become `..` and `/` only when decoded, so the check must hold for the
  // decoded path. `/../missing.txt` names nothing, yet must be refused and not answered with
  // index.html. `%E0%A4%A` ends in a cut-off escape, on which decoding fails.
  it.each([
    '/../secret.txt',
    '/../missing.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/link.txt',
    '/%E0%A4%A',
  ])('refuses %s, outside dist/ or malformed', async (pathname) => {
    const answer = await get(server.url, pathname);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('outside');
  });
});
