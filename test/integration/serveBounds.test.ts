/*
 * Checks three limits on what one page can make serve hold or fetch: unread bytes, time spent
 * behind, and download size. A test starts serve through `serveWith`, opens a raw WebSocket
 * through `pageOf` and sends numbered JSON requests, whose answers and events gather in the page
 * object. Pausing that socket makes the page fall behind, and the tests then poll
 * `serve.unread()`, the log lines or the pause counts. The lab is shared between tests; folder,
 * serve and page are new for each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { MAX_UNREAD_BYTES } from '../../cli/serve/backlog';
import { createDevicePolicy } from '../../cli/serve/policy';
import { type Serve, startServe } from '../../cli/serve/server';
import type { SessionLimits } from '../../cli/serve/session';
import { makeLabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { labCertificate, trusts } from '../../lab/tls';
import { SETTINGS_HEADER } from '../../src/discovery/frame';
import {
  createNodeFiles,
  createNodeHttp,
  createNodeNetwork,
  createNodeTcp,
  createNodeUdp,
} from '../../src/platform/node';
import type { PausableTcpPort } from '../../src/platform/ports';
import { encodeBase64, MAX_DATA_BYTES } from '../../src/shared/bridgeProtocol';
import { inNamespace } from '../support/labHarness';

jest.setTimeout(60_000);

// serve in this process, so that what it holds for a page can be read off it: a device that
// streams without end into a page that stops reading, and a download that never ends.
const describeService = inNamespace && trusts(labCertificate()) ? describe : describe.skip;

const FILLER = `${LAB_PREFIX}.180`;
/** The largest frame a device's chunk makes: 64 KiB read at once, in base64, in JSON. */
const LARGEST_DATA_FRAME = Math.ceil((64 * 1024) / 3) * 4 + 100;

/**
 * Has no deadline of its own: a check that never turns true ends only in jest's 60 s timeout.
 * Where a wait could hang on a broken bound, the tests add a second condition to it.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
};

/** Node's TCP, counting the times serve holds a device back and lets it go. */
function countingTcp() {
  const node = createNodeTcp();
  // The closures below change this same object, so a test that holds `counts` reads live numbers.
  const counts = { pauses: 0, resumes: 0 };
  const tcp: PausableTcpPort = {
    connect(host, port, handlers) {
      const connection = node.connect(host, port, handlers);
      return {
        ...connection,
        // Must come after the spread, or the connection's own `pause` would replace the counting
        // one; the same goes for `resume`.
        pause() {
          counts.pauses += 1;
          connection.pause();
        },
        resume() {
          counts.resumes += 1;
          connection.resume();
        },
      };
    },
  };
  return { tcp, counts };
}

/** A page as a raw WebSocket: every frame it has read, and the close it was told. */
async function openPage(serve: Serve) {
  const socket = new WebSocket(`ws://127.0.0.1:${serve.port}/bridge?token=${serve.token}`, {
    origin: `http://127.0.0.1:${serve.port}`,
  });
  // `closed` listens from the start, so a close that comes before a test awaits it is still kept.
  const page = {
    socket,
    dataBytes: 0,
    events: [] as string[],
    closed: new Promise<{ code: number; reason: string }>((resolve) =>
      socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    ),
    answers: new Map<number, Record<string, unknown>>(),
    send: (request: Record<string, unknown>) => socket.send(JSON.stringify(request)),
  };
  // Attached in the same synchronous run that creates the socket, so the `hello` frame cannot slip
  // by before anyone listens.
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    if (typeof message.event === 'string') page.events.push(message.event);
    // Counts base64 characters, not decoded bytes: 3 bytes from the device add 4 here.
    if (message.event === 'tcp.data') page.dataBytes += String(message.data).length;
    if (typeof message.id === 'number') page.answers.set(message.id, message);
  });
  await until(() => page.events.includes('hello'));
  return page;
}

/** Asks the filler device for a setting: it answers with filler for as long as it is read. */
async function startStream(page: Awaited<ReturnType<typeof openPage>>) {
  // Needs a fresh page: ids 1 and 2 are fixed, and `events` is never cleared, so an earlier
  // `tcp.connect` would end the next wait at once.
  page.send({ id: 1, op: 'tcp.connect', host: FILLER, port: 32001 });
  await until(() => page.events.includes('tcp.connect'));
  const request = new Uint8Array([
    ...SETTINGS_HEADER,
    ...new TextEncoder().encode('{"alias":"Hall"}'),
  ]);
  page.send({ id: 2, op: 'tcp.write', socket: 1, data: encodeBase64(request) });
  // Returns with data already flowing, so a pause that follows falls in the middle of the stream.
  await until(() => page.dataBytes > 0);
}

