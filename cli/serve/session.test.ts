/*
 * Drives a BridgeSession as a page would, with JSON frames, over a fake socket and fake ports,
 * while the real device policy decides what may pass. setup() wires the session and hands back the
 * fakes with ask(), which delivers a request, lets one turn of the event loop go by and collects
 * the answers bearing its id. The fake socket counts a frame as unread until read() is called,
 * which is how a test makes the page fall behind. The tests of the records use a real temporary
 * folder, so what the session wrote can be read back from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { entryLine } from '../../src/journal/entry';
import type { FileSystemPort, HttpPort } from '../../src/platform/ports';
import { makeSite, siteText } from '../../src/sites/site';
import { makeDevice } from '../../test/support/factories';
import { journalEntry } from '../../test/support/reportWorld';
import { createJournalFile } from '../journalFile';
import { listSites } from '../siteFiles';
import { encodeBase64 } from '../../src/shared/bridgeProtocol';
import { createFakeTcp } from '../../test/support/fakeTcp';
import { createFakeNetwork, createFakeUdp } from '../../test/support/fakeUdp';
import { createDevicePolicy } from './policy';
import type { ServeRecords } from './ops/context';
import { BridgeSession, type SessionLimits } from './session';

// One session over fakes: what the page is answered, what reaches the ports, what is logged.
// The socket holds what it was sent until the test lets the page read it.
function setup({
  files = {},
  http,
  limits,
  records,
}: {
  files?: Partial<FileSystemPort>;
  http?: HttpPort;
  limits?: Partial<SessionLimits>;
  records?: ServeRecords;
} = {}) {
  // Answers and events land here together, in the order sent; a test tells them apart by id or
  // event.
  const sent: Record<string, unknown>[] = [];
  const unread: { bytes: number; done: () => void }[] = [];
  const socket = {
    readyState: 1,
    get bufferedAmount() {
      return unread.reduce((sum, frame) => sum + frame.bytes, 0);
    },
    closes: [] as [number, string][],
    send(frame: string, done: () => void) {
      sent.push(JSON.parse(frame));
      // The length is in characters, which equals bytes as long as the frame is ASCII.
      unread.push({ bytes: frame.length, done });
    },
    /** The page reads everything sent so far. */
    read() {
      // splice(0) empties the list before the first callback runs, so a callback that looks at
      // bufferedAmount sees 0, and a frame sent from inside one waits for the next read().
      for (const frame of unread.splice(0)) frame.done();
    },
    close(code: number, reason: string) {
      this.closes.push([code, reason]);
      // 3 is CLOSED in the WebSocket API, as the 1 above is OPEN.
      this.readyState = 3;
    },
  };
  const udp = createFakeUdp();
  const tcp = createFakeTcp();
  const lines: string[] = [];
  // Stands in for port calls a test did not provide. Being async it rejects rather than throws, so
  // the failure arrives the way a real port's would.
  const unused = async () => {
    throw new Error('not in this test');
  };
  const policy = createDevicePolicy({
    prefix: '10.77.0',
    firmwareEndpoint: 'https://fw.test/api/',
  });
  const session = new BridgeSession(socket, {
    udp,
    tcp,
    http: http ?? ({ get: unused } as HttpPort),
    files: { exists: unused, ...files } as unknown as FileSystemPort,
    folder: '/cache',
    network: createFakeNetwork({ ipAddress: '10.77.0.2', type: 'wifi', isConnected: true }),
    policy,
    log: { warn: (line: string) => lines.push(line) },
    limits,
    ...(records && { records }),
  });
  // setImmediate fires after the promise callbacks already queued, so a request whose port answers
  // at once has been answered by then.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  return {
    sent,
    socket,
    udp,
    tcp,
    lines,
    session,
    policy,
    // Waits one turn, not for an answer: a request still held up by its port gives an empty list,
    // and its answer has to be looked for in sent later.
    async ask(message: Record<string, unknown>) {
      session.receive(JSON.stringify(message), false);
      await turn();
      return sent.filter((answer) => answer.id === message.id);
    },
  };
}

