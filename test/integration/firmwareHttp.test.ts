// What the firmware check needs of each HTTP adapter beyond a plain GET: every redirect is
// put to the caller before it is followed, and a body is read only up to a cap and only
// while the caller's signal holds.

import http, { type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { createFetchHttp } from '../../src/platform/fetchHttp';
import { createNodeHttp } from '../../src/platform/node';
import type { HttpPort } from '../../src/platform/ports';
import { describeNetwork } from '../support/labHarness';

/**
 * Taken at load, so a later replacement of the global timer does not reach the abort in the last
 * test.
 */
const realSetTimeout = setTimeout;

type Route = (response: ServerResponse) => void;

/**
 * Starts a loopback server on a port the system picks. The routes are built anew for each request,
 * because `origin` stays empty until the server listens and some routes need it for an absolute
 * URL. `heard` gets the URL of each request, even one that ends in 404.
 */
async function startServer(routes: (origin: string) => Record<string, Route>) {
  const heard: string[] = [];
  const sockets = new Set<Socket>();
  let origin = '';
  const server = http.createServer((request, response) => {
    heard.push(request.url ?? '/');
    const route = routes(origin)[request.url ?? '/'];
    if (route) route(response);
    else response.writeHead(404).end();
  });
  // Open sockets are tracked because `server.close` waits for them, and the endless and trickling
  // answers would keep theirs open. `stop` therefore destroys them first.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    heard,
    url: (path: string) => origin + path,
    stop: () => {
      sockets.forEach((socket) => socket.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const MB = 1024 * 1024;

describeNetwork.each<[string, () => HttpPort]>([
  ['the node adapter', createNodeHttp],
  ['the fetch adapter (Node’s fetch)', () => createFetchHttp()],
])('%s, for the firmware check', (_name, build) => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer((origin) => ({
      '/ok': (response) => response.writeHead(200).end('{"a":1}'),
      '/hop1': (response) => response.writeHead(302, { location: '/hop2' }).end(),
      '/hop2': (response) => response.writeHead(301, { location: `${origin}/ok` }).end(),
      '/announced': (response) =>
        response.writeHead(200, { 'content-length': String(2 * MB) }).end('x'.repeat(2 * MB)),
      '/chunked': (response) => {
        // Sends 64 KiB pieces without end. `write` returns false once the buffer is full, and the
        // pump then rests until `drain`. It stops only when the response is destroyed, so the
        // reader has to be the one to break off.
        response.writeHead(200);
        const piece = 'y'.repeat(64 * 1024);
        const pump = () => {
          while (!response.destroyed && response.write(piece));
          if (!response.destroyed) response.once('drain', pump);
        };
        pump();
      },
      '/trickle': (response) => {
        // One byte goes out and the response is left open, so a reader gets a start but no end.
        response.writeHead(200);
        response.write('{');
      },
      '/small': (response) => response.writeHead(200).end('z'.repeat(1000)),
    }));
  });
  afterAll(() => server.stop());

  const get = (path: string, options: Parameters<HttpPort['get']>[1] = {}) =>
    build().get(server.url(path), options);

  it('asks before each redirect with the absolute URL, and ends at the last', async () => {
    const asked: string[] = [];
    const response = await get('/hop1', { onRedirect: (url) => asked.push(url) });

    // The first hop gives a relative location and the second an absolute one. The caller is shown
    // an absolute URL for both.
    expect(asked).toEqual([server.url('/hop2'), server.url('/ok')]);
    expect(response.url).toBe(server.url('/ok'));
    await expect(response.text()).resolves.toBe('{"a":1}');
  });

  it('rejects with the refusal, and sends nothing to the refused address', async () => {
    const refusal = new Error('not there');
    const before = server.heard.length;
    // `toBe` asks for the very error object that the callback threw, not a wrapper around it. The
    // first redirect was allowed, so `/hop2` is heard, while `/ok` is not.
    await expect(
      get('/hop1', {
        onRedirect: (url) => {
          if (url.endsWith('/ok')) throw refusal;
        },
      }),
    ).rejects.toBe(refusal);
    expect(server.heard.slice(before)).toEqual(['/hop1', '/hop2']);
  });

  it.each([
    ['a length it announces', '/announced'],
    ['a body that never ends', '/chunked'],
  ])('refuses a body past the cap: %s', async (_case, path) => {
    // The request itself resolves even though the body is too large. The cap belongs to `text`, so
    // the refusal comes from reading, both with a declared length of 2 MiB and with none.
    const response = await get(path);
    await expect(response.text({ maxBytes: MB })).rejects.toThrow(
      'Response body larger than 1048576 bytes',
    );
  });

  it('reads a body within the cap whole', async () => {
    // The body is exactly as long as the cap, 1000 bytes of 1000, which shows that the limit is
    // inclusive.
    await expect((await get('/small')).text({ maxBytes: 1000 })).resolves.toBe('z'.repeat(1000));
  });

  it('stops reading a body that trickles once the signal aborts', async () => {
    const controller = new AbortController();
    const response = await get('/trickle', { signal: controller.signal });
    // Reading begins before the abort, so the signal has to end a read under way, after the
    // headers have already arrived.
    const reading = response.text({ maxBytes: MB });
    realSetTimeout(() => controller.abort(), 50);

    await expect(reading).rejects.toMatchObject({ message: expect.stringMatching(/abort/i) });
  });
});