describeService('orvanta serve holding a page to bounds', () => {
  let lab: DeviceLab;
  let folder: string;
  const lines: string[] = [];
  const started: Serve[] = [];
  const pages: WebSocket[] = [];

  beforeAll(async () => {
    lab = await startDeviceLab({
      devices: [
        makeLabDevice({ index: 180, address: FILLER, faults: { settings: 'filler' } }),
        makeLabDevice({ index: 181, address: `${LAB_PREFIX}.181`, devmodel: 'K7_51036' }),
      ],
      assignAddresses: true,
      firmware: true,
    });
  });
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-serve-bounds-'));
    // Emptied in place because the log callback in `serveWith` pushes to this same array.
    lines.length = 0;
  });
  afterEach(async () => {
    // `splice(0)` hands over the entries and leaves the array empty for the next test. Pages are
    // terminated without a closing handshake, which a paused one could not finish. The folder goes
    // last, once serve has stopped using it.
    pages.splice(0).forEach((page) => page.terminate());
    await Promise.all(started.splice(0).map((serve) => serve.stop()));
    fs.rmSync(folder, { recursive: true, force: true });
  });
  // `lab` is still undefined if `beforeAll` failed.
  afterAll(() => lab?.stop());

  const serveWith = async (tcp: PausableTcpPort, limits?: Partial<SessionLimits>) => {
    const endpoint = lab.firmware!.endpoint;
    const serve = await startServe({
      port: 0,
      dist: folder,
      folder,
      firmwareEndpoint: endpoint,
      policy: createDevicePolicy({ prefix: LAB_PREFIX, firmwareEndpoint: endpoint }),
      udp: createNodeUdp(),
      tcp,
      http: createNodeHttp(),
      files: createNodeFiles({ cacheDirectory: folder }),
      network: createNodeNetwork({ address: PHONE_ADDRESS }),
      log: (line) => lines.push(line),
      limits,
    });
    started.push(serve);
    return serve;
  };
  const pageOf = async (serve: Serve) => {
    const page = await openPage(serve);
    pages.push(page.socket);
    return page;
  };

  it('holds a streaming device back while its page reads nothing, and lets it go once the page reads', async () => {
    const { tcp, counts } = countingTcp();
    const serve = await serveWith(tcp);
    const page = await pageOf(serve);
    await startStream(page);

    page.socket.pause();
    // Unbounded, serve would take the stream in as fast as the device sends it.
    await until(() => counts.pauses > 0 || serve.unread() > 16 * MAX_UNREAD_BYTES);
    // Exactly one: the page reads nothing, so there is no reason to resume the device and pause it
    // again.
    expect(counts.pauses).toBe(1);
    // The bound may be overrun by one frame, the one that crosses it. A 64 KiB chunk gives 21,846
    // groups of 4 characters, 87,384, plus 100 for the JSON around them: 87,484.
    expect(serve.unread()).toBeLessThanOrEqual(MAX_UNREAD_BYTES + LARGEST_DATA_FRAME);

    const before = page.dataBytes;
    page.socket.resume();
    // Four times the bound is more than serve's backlog limit alone accounts for, so the device
    // has to be streaming again.
    await until(() => page.dataBytes > before + 4 * MAX_UNREAD_BYTES);
    expect(counts.resumes).toBeGreaterThanOrEqual(1);
  });

  it('closes the connection of a page that stays behind past the drain time, saying why', async () => {
    // 500 ms here is the `0.5 s` in the close reason expected below.
    const serve = await serveWith(createNodeTcp(), { drainTimeoutMs: 500 });
    const page = await pageOf(serve);
    await startStream(page);

    page.socket.pause();
    await until(() => lines.some((line) => line.includes('the page stopped reading')));
    expect(serve.unread()).toBeLessThanOrEqual(MAX_UNREAD_BYTES + LARGEST_DATA_FRAME);
    // What was sent before the close still arrives, then the close and its reason.
    page.socket.resume();
    expect(await page.closed).toEqual({
      code: 1008,
      reason: `the page stopped reading: over ${MAX_UNREAD_BYTES} bytes unread for 0.5 s`,
    });
    // The data frames come last: no further event is sent ahead of the close.
    expect(page.events.at(-1)).toBe('tcp.data');
  });

  it('stops a download that passes the cap, whatever the page does, and keeps nothing of it', async () => {
    const serve = await serveWith(createNodeTcp(), { maxDownloadBytes: 4 * MAX_DATA_BYTES });
    const page = await pageOf(serve);
    const endpoint = lab.firmware!.endpoint;
    const check = `${endpoint}?device=orin&version=2.1.0`;
    page.send({ id: 1, op: 'http.get', url: check, headers: {} });
    await until(() => page.answers.has(1));
    // `request: 1` refers to the `http.get` above by its id, so that answer is awaited first.
    page.send({ id: 2, op: 'http.read', request: 1 });
    await until(() => page.answers.has(2));
    const url = String(JSON.parse(String(page.answers.get(2)!.text)).download_url);

    // Set only after the version check has been answered, and the byte count is taken before the
    // download starts, so the difference covers this download alone.
    lab.firmware!.setFault('endlessImage');
    const sentBefore = lab.firmware!.imageBytesSent();
    const cap = 4 * MAX_DATA_BYTES;
    try {
      page.send({ id: 3, op: 'files.download', url, name: 'image.bin' });
      // Unbounded, it would run on and fill the disk: the page gives up well past the cap.
      await until(
        () => page.answers.has(3) || lab.firmware!.imageBytesSent() - sentBefore > 64 * cap,
      );
      // Reached without an answer only when the wait ended on 64 times the cap; the abort keeps
      // the endless download from running on while the expectations fail.
      if (!page.answers.has(3)) page.send({ id: 4, op: 'abort', request: 3 });
    } finally {
      // The lab outlives this test, so the fault is cleared even when a step above throws.
      lab.firmware!.setFault(undefined);
    }

    const reason = `orvanta serve stopped the download: more than ${cap} bytes`;
    expect(page.answers.get(3)).toEqual({ id: 3, ok: false, error: reason });
    expect(lines).toContain(`${reason} (${url})`);
    // The folder is also the cache directory given to `createNodeFiles`, so a partial image left
    // behind would show up here.
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