describe('a bridge session', () => {
  it.each([
    ['a binary frame', Buffer.from('{}'), true, 'bad message: binary frame'],
    ['a frame that is not JSON', '{', false, 'bad message: not JSON'],
    ['an unknown op', '{"id":1,"op":"exec"}', false, 'bad message: unknown op'],
  ])('closes the connection on %s, with the reason', (_what, frame, binary, reason) => {
    const { session, socket, lines } = setup();
    session.receive(frame, binary);
    // 1008 is the WebSocket close code for a policy violation.
    expect(socket.closes).toEqual([[1008, reason]]);
    expect(lines).toEqual([`orvanta serve: closed a connection: ${reason}`]);
  });

  it('answers the Wi-Fi address it stands for', async () => {
    const { ask } = setup();
    expect(await ask({ id: 1, op: 'network.wifi' })).toEqual([
      { id: 1, ok: true, wifi: { ipAddress: '10.77.0.2', type: 'wifi', isConnected: true } },
    ]);
  });

  it('refuses a target outside the policy with one answer and one line, and sends nothing', async () => {
    const { ask, udp, tcp, lines } = setup();
    await ask({ id: 1, op: 'udp.create' });
    // A socket is known by the id of the request that made it, so socket 1 is the one from
    // udp.create above. Port 0 is a bind the policy allows, which leaves the send as the first
    // refusal.
    await ask({ id: 2, op: 'udp.bind', socket: 1, port: 0 });
    const data = encodeBase64(Uint8Array.of(1));
    const answers = await ask({
      id: 3,
      op: 'udp.send',
      socket: 1,
      port: 53,
      address: '8.8.8.8',
      data,
    });
    const refusal = await ask({ id: 4, op: 'tcp.connect', host: '192.168.1.1', port: 22 });

    expect(answers).toEqual([
      {
        id: 3,
        ok: false,
        error: expect.stringContaining('orvanta serve refused UDP to 8.8.8.8:53'),
      },
    ]);
    expect(refusal).toEqual([
      { id: 4, ok: false, error: expect.stringContaining('TCP to 192.168.1.1:22') },
    ]);
    expect(udp.socket(0).sends).toEqual([]);
    expect(tcp.connections).toEqual([]);
    // One line for the UDP refusal and one for the TCP refusal; the create and the bind before
    // them log nothing.
    expect(lines).toHaveLength(2);
  });

  it('answers a failed bind once, as the bind, not also as an event', async () => {
    const { ask, sent, udp } = setup();
    await ask({ id: 1, op: 'udp.create' });
    // Left unawaited so that the error below strikes while the bind is pending. Awaiting here
    // would let the turn pass first, and UdpOps reports an error after a finished bind as a
    // udp.error event instead.
    const pending = ask({ id: 2, op: 'udp.bind', socket: 1, port: 32003 });
    udp.emitError(udp.socket(0), 'EADDRINUSE');
    expect(await pending).toEqual([{ id: 2, ok: false, error: 'EADDRINUSE' }]);
    expect(sent.filter((message) => message.event === 'udp.error')).toEqual([]);
  });

  it('answers a TCP write only once the socket has taken it', async () => {
    const { ask, sent, tcp } = setup();
    await ask({ id: 1, op: 'tcp.connect', host: '10.77.0.20', port: 32001 });
    const connection = tcp.connection(0);
    tcp.establish(connection);
    await ask({ id: 2, op: 'tcp.write', socket: 1, data: encodeBase64(Uint8Array.of(7, 8)) });
    // ask() has already let a turn go by, so an answer given before the socket took the bytes
    // would show up here.
    expect(sent.filter((message) => message.id === 2)).toEqual([]);

    tcp.completeWrite(connection);
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent.filter((message) => message.id === 2)).toEqual([{ id: 2, ok: true }]);
    expect(Array.from(connection.writes[0]!)).toEqual([7, 8]);
  });

  it('closes what the page opened when it goes, and then sends nothing more', async () => {
    const { ask, session, sent, udp, tcp } = setup();
    await ask({ id: 1, op: 'udp.create' });
    await ask({ id: 2, op: 'tcp.connect', host: '10.77.0.20', port: 32001 });
    session.end();
    // Counted after end(), so that the late data is the one thing that could add a frame.
    const before = sent.length;
    tcp.receive(tcp.connection(0), 'late');

    expect(udp.socket(0).closes).toBe(1);
    expect(tcp.connection(0).destroys).toBe(1);
    expect(sent).toHaveLength(before);
  });

  describe('a page that falls behind', () => {
    const LIMITS = { maxUnreadBytes: 4096, drainTimeoutMs: 30_000 };
    // One frame with this chunk stays under the 4096 bound. Two go past it, because 2 x 2048 is
    // already 4096 and each frame wraps its chunk in JSON.
    const chunk = 'x'.repeat(2048);
    // The connection is picked up and established after ask() returns, since the fake does not
    // connect by itself. at(-1) is the newest one, so calls must not overlap.
    const connected = async (t: ReturnType<typeof setup>, id: number) => {
      await t.ask({ id, op: 'tcp.connect', host: '10.77.0.20', port: 32001 });
      const connection = t.tcp.connections.at(-1)!;
      t.tcp.establish(connection);
      return connection;
    };

    it('holds every device back while more than the bound is unread, and lets them go once read', async () => {
      const t = setup({ limits: LIMITS });
      const [streaming, quiet] = [await connected(t, 1), await connected(t, 2)];
      t.tcp.receive(streaming, chunk);
      expect(streaming.paused).toBe(false);
      t.tcp.receive(streaming, chunk);
      // Opened while the page is already behind: a new connection has to start out paused too, or
      // it would add to the backlog.
      const late = await connected(t, 3);

      // The quiet device sent nothing and is held all the same, because the bound is on what the
      // page has not read, whichever device it came from.
      expect([streaming.paused, quiet.paused, late.paused]).toEqual([true, true, true]);
      // The frame that crosses the bound is already sent when the pause comes, so the amount may
      // exceed 4096, but it has to stay under 4096 + 2 x 2048 = 8192.
      expect(t.socket.bufferedAmount).toBeLessThan(LIMITS.maxUnreadBytes + 2 * chunk.length);
      t.socket.read();
      expect([streaming.paused, quiet.paused, late.paused]).toEqual([false, false, false]);
    });

    it('closes the connection of a page that reads nothing for the drain time, with the reason', async () => {
      // setImmediate has to stay real, because ask() waits on it and would hang on a clock that
      // nobody advances.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        const t = setup({ limits: LIMITS });
        const device = await connected(t, 1);
        t.tcp.receive(device, chunk);
        t.tcp.receive(device, chunk);
        t.tcp.receive(device, chunk);
        // At 29,999 ms the page still has its connection; the one millisecond after it makes the
        // full 30,000.
        jest.advanceTimersByTime(LIMITS.drainTimeoutMs - 1);
        expect(t.socket.closes).toEqual([]);
        jest.advanceTimersByTime(1);

        // Both numbers come from LIMITS: 4096 bytes, and 30,000 ms written as 30 s.
        const reason = 'the page stopped reading: over 4096 bytes unread for 30 s';
        expect(t.socket.closes).toEqual([[1008, reason]]);
        expect(t.lines).toEqual([`orvanta serve: closed a connection: ${reason}`]);
        expect(device.destroys).toBe(1);
      } finally {
        // In finally, so that a failed expectation does not leave the later tests on the fake
        // clock.
        jest.useRealTimers();
      }
    });

    it('keeps the connection of a page that catches up, each time it falls behind', async () => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        const t = setup({ limits: LIMITS });
        const device = await connected(t, 1);
        // Three rounds of 29,999 ms come to almost 90 s behind, three times the limit, yet each
        // read() ends the wait. The limit is on one unbroken stretch, not on the sum.
        for (let round = 0; round < 3; round += 1) {
          t.tcp.receive(device, chunk);
          t.tcp.receive(device, chunk);
          t.tcp.receive(device, chunk);
          jest.advanceTimersByTime(LIMITS.drainTimeoutMs - 1);
          t.socket.read();
        }
        // Another whole drain time with nothing unread: a timer left over from the last round
        // would close the connection here.
        jest.advanceTimersByTime(LIMITS.drainTimeoutMs);
        expect(t.socket.closes).toEqual([]);
        expect(device.paused).toBe(false);
      } finally {
        jest.useRealTimers();
      }
    });
  });

  describe('a GET that is redirected', () => {
    const FIRST = 'https://fw.test/api/?device=orin';
    const HOP = 'https://fw.test/api/moved';
    const AWAY = 'https://cdn.test/image';

    // Each URL redirects to the one it maps to, as a Node adapter reports a hop: it asks
    // before it would follow. Otherwise it answers 200.
    const redirecting = (hops: Record<string, string>) => {
      const asked: string[] = [];
      const http: HttpPort = {
        async get(url, { onRedirect }) {
          asked.push(url);
          const next = hops[url];
          // The fake reports the hop but never fetches it, so a second URL in asked can come only
          // from a new get() by the session.
          if (next !== undefined) onRedirect?.(next);
          return { status: 200, url, text: async () => '{}' };
        },
      };
      return { http, asked };
    };

    // The page's yes is not enough: in the last row it allows the hop and the policy still refuses
    // it. The last column is how many GETs reach the port.
    it.each([
      [
        'a hop on the service that the page allows',
        HOP,
        true,
        { ok: true, status: 200, url: HOP },
        2,
      ],
      ['a hop the page refuses', HOP, false, { ok: false, error: 'Redirect refused' }, 1],
      [
        'a hop off the service that the page allows',
        AWAY,
        true,
        { ok: false, error: expect.stringContaining(`refused HTTP to ${AWAY}`) },
        1,
      ],
    ])('asks the page, then the policy, about %s', async (_case, hop, allow, answer, gets) => {
      const { http, asked } = redirecting({ [FIRST]: hop });
      const t = setup({ http });

      // Returns with the GET still open, since the session is waiting for the page's word on the
      // hop.
      await t.ask({ id: 1, op: 'http.get', url: FIRST, headers: {} });
      expect(t.sent.filter((message) => message.event === 'redirect')).toEqual([
        { event: 'redirect', request: 1, url: hop },
      ]);
      // The answer is a request with its own id, 2, and names the GET it belongs to in the request
      // field.
      await t.ask({ id: 2, op: 'redirect.answer', request: 1, allow });
      // One more turn, for the second GET and its body to settle.
      await new Promise((resolve) => setImmediate(resolve));

      expect(t.sent.filter((message) => message.id === 1)).toEqual([{ id: 1, ...answer }]);
      expect(asked).toEqual([FIRST, hop].slice(0, gets));
    });
  });

  describe('a download past the cap', () => {
    // A transfer that reports what the case names and then waits for the abort.
    const transferring = (reports: [number, number][]) => {
      const deleted: string[] = [];
      const files: Partial<FileSystemPort> = {
        download: (_url, _path, onProgress, options) =>
          new Promise((_resolve, reject) => {
            // Listens before it reports: a report past the cap may abort at once, and a listener
            // added to a signal already aborted is not called.
            options?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
            for (const [written, expected] of reports) onProgress(written, expected);
          }),
        delete: async (path) => void deleted.push(path),
      };
      return { files, deleted };
    };

    // With a cap of 1000, 1000 bytes pass and 1001 stop the transfer. In the second case just 10
    // bytes have come, but the announced length of 1001 is enough. -1 stands for a length not
    // announced.
    it.each([
      [
        'bytes past the cap, unannounced',
        [
          [1000, -1],
          [1001, -1],
        ],
      ],
      ['a length past the cap, announced', [[10, 1001]]],
    ] as [string, [number, number][]][])(
      'stops on %s, says so, and leaves no file',
      async (_what, reports) => {
        const { files, deleted } = transferring(reports);
        const { ask, lines, policy } = setup({ files, limits: { maxDownloadBytes: 1000 } });
        const url = 'https://fw.test/api/image.bin';
        // The policy refuses a download that no firmware answer has named, so the answer is fed to
        // it directly here, without a GET.
        policy.relayed('https://fw.test/api/', JSON.stringify({ download_url: url }));
        const answers = await ask({ id: 1, op: 'files.download', url, name: 'image.bin' });

        const reason = 'orvanta serve stopped the download: more than 1000 bytes';
        expect(answers).toEqual([{ id: 1, ok: false, error: reason }]);
        // The fake rejects on the abort and removes nothing itself, so this delete is the
        // session's own.
        expect(deleted).toEqual(['/cache/image.bin']);
        expect(lines).toEqual([`${reason} (${url})`]);
      },
    );
  });
});

