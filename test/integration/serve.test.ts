/*
 * Drives a running serve from outside: plain HTTP for its files, raw WebSockets for admission and
 * protocol breaks, and bridge clients for the scan, alias and firmware code. `opened` waits until
 * a client is usable, and `bridged` then makes it a platform on which the app's own modules run.
 * The first suite shares one serve, so its refusal tests wait for their stderr lines before they
 * end. The later suites start a serve for each test, because they stop it or fill it up.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { MAX_CONNECTIONS, MAX_PAGES } from '../../cli/serve/server';
import { makeLabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { startDiscoveryLab } from '../../lab/discoveryLab';
import { LAB_PREFIX } from '../../lab/netns';
import { labCertificate, trusts } from '../../lab/tls';
import { createNetworkSettingsClient } from '../../src/device_config/networkSettingsClient';
import { readNetworkList } from '../../src/discovery/networks';
import { createDiscovery } from '../../src/discovery/scan';
import { createFirmwareChecker } from '../../src/firmware/check';
import { createFirmwareDownloader } from '../../src/firmware/download';
import { createFirmwareInstaller } from '../../src/firmware/install';
import { createMemoryLogger } from '../../src/platform/log';
import type { Platform } from '../../src/platform/ports';
import { BRIDGE_FULL_CODE, encodeBase64, MAX_FRAME_BYTES } from '../../src/shared/bridgeProtocol';
import { type BridgeClient, LOST_MESSAGE } from '../../src/platform/web/bridge/client';
import { withBridge } from '../../src/platform/web/bridge/platform';
import { inNamespace } from '../support/labHarness';
import { createTestPlatform } from '../support/platform';
import { type RunningServe, startServe } from '../support/serveHarness';

jest.setTimeout(60_000);

/**
 * Settled at load, like the suites it guards: without the lab's namespace or trust in its
 * certificate they are skipped.
 */
const describeService = inNamespace && trusts(labCertificate()) ? describe : describe.skip;
const at = (host: number) => `${LAB_PREFIX}.${host}`;

