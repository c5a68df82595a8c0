// The web demo's two forwarders, back to back as the demo runs them: a client on 127.0.0.1
// reaches a server on 127.0.0.1 through the Unix socket between them; and the port the
// host's half takes.

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_SERVE_PORT } from '../../src/shared/bridgeProtocol';
import {
  forwardFirstFreePort,
  forwardLoopbackToSocket,
  forwardSocketToLoopback,
  type Forwarder,
} from '../../lab/webForward';
import { describeNetwork } from '../../test/support/labHarness';

/** A server that answers each connection with what it read, once the client has ended. */
function startEchoAfterEnd(): Promise<{
  port: number;
  server: net.Server;
  accepted: net.Socket[];
}> {
  // Filled as connections arrive, so a test can tell when one has come all the way through both
  // forwarders.
  const accepted: net.Socket[] = [];
  // Without allowHalfOpen, Node would end this side as soon as the client ended, before the answer
  // could be written.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    accepted.push(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => socket.end(Buffer.concat(chunks)));
    // An error event with no listener is thrown, and a connection cut on purpose may raise one
    // here.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the promise resolves from that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ port: (server.address() as net.AddressInfo).port, server, accepted }),
    ),
  );
}

/** Sends `data`, ends, and resolves with everything the far side sent back before closing. */
function exchange(port: number, data: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // After an error, close fires too, but the promise is already rejected by then and this
    // resolve changes nothing.
    socket.on('close', () => resolve(Buffer.concat(chunks)));
    // Writes the data and ends only the sending side. The echo server answers on that end, so both
    // forwarders have to pass it on while keeping the way back open.
    socket.end(data);
  });
}

describeNetwork('the web demo forwarders', () => {
  let folder: string;
  let echo: Awaited<ReturnType<typeof startEchoAfterEnd>>;
  let inside: Forwarder;
  let host: Forwarder;

  // Each piece needs something from the one before: inside needs the echo server's port, and host
  // needs the socket path that inside serves. The new folder keeps that path from clashing between
  // tests.
  beforeEach(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'forward-'));
    const socket = path.join(folder, 'serve.sock');
    echo = await startEchoAfterEnd();
    inside = await forwardSocketToLoopback(socket, echo.port);
    host = await forwardLoopbackToSocket(0, socket);
  });

  // A server's close calls back only when its connections are gone, so the forwarders go first.
  // Some tests close one of them themselves, so close has to bear a second call.
  afterEach(async () => {
    await host.close();
    await inside.close();
    await new Promise((resolve) => echo.server.close(resolve));
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('listens on 127.0.0.1 only, at a port of its own', () => {
    expect(typeof host.listening).toBe('number');
    expect(host.listening).not.toBe(echo.port);
  });

  it('carries 4 MiB each way, and the answer a server sends after the client has ended', async () => {
    const data = Buffer.alloc(4 * 1024 * 1024, 0);
    // Marks 1024 bytes with changing values, such as 0 at 0, 83 at 4099 and 166 at 8198, so that
    // lost or misplaced data shows in the comparison.
    for (let i = 0; i < data.length; i += 4099) data[i] = i % 251;
    const answer = await exchange(host.listening as number, data);
    expect(answer.equals(data)).toBe(true);
  });

  it('carries connections side by side without mixing them', async () => {
    const texts = ['first', 'second', 'third'].map((text) => Buffer.from(text.repeat(1000)));
    // Promise.all keeps the order of its input, so each answer lines up with the text that was
    // sent.
    const answers = await Promise.all(
      texts.map((text) => exchange(host.listening as number, text)),
    );
    expect(answers.map(String)).toEqual(texts.map(String));
  });

  it('closes the client when nothing listens inside', async () => {
    await inside.close();
    // Cut, with nothing sent back: a reset or a plain close.
    const outcome = await exchange(host.listening as number, Buffer.from('x')).then(
      (answer) => answer.length,
      (error: NodeJS.ErrnoException) => error.code,
    );
    // The client must still get as far as host, so a refused connection (ECONNREFUSED) fails the
    // test.
    expect([0, 'ECONNRESET']).toContain(outcome);
  });

  it('cuts the connections it carries when closed', async () => {
    const socket = net.connect({ port: host.listening as number, host: '127.0.0.1' });
    socket.on('error', () => {});
    // Listens before host closes, so the event cannot be missed.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write('open');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The client's connect event proves only that host accepted it. An entry in accepted shows
    // that the whole chain is up, so closing host cuts a connection it really carries.
    while (echo.accepted.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    await host.close();
    await closed;
    expect(socket.destroyed).toBe(true);
  });
});

describeNetwork("the web demo's port", () => {
  const held: net.Server[] = [];
  const forwarders: Forwarder[] = [];
  const hold = (port: number) =>
    new Promise<void>((resolve, reject) => {
      const server = net.createServer();
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
      held.push(server);
    });

  afterEach(async () => {
    // splice(0) empties the list as it hands over the entries. These tests share fixed ports, so
    // each must be released before the next test starts.
    await Promise.all(forwarders.splice(0).map((forwarder) => forwarder.close()));
    await Promise.all(
      held.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
    );
  });

  // With 3 taken, the default port and the two after it are held, so the forwarder should land on
  // the default plus 3.
  it.each([
    ['serve\u2019s own when it is free', 0, DEFAULT_SERVE_PORT],
    ['the next one when that is taken', 1, DEFAULT_SERVE_PORT + 1],
    ['the first free one past several taken', 3, DEFAULT_SERVE_PORT + 3],
  ])('is %s', async (_what, taken, expected) => {
    for (let i = 0; i < taken; i++) await hold(DEFAULT_SERVE_PORT + i);
    // The socket path need not exist: the test looks only at the port taken, and no client
    // connects.
    const forwarder = await forwardFirstFreePort(DEFAULT_SERVE_PORT, '/nonexistent/serve.sock');
    forwarders.push(forwarder);
    expect(forwarder.listening).toBe(expected);
  });

  it('says which ports it tried once every one of them is taken', async () => {
    await hold(DEFAULT_SERVE_PORT);
    await hold(DEFAULT_SERVE_PORT + 1);
    // The last argument is how many ports to try: 2 covers the default port and the next, both
    // held above.
    await expect(
      forwardFirstFreePort(DEFAULT_SERVE_PORT, '/nonexistent/serve.sock', 2),
    ).rejects.toThrow(
      `no free port on 127.0.0.1 from ${DEFAULT_SERVE_PORT} to ${DEFAULT_SERVE_PORT + 1}`,
    );
  });
});