describe('the records a page shares with the command line', () => {
  let root: string;
  let records: ServeRecords;
  // A new folder for each test, so no site or journal entry carries over to the next.
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-serve-records-'));
    records = {
      sitesFolder: path.join(root, 'sites'),
      journal: createJournalFile(path.join(root, 'data')),
    };
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('saves a site in the command line’s folder, and reads it and its name back', async () => {
    const { ask } = setup({ records });
    const site = makeSite('Tower B', [makeDevice()], '2027-01-10T09:00:00.000Z');
    expect(await ask({ id: 1, op: 'sites.write', name: 'Tower B', text: siteText(site) })).toEqual([
      { id: 1, ok: true },
    ]);
    // Read with the command line's own listing, not through the session, to show that both use the
    // same folder.
    expect(listSites(records.sitesFolder).map((entry) => entry.name)).toEqual(['Tower B']);
    expect(await ask({ id: 2, op: 'sites.names' })).toEqual([
      { id: 2, ok: true, names: ['Tower B'] },
    ]);
    expect(await ask({ id: 3, op: 'sites.read', name: 'Tower B' })).toEqual([
      { id: 3, ok: true, exists: true, text: siteText(site) },
    ]);
    // A missing site is a successful answer with exists false, not an error.
    expect(await ask({ id: 4, op: 'sites.read', name: 'Tower C' })).toEqual([
      { id: 4, ok: true, exists: false },
    ]);
  });

  it.each([
    ['a name the site rules refuse', { name: '..', text: '{}' }, '".." cannot name a site'],
    ['a text that is no site', { name: 'Tower B', text: '{"devices":3}' }, /Tower B/],
  ])('refuses %s, writing nothing', async (_what, fields, error) => {
    const { ask } = setup({ records });
    const [answer] = await ask({ id: 1, op: 'sites.write', ...fields });
    // stringMatching takes a string as a pattern too, so the dots in ".." match any character
    // here.
    expect(answer).toMatchObject({ id: 1, ok: false, error: expect.stringMatching(error) });
    expect(listSites(records.sitesFolder)).toEqual([]);
  });

  it('appends the page’s entries made from the browser, and refuses any other', async () => {
    const { ask, lines } = setup({ records });
    const web = journalEntry({ source: 'web' });
    expect(await ask({ id: 1, op: 'journal.append', line: entryLine(web) })).toEqual([
      { id: 1, ok: true },
    ]);
    // A well-formed entry whose source alone is wrong. The page may add to the journal only what
    // it did itself.
    const [forged] = await ask({
      id: 2,
      op: 'journal.append',
      line: entryLine(journalEntry({ source: 'cli' })),
    });
    expect(forged).toEqual({
      id: 2,
      ok: false,
      error:
        'orvanta serve refused a change journal entry: it says it was made from "cli", not from the browser',
    });
    // Two lines in one append, neither of them an entry; accepted, they would leave broken lines
    // in the journal.
    const [junk] = await ask({ id: 3, op: 'journal.append', line: '{"time":1}\n{"x"' });
    expect(junk).toMatchObject({ ok: false, error: expect.stringMatching(/it is not one$/) });
    // The forged and the junk entry have each logged a line by now; the accepted one logged none.
    expect(lines).toHaveLength(2);
    expect(await ask({ id: 4, op: 'journal.read' })).toEqual([
      { id: 4, ok: true, text: `${entryLine(web)}\n` },
    ]);
    const [undated] = await ask({
      id: 7,
      op: 'journal.append',
      line: entryLine(journalEntry({ source: 'web', time: 'yesterday' })),
    });
    expect(undated).toMatchObject({
      ok: false,
      error: expect.stringMatching(/its time "yesterday" is not an ISO 8601 UTC time$/),
    });
    // The same text as before, so the refused entry left no trace, not even an empty line.
    expect(await ask({ id: 8, op: 'journal.read' })).toEqual([
      { id: 8, ok: true, text: `${entryLine(web)}\n` },
    ]);
    await ask({ id: 5, op: 'journal.clear' });
    expect(await ask({ id: 6, op: 'journal.read' })).toEqual([{ id: 6, ok: true, text: '' }]);
  });

  it('says so where serve keeps no records', async () => {
    const { ask } = setup();
    expect(await ask({ id: 1, op: 'sites.names' })).toEqual([
      { id: 1, ok: false, error: 'orvanta serve keeps no sites or change journal here' },
    ]);
  });
});