/** Opens a raw WebSocket to serve's bridge; gives the HTTP status of a refusal, or the socket. */
function dial(serve: RunningServe, query: string, headers: Record<string, string> = {}) {
  // Resolves on whichever event comes first, and later ones change nothing. A refusal with an HTTP
  // answer gives `status`, an opening gives `socket`, and a connection dropped without an answer
  // gives an empty object, so callers can tell the three apart.
  return new Promise<{ status?: number; socket?: WebSocket }>((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${serve.port}/bridge${query}`, {
      origin: headers.origin ?? serve.origin,
      headers: { host: headers.host ?? `127.0.0.1:${serve.port}` },
    });
    socket.on('unexpected-response', (_request, response) =>
      resolve({ status: response.statusCode }),
    );
    socket.on('open', () => resolve({ socket }));
    socket.on('error', () => resolve({}));
  });
}

/**
 * Listens for a coming close, so it has to be called before the action that causes one. A socket
 * already closed would leave it waiting.
 */
const closed = (socket: WebSocket) =>
  new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );

/**
 * Uses `http.request` because it sends the path as written. A URL parser, such as the one behind
 * `fetch`, would resolve `/%2e%2e/` before sending, and the test of that path would no longer
 * reach the server.
 */
function fetchPage(serve: RunningServe, pathname: string, method = 'GET', body?: string) {
  return new Promise<{
    status: number;
    type?: string;
    body: string;
    headers: http.IncomingHttpHeaders;
  }>((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: serve.port,
        path: pathname,
        method,
        // Framed, so that the server may refuse what it would otherwise read as a request.
        headers: body === undefined ? {} : { 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'],
            body: text,
            headers: response.headers,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The logger is kept in memory, and the client supplies the bridged parts of the platform, so code
 * given this platform does its network work through serve.
 */
const bridged = (client: BridgeClient): Platform =>
  withBridge({ ...createTestPlatform(), log: createMemoryLogger() }, client);

const opened = (client: BridgeClient) =>
  new Promise<void>((resolve) => {
    // The state is read before subscribing, because a connection that is already open may have no
    // further change to announce.
    if (client.connection.state() === 'open') return resolve();
    const stop = client.connection.subscribe(() => {
      if (client.connection.state() === 'open') {
        stop();
        resolve();
      }
    });
  });

describeService('orvanta serve against the lab', () => {
  let lab: DeviceLab;
  let serve: RunningServe;
  let dist: string;
  const clients: BridgeClient[] = [];
  const sockets: WebSocket[] = [];
  const open = async () => {
    const client = serve.openBridge();
    clients.push(client);
    await opened(client);
    return client;
  };

  beforeAll(async () => {
    lab = await startDeviceLab({
      devices: [
        makeLabDevice({ index: 160, address: at(160), devmodel: 'K7_51036', softver: '2.1.0' }),
        makeLabDevice({ index: 161, address: at(161), devmodel: 'K7_51036', softver: '2.1.0' }),
      ],
      assignAddresses: true,
      firmware: true,
    });
    // A minimal build folder: one page and one script, enough to tell page routes from asset
    // routes.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-serve-dist-'));
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<html><head></head><body>app</body></html>');
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'run()');
    // The lab comes first, because serve is started with it.
    serve = await startServe({ lab, dist });
  });
  afterEach(() => {
    sockets.splice(0).forEach((socket) => socket.terminate());
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed partway: what did start is still stopped,
    // and the first error is not hidden by a second.
    await serve?.stop();
    await lab?.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('names its page with a token of at least 128 bits, and never writes the token down', () => {
    // The characters allowed below carry 6 bits each, so 22 of them hold 132 bits, while 21 would
    // hold only 126.
    expect(serve.token.length).toBeGreaterThanOrEqual(22);
    expect(serve.token).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(serve.stderr()).not.toContain(serve.token);
  });

  // Paths such as `/settings` have no file in the build folder and still get the page. A path
  // under `/_expo/` that names no file gets 404 instead, so a missing script is not answered with
  // HTML.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/device/02-4F-52-00-00-0A', 200, 'text/html; charset=utf-8', 'app'],
    ['/settings', 200, 'text/html; charset=utf-8', 'app'],
    ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'run()'],
    ['/_expo/', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%2e%2e/%2e%2e/etc/passwd', 400, 'text/plain; charset=utf-8', 'Bad request'],
  ])('serves %s as %s %s', async (pathname, status, type, body) => {
    const page = await fetchPage(serve, pathname);
    expect([page.status, page.type]).toEqual([status, type]);
    expect(page.body).toContain(body);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });

  it('tells the page the firmware service it relays to', async () => {
    const page = await fetchPage(serve, '/');
    expect(page.body).toContain(
      `<meta name="orvanta-serve-endpoint" content="${lab.firmware!.endpoint}"></head>`,
    );
  });

  it.each([
    ['POST', undefined, 405],
    ['GET', 'a body', 413],
  ])('refuses a %s with %s as %s', async (method, body, status) => {
    // Counts the pieces between newlines, so the number grows by one with each finished line. The
    // wait below ends as soon as that happens.
    const before = serve.stderr().split('\n').length;
    expect((await fetchPage(serve, '/', method, body)).status).toBe(status);
    // Its line in, so that it is not taken for the next test's.
    await serve.stderrWhen((stderr) => stderr.split('\n').length > before);
  });

  describe('its door', () => {
    // The port is known only once serve runs.
    const withPort = (given: Record<string, string>) =>
      Object.fromEntries(
        Object.entries(given).map(([key, value]) => [
          key,
          value.replace('PORT', String(serve.port)),
        ]),
      );

    // The queries are functions because the token does not exist while the table is built. The
    // wrong token has the right length, so a check of length alone would not refuse it.
    it.each([
      ['no token', () => '', {}],
      ['a wrong token', () => `?token=${'A'.repeat(serve.token.length)}`, {}],
      ['a foreign Origin', () => `?token=${serve.token}`, { origin: 'http://evil.test' }],
      ['a foreign Host', () => `?token=${serve.token}`, { host: 'rebound.test:PORT' }],
    ])('refuses %s with 403 and one line without the token', async (_what, query, given) => {
      const before = serve.stderr().split('\n').length;
      const headers = withPort(given);
      expect((await dial(serve, query(), headers)).status).toBe(403);
      const stderr = await serve.stderrWhen((text) => text.split('\n').length > before);
      // Output that ends in a newline splits with an empty last piece. Two earlier lines give a
      // `before` of 3, and after a third line the slice from 2 to -1 holds just that line.
      const added = stderr.split('\n').slice(before - 1, -1);
      expect(added).toEqual([expect.stringMatching(/^orvanta serve: refused a bridge connection/)]);
      expect(serve.stderr()).not.toContain(serve.token);
    });

    it.each([
      ['127.0.0.1', {}],
      ['localhost', { host: 'localhost:PORT', origin: 'http://localhost:PORT' }],
    ])('lets the page in by %s and says hello', async (_what, given: Record<string, string>) => {
      const headers = Object.fromEntries(
        Object.entries(given).map(([key, value]) => [
          key,
          value.replace('PORT', String(serve.port)),
        ]),
      );
      // The socket is opened here and not through `dial`, so that the message listener is attached
      // at once. The greeting may follow the opening closely and could be missed by a caller that
      // first waits for `open`.
      const socket = new WebSocket(`ws://127.0.0.1:${serve.port}/bridge?token=${serve.token}`, {
        origin: headers.origin ?? serve.origin,
        headers: { host: headers.host ?? `127.0.0.1:${serve.port}` },
      });
      sockets.push(socket);
      const hello = await new Promise<string>((resolve) =>
        socket.once('message', (data: Buffer) => resolve(data.toString())),
      );
      // No --window: the page keeps its own "Scan timeout".
      expect(JSON.parse(hello)).toEqual({
        event: 'hello',
        firmwareEndpoint: lab.firmware!.endpoint,
      });
    });
  });

  describe('a page that breaks the protocol', () => {
    // The codes are WebSocket's own: 1008 for a policy violation and 1009 for a message too big.
    // The data alone fills the limit in the second frame, so the JSON around it takes the frame
    // over.
    it.each([
      ['a request of no known kind', '{"id":1,"op":"fs.readFile","path":"/etc/passwd"}', 1008],
      [
        'a frame past the limit',
        `{"id":1,"op":"tcp.write","socket":1,"data":"${'A'.repeat(MAX_FRAME_BYTES)}"}`,
        1009,
      ],
    ])('loses its connection on %s, and serve goes on', async (_what, frame, code) => {
      const { socket } = await dial(serve, `?token=${serve.token}`);
      sockets.push(socket!);
      // The close listener is set before the frame is sent, because the answer to the frame is the
      // close itself.
      const ended = closed(socket!);
      socket!.send(frame);
      expect((await ended).code).toBe(code);

      // A new page that gets an answer shows that the breach cost one connection and not the
      // process.
      const client = await open();
      await expect(bridged(client).network.getWifiState()).resolves.toMatchObject({ type: 'wifi' });
    });
  });

  it('refuses targets off the devices, saying so to the page and once on stderr', async () => {
    const client = await open();
    const before = serve.stderr();
    // The id given to the create call is the handle by which later calls name the socket, here
    // 900.
    await client.call({ op: 'udp.create' }, { id: 900 });
    await expect(
      client.call({
        op: 'udp.send',
        socket: 900,
        port: 53,
        address: '10.77.0.1',
        data: encodeBase64(Uint8Array.of(1)),
      }),
    ).rejects.toThrow('orvanta serve refused UDP to 10.77.0.1:53');
    // Three kinds of target are tried: a UDP address that is no device, a URL off the firmware
    // service, and a download that the service did not name. Each must be refused with its own
    // text.
    await expect(
      client.call({ op: 'http.get', url: 'https://10.77.0.1/', headers: {} }, { timeout: false }),
    ).rejects.toThrow('is not on the firmware service');
    await expect(
      client.call(
        { op: 'files.download', url: 'https://10.77.0.200/other.bin', name: 'x.bin' },
        { timeout: false },
      ),
    ).rejects.toThrow('was not named by the firmware service');
    // Three finished lines split into four pieces, the last one empty, so more than three pieces
    // means that all three refusals have been written.
    const after = await serve.stderrWhen(
      (text) => text.slice(before.length).split('\n').length > 3,
    );
    const lines = after.slice(before.length).trimEnd().split('\n');
    expect(lines).toHaveLength(3);
    expect(lines.every((line) => line.startsWith('orvanta serve: refused'))).toBe(true);
  });

  it('runs a scan, an alias write and a firmware update through the bridge', async () => {
    const platform = bridged(await open());
    const found: string[] = [];
    const errors: string[] = [];
    await createDiscovery(platform).startDiscovery(
      (device) => found.push(device.ip),
      () => {},
      (message) => errors.push(message),
      { windowMs: 800 },
    );
    expect(errors).toEqual([]);
    // Replies come in no fixed order, so the addresses are sorted before they are compared.
    expect(found.sort()).toEqual([at(160), at(161)]);

    const device = { ...lab.devices[0]!, ip: at(160) };
    // A second scan fetches the device as discovery reports it, which is the form that `saveAlias`
    // takes. The promise resolves at the first sighting of the address, while the scan itself runs
    // on to the end of its window.
    const scanned = await new Promise<
      Parameters<Parameters<ReturnType<typeof createDiscovery>['startDiscovery']>[0]>[0]
    >((resolve) => {
      void createDiscovery(platform).startDiscovery(
        (seen) => seen.ip === device.ip && resolve(seen),
        () => {},
        () => {},
        { windowMs: 800 },
      );
    });
    await createNetworkSettingsClient(platform).saveAlias(scanned, 'Hall');
    expect(lab.settings.requests.some((request) => request.address === at(160))).toBe(true);

    // The check has to come before the download: serve refuses an image address that the firmware
    // service has not named, and the check is where it names one.
    const check = await createFirmwareChecker({
      http: platform.http,
      log: platform.log,
      endpoint: platform.build.firmwareEndpoint,
    }).checkFirmware('K7_51036', '2.1.0');
    expect(check).toMatchObject({ updateAvailable: true, latestVersion: '2.2.0' });
    const progress: number[] = [];
    const image = await createFirmwareDownloader(platform).downloadFirmware(
      String(check.downloadUrl),
      'K7_51036',
      '2.2.0',
      (fraction) => progress.push(fraction),
      String(check.md5),
    );
    expect(image.fileSize).toBe(256 * 1024);
    expect(progress.at(-1)).toBe(1);
    // The cache folder holds the finished image and nothing else, so no partial file stays behind.
    // The installer then uses this image.
    expect(fs.readdirSync(serve.cacheFolder)).toEqual(['firmware_K7_51036_2.2.0.bin']);

    await createFirmwareInstaller(platform).installFirmware(at(160), image, () => {});
    expect(lab.settings.upgrades.find((upgrade) => upgrade.address === at(160))?.outcome).toBe(
      'installed',
    );
  });

  it('keeps each page to its own sockets, and closes them when it goes', async () => {
    // Both pages use the id 700. The second may not touch the first's socket, and can then create
    // its own under the same number, which shows that handles are kept per page.
    const [first, second] = [await open(), await open()];
    await first.call({ op: 'udp.create' }, { id: 700 });
    await first.call({ op: 'udp.bind', socket: 700, port: 0 });
    await expect(
      second.call({ op: 'udp.setBroadcast', socket: 700, enabled: true }),
    ).rejects.toThrow('No such UDP socket');
    await second.call({ op: 'udp.create' }, { id: 700 });
    await expect(second.call({ op: 'udp.bind', socket: 700, port: 0 })).resolves.toBeTruthy();
  });
});

describeService('orvanta serve going away', () => {
  let lab: DeviceLab;
  let dist: string;
  beforeAll(async () => {
    lab = await startDeviceLab({
      devices: [makeLabDevice({ index: 170, address: at(170), devmodel: 'K7_51036' })],
      assignAddresses: true,
    });
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-serve-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<html></html>');
  });
  afterAll(async () => {
    await lab.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('sweeps through the bridge the networks --subnet names, and nothing past them', async () => {
    // A tower device behind a router: only a search to its own address reaches it.
    const tower = { ...makeLabDevice({ index: 171, address: '10.77.9.5' }), routed: true };
    // The tower has a lab of its own, on a network apart from that of device 170.
    const towerLab = await startDiscoveryLab({ devices: [tower], assignAddresses: true });
    const serve = await startServe({ dist, args: ['--subnet', '10.77.9.0/24'] });
    try {
      const client = serve.openBridge();
      await opened(client);
      // The hello is serve's first frame, which may follow the opening by a moment.
      while (!client.hello()) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(client.hello()).toMatchObject({ networks: ['10.77.9.0/24'] });
      const platform = bridged(client);
      expect(platform.scanNetworks?.()).toEqual({
        networks: ['10.77.9.0/24'],
        wholeNetwork: false,
      });
      // The networks go through the same reader as any typed list, and are passed to the scan only
      // when they parse. Spreading `false` adds no field.
      const reading = readNetworkList(platform.scanNetworks?.()?.networks ?? []);
      const found: string[] = [];
      await createDiscovery(platform).startDiscovery(
        (device) => found.push(device.ip),
        () => {},
        () => {},
        { windowMs: 1000, ...(reading.ok && { networks: reading.networks }) },
      );
      // The named network is searched in addition to the local one, so device 170 is found beside
      // the tower.
      expect(found.sort()).toEqual([at(170), '10.77.9.5']);

      await client.call({ op: 'udp.create' }, { id: 950 });
      await expect(
        client.call({
          op: 'udp.send',
          socket: 950,
          port: 32002,
          address: '10.77.10.5',
          data: encodeBase64(Uint8Array.of(1)),
        }),
      ).rejects.toThrow('orvanta serve refused UDP to 10.77.10.5:32002');
    } finally {
      // Serve is stopped even when an expectation failed, and its exit code is part of the test.
      expect(await serve.stop()).toBe(0);
      await towerLab.stop();
    }
  });

  /** The hello a page gets from `serve`. */
  async function helloOf(serve: RunningServe): Promise<Record<string, unknown>> {
    const socket = new WebSocket(`ws://127.0.0.1:${serve.port}/bridge?token=${serve.token}`, {
      origin: serve.origin,
    });
    // The listener is attached in the same turn that creates the socket, so the first frame cannot
    // slip by. Closing afterwards leaves serve with no page when the test stops it.
    const hello = await new Promise<string>((resolve) =>
      socket.once('message', (data: Buffer) => resolve(data.toString())),
    );
    socket.close();
    return JSON.parse(hello) as Record<string, unknown>;
  }

  it('tells the page the window --window names', async () => {
    const serve = await startServe({ dist, args: ['--window', '1500'] });
    expect(await helloOf(serve)).toMatchObject({ event: 'hello', windowMs: 1500 });
    expect(await serve.stop()).toBe(0);
  });

  it.each([
    ['names none', undefined, undefined],
    ['names one', '4000', 4000],
  ])(
    'tells the page how long to wait for a restarted device only when a test %s',
    async (_what, given, told) => {
      // Works on a copy with the variable removed, so that a value set in the surrounding shell
      // cannot turn the "names none" case into the other one.
      const env = { ...process.env };
      delete env.ORVANTA_RETURN_TIMEOUT_MS;
      if (given !== undefined) env.ORVANTA_RETURN_TIMEOUT_MS = given;
      const serve = await startServe({ dist, env });
      // The text `4000` from the environment must arrive as a number. Without the variable the
      // field is absent, which reads as `undefined`.
      expect((await helloOf(serve)).returnLimitMs).toBe(told);
      expect(await serve.stop()).toBe(0);
    },
  );

  // A page is connected when the signal comes, so a clean exit must not depend on the page leaving
  // first.
  it.each(['SIGINT', 'SIGTERM'] as const)('stops cleanly on %s, exiting 0', async (signal) => {
    const serve = await startServe({ dist });
    const client = serve.openBridge();
    await opened(client);
    expect(await serve.stop(signal)).toBe(0);
  });

  it('fails what was in flight and says the connection is lost, never reporting success', async () => {
    const serve = await startServe({ dist });
    const client = serve.openBridge();
    await opened(client);
    const platform = bridged(client);
    const events: string[] = [];
    const written: (string | undefined)[] = [];
    const connection = platform.tcp.connect(at(170), 32001, {
      onConnect: () => events.push('connect'),
      onData: () => events.push('data'),
      onError: (error) => events.push(`error: ${error.message}`),
      onClose: () => events.push('close'),
    });
    // The TCP connection has to be up before serve stops, otherwise the test would see a failed
    // connect instead of the loss of an open connection.
    await new Promise<void>((resolve) => {
      const wait = () => (events.includes('connect') ? resolve() : setTimeout(wait, 10));
      wait();
    });
    const states: string[] = [];
    // Subscribed only after the opening, so the list should hold nothing but the loss.
    client.connection.subscribe(() => states.push(client.connection.state()));
    const pendingInfo = platform.files.info(`${platform.files.cacheDirectory()}none.bin`);
    // The empty handler keeps a rejection of this call from counting as unhandled. How the call
    // ends is not asserted.
    pendingInfo.catch(() => {});
    await serve.stop();
    // This write is made after serve has exited, and its callback must still be called, with an
    // error.
    connection.write(Uint8Array.of(1), (error) => written.push(error?.message));
    // The page hears serve go on its own time, apart from serve's exit.
    const deadline = Date.now() + 10_000;
    // Waits for the state change, the close event and the write callback together. At the deadline
    // it only leaves the loop, so the expectations below show which of them is missing.
    while (!(states.length > 0 && events.includes('close') && written.length > 0)) {
      if (Date.now() > deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }

    expect(states).toEqual(['lost']);
    // The order matters: a user of the socket hears the reason before the close, and gets each of
    // them once.
    expect(events).toEqual(['connect', `error: ${LOST_MESSAGE}`, 'close']);
    expect(written).toEqual([expect.any(String)]);
    await expect(platform.network.getWifiState()).rejects.toThrow(LOST_MESSAGE);
  });
});

describeService('orvanta serve under a crowd of connections', () => {
  let dist: string;
  let serve: RunningServe;
  const raw: net.Socket[] = [];
  const sockets: WebSocket[] = [];
  beforeAll(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-serve-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<html></html>');
  });
  // Each test gets its own serve, because these tests fill its connection or page limit and must
  // start from none.
  beforeEach(async () => {
    serve = await startServe({ dist });
  });
  afterEach(async () => {
    // The clients are dropped before serve is stopped, so it does not have to end a crowd of open
    // connections itself.
    raw.splice(0).forEach((socket) => socket.destroy());
    sockets.splice(0).forEach((socket) => socket.terminate());
    await serve.stop();
  });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  /** A plain connection that sends `text` once connected; settles with what it heard when closed. */
  const connection = (text?: string) => {
    const socket = net.connect(serve.port, '127.0.0.1');
    raw.push(socket);
    let heard = '';
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString()));
    // An `error` event without a listener would be thrown. Nothing is lost by ignoring it, since
    // `close` follows and settles `gone` with the text heard so far.
    socket.on('error', () => {});
    const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    if (text !== undefined) socket.once('connect', () => socket.write(text));
    const gone = new Promise<string>((resolve) => socket.once('close', () => resolve(heard)));
    return { connected, gone };
  };
  /** A page's first word from serve: its greeting, or the code it was closed with. */
  const firstWord = () =>
    new Promise<'greeted' | number>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${serve.port}/bridge?token=${serve.token}`, {
        origin: serve.origin,
      });
      sockets.push(socket);
      // The first of the two events decides. With room, the greeting comes first and a later close
      // changes nothing; without room, the close comes first and gives its code.
      socket.once('message', () => resolve('greeted'));
      socket.once('close', (code) => resolve(code));
      socket.on('error', () => {});
    });

  const page = async () => {
    const { socket, status } = await dial(serve, `?token=${serve.token}`);
    if (socket) sockets.push(socket);
    return { socket, status };
  };

  it('closes connections that send no whole request within seconds, dropping new ones past the cap meanwhile', async () => {
    // The blank line that would end the headers is left out, so the server keeps waiting for the
    // rest of the request.
    const partial = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${serve.port}\r\n`;
    // Even numbers send nothing and odd ones send the unfinished request, so both ways of holding
    // a connection take part.
    const idle = Array.from({ length: MAX_CONNECTIONS }, (_, n) =>
      connection(n % 2 === 0 ? undefined : partial),
    );
    // The whole crowd must be connected before the bridge is tried, or there might still be room
    // for it.
    await Promise.all(idle.map(({ connected }) => connected));
    const { socket: bridge } = await dial(serve, `?token=${serve.token}`);
    // Node drops the connection past the cap as it comes: no bridge for it.
    expect(bridge).toBeUndefined();

    const heard = await Promise.all(idle.map(({ gone }) => gone));
    // The set reduces the first lines to their distinct values. A single 408 line means that
    // silent and half-finished connections were answered alike.
    expect(new Set(heard.map((text) => text.split('\r\n')[0]))).toEqual(
      new Set(['HTTP/1.1 408 Request Timeout']),
    );
    const refused = `orvanta serve: refused connections: ${MAX_CONNECTIONS} are open already`;
    expect(await serve.stderrWhen((text) => text.includes(refused))).toContain(refused);
    // With the crowd gone there is room again, so reaching the cap is not a lasting state.
    const { socket } = await page();
    expect(socket?.readyState).toBe(WebSocket.OPEN);
  });

  it('keeps a page that has upgraded, however long it stays quiet, while plain connections go', async () => {
    const { socket } = await page();
    // The plain connection serves as a clock. It is opened after the page, so once serve has
    // closed it, the page has been quiet for longer than the time allowed to a connection without
    // a request.
    const ended = connection();
    await ended.gone;
    expect(socket!.readyState).toBe(WebSocket.OPEN);
    const client = serve.openBridge();
    await opened(client);
    await expect(bridged(client).network.getWifiState()).resolves.toMatchObject({ type: 'wifi' });
  });

  it(`lets ${MAX_PAGES} pages in at once, closes the next at once with the no-room code and a line, and lets one in once a page has gone`, async () => {
    const admitted = [];
    // Pages are let in one after another, so each has opened before the next one counts against
    // the limit.
    for (let n = 0; n < MAX_PAGES; n += 1) admitted.push((await page()).socket);
    expect(admitted.every((socket) => socket?.readyState === WebSocket.OPEN)).toBe(true);
    // Let in only to be told there is no room, before any greeting.
    expect(await firstWord()).toBe(BRIDGE_FULL_CODE);
    const refused = `orvanta serve: refused a bridge connection: ${MAX_PAGES} pages are connected already`;
    expect(await serve.stderrWhen((text) => text.includes(refused))).toContain(refused);

    // The close is awaited on the page's side only, which does not prove that serve has already
    // freed the place.
    const leaving = closed(admitted[0]!);
    admitted[0]!.close();
    await leaving;
    // serve hears the close on its own time; a refusal meanwhile is no fault.
    let word = await firstWord();
    // Tries again for as long as the answer is the no-room code. A greeting or another close code
    // ends the loop, and only the greeting passes.
    while (word === BRIDGE_FULL_CODE) word = await firstWord();
    expect(word).toBe('greeted');
  });
});
