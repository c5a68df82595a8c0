/*
 * Drives the settings client over a fake TCP layer and Jest's fake clock, so that an exchange
 * becomes a list of scripted steps. A test starts a write, takes the connection the client opened,
 * plays reports and waits on it, and then compares the outcome, the client's calls on the
 * connection and the log lines. An outcome is read as text: pending, success, or the failure's
 * message. Every exchange has to be brought to its end, because the hook after each test fails
 * when a timer is still running.
 */
import type { Device, NetworkInfo } from '../discovery/device';
import { decodeUtf8, encodeUtf8 } from '../shared/utf8';
import { createMemoryLogger } from '../platform/log';
import {
  createFakeTcp,
  type FakeTcp,
  type FakeTcpCall,
  type FakeTcpConnection,
  type FakeTcpOptions,
} from '../../test/support/fakeTcp';
import { makeDevice } from '../../test/support/factories';
import {
  buildChangeInfoRequest,
  createNetworkSettingsClient,
  DeviceSettingsError,
  encodeSettingsFrame,
  isSuccess,
  MAX_REPLY_LENGTH,
  RESPONSE_TIMEOUT_MS,
} from './networkSettingsClient';

const HOST = '10.0.0.5';
/**
 * The eight bytes in front of the JSON body. The last four read 496 as a little-endian number:
 * 0xf0 + 0x01 × 256 = 240 + 256. Since 0xf0 followed by 0x01 is not valid UTF-8, a reply that
 * carries this header shows U+FFFD in its place when decoded.
 */
const HEADER = [0x56, 0x61, 0x73, 0x6b, 0xf0, 0x01, 0x00, 0x00];
/**
 * Silence and a partial reply both count as success, so the caller cannot tell them from a
 * confirmed write; these log lines are where the difference shows.
 */
const TIMEOUT_LINE =
  '[DeviceSettings] response timeout — treating as success (device may have saved silently)';
const PARTIAL_LINE =
  '[DeviceSettings] connection closed with partial response — treating as success';
const OVERSIZED = 'Device sent an oversized reply';
const responseLine = (reply: string) => `[DeviceSettings] response: ${reply}`;

type Networked = Device & { w_info: NetworkInfo };

/**
 * Builds a device whose network block is certain to be there. A test that wants a device without
 * one has to call `makeDevice` itself, because this helper throws.
 */
function networked(overrides: Partial<Device> = {}): Networked {
  const device = makeDevice({ ip: HOST, ...overrides });
  // Makes the cast below hold. Without it, a factory that stopped giving the block would surface
  // as the client's own failure message in unrelated tests.
  if (!device.w_info) throw new Error('the factory gave no w_info');
  return device as Networked;
}

const request = () => buildChangeInfoRequest(networked(), { alias: 'Lobby' });

/** Lets promise reactions run; the clock stays where it is. */
async function flush(): Promise<void> {
  // Promise reactions are not driven by the fake clock, so they are let through by awaiting. Ten
  // turns leave room for a chain of promises inside the client; a chain longer than that would
  // still read as pending.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** Follows an operation: "pending", "success", or the message it failed with. */
function watch(operation: Promise<void>): () => Promise<string> {
  let outcome = 'pending';
  // Both handlers are attached at once, so a rejection is handled from the start and cannot
  // surface as an unhandled one. An error of another class gets a prefix, which makes it differ
  // from the expected message: each test that expects a failure thereby checks the class as well.
  operation.then(
    () => (outcome = 'success'),
    (error: unknown) =>
      (outcome =
        error instanceof DeviceSettingsError
          ? error.message
          : `not a DeviceSettingsError: ${String(error)}`),
  );
  // Can be asked repeatedly, so a test may see pending first and the settled outcome after further
  // steps.
  return async () => {
    await flush();
    return outcome;
  };
}

function setup(options?: FakeTcpOptions) {
  const tcp = createFakeTcp(options);
  const log = createMemoryLogger();
  const client = createNetworkSettingsClient({ tcp, log });
  return { tcp, log, client };
}

/** What the test makes the connection do. */
type Step =
  | 'establish'
  | 'written'
  | 'close'
  | { chunk: string | Uint8Array }
  | { error: string }
  | { writeError: string }
  | { wait: number };

/**
 * Plays the steps back to back in one turn. No promise reaction runs between them, so the client
 * has to have dealt with one report by the time the next arrives.
 */
function perform(tcp: FakeTcp, connection: FakeTcpConnection, steps: readonly Step[]): void {
  for (const step of steps) {
    // The text steps are compared first because `in` throws a TypeError when its right side is a
    // string.
    if (step === 'establish') tcp.establish(connection);
    else if (step === 'written') tcp.completeWrite(connection);
    else if (step === 'close') tcp.emitClose(connection);
    else if ('chunk' in step) tcp.receive(connection, step.chunk);
    else if ('error' in step) tcp.emitError(connection, step.error);
    else if ('writeError' in step) tcp.completeWrite(connection, step.writeError);
    else jest.advanceTimersByTime(step.wait);
  }
}

/** One `sendSettings` exchange on the fake, with its connection. */
function exchange(options?: FakeTcpOptions) {
  const { tcp, log, client } = setup(options);
  const outcome = watch(client.sendSettings(HOST, request()));
  // Read straight after the call, without awaiting: the client must open its connection
  // synchronously.
  const connection = tcp.connection(0);
  return {
    tcp,
    log,
    connection,
    outcome,
    run: (...steps: Step[]) => perform(tcp, connection, steps),
  };
}

/** The one write of a connection: its header bytes and its body as text. */
function sent(connection: FakeTcpConnection) {
  // Header and body have to go out together; a client that wrote them separately would fail here.
  expect(connection.writes).toHaveLength(1);
  const bytes = connection.writes[0]!;
  return { header: [...bytes.subarray(0, 8)], body: decodeUtf8(bytes.subarray(8)) };
}

const sentInfo = (connection: FakeTcpConnection) =>
  (JSON.parse(sent(connection).body) as { w_info: Record<string, unknown> }).w_info;

/**
 * Text becomes UTF-8 bytes while number arrays pass through unchanged. This lets a chunk end in
 * the middle of a letter or carry a binary header, which a plain string could not express.
 */
const concat = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...encodeUtf8(part)] : part)),
  );

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Counted before the real timers return, as the count belongs to the fake clock. It catches a
  // client that settles but leaves its connect or response timer running, and it is why tests that
  // end on pending add a last wait.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('isSuccess', () => {
  // The reply is matched as text, not parsed. That explains the uneven rows: a space after the
  // colon is harmless for "ok", because the quoted word alone is enough, but it turns "success":
  // true into a refusal. In the same way "okay" passes, since it begins with the accepted text.
  it.each([
    ['result ok, no spaces', '{"result":"ok"}', true],
    ['result ok with a space after the colon (the quoted ok)', '{"result": "ok"}', true],
    ['status ok', '{"status":"ok"}', true],
    ['success true', '{"success":true}', true],
    ['a longer value that begins with ok', '{"result":"okay"}', true],
    ['success true with a space after the colon', '{"success": true}', false],
    ['status OK in capitals', '{"status":"OK"}', false],
    ['ok inside "broken"', 'broken', false],
    ['ok inside "token"', 'token', false],
    ['result fail', '{"result":"fail"}', false],
  ])('%s: %j → %s', (_name, reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });
});

describe('DeviceSettingsError', () => {
  // The detail screen shows this class's message as it stands and replaces that of any other
  // error, so both `instanceof` and the message have to survive the subclassing.
  it('is an Error named DeviceSettingsError that carries its message', () => {
    const error = new DeviceSettingsError('Connection timed out');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('DeviceSettingsError');
    expect(error.message).toBe('Connection timed out');
  });
});

/**
 * One report striking a connection in one state. Connecting means before the connection is
 * established, Open after it; `outcome` is pending where the report settles nothing.
 */
interface StateRow {
  state: 'Connecting' | 'Open';
  event: string;
  steps: Step[];
  outcome: string;
  /** The client's calls on the connection, in order. */
  calls: FakeTcpCall[];
  /** The last log line, when it matters. */
  lastLine?: string;
}

/**
 * What the client does as soon as the connection is established, and so the start of the calls in
 * each Open row.
 */
const OPENED: FakeTcpCall[] = ['setNoDelay', 'write'];

/**
 * A judged reply, accepted or refused, is followed by `end` and then `destroy`; the other settled
 * rows destroy without `end`. Compare the rows that follow an ACK: a close makes it a success, an
 * error makes it a failure in spite of the text received. A reply of white space alone counts as
 * none, including the no-break space, the line separator and the ideographic space.
 */
const stateRows: StateRow[] = [
  {
    state: 'Connecting',
    event: 'connect timer',
    steps: [{ wait: 10000 }],
    outcome: 'Connection timed out',
    calls: ['destroy'],
  },
  {
    state: 'Connecting',
    event: 'error',
    steps: [{ error: 'connect ECONNREFUSED 10.0.0.5:32001' }],
    outcome: 'connect ECONNREFUSED 10.0.0.5:32001',
    calls: ['destroy'],
  },
  {
    state: 'Connecting',
    event: 'close',
    steps: ['close'],
    outcome: 'Connection closed without response',
    calls: ['destroy'],
  },
  {
    state: 'Open',
    event: 'write error',
    steps: ['establish', { writeError: 'write EPIPE' }],
    outcome: 'Send failed: write EPIPE',
    calls: [...OPENED, 'destroy'],
  },
  {
    state: 'Open',
    event: 'write completed',
    steps: ['establish', 'written'],
    outcome: 'pending',
    calls: OPENED,
    lastLine: '[DeviceSettings] settings sent',
  },
  {
    state: 'Open',
    event: 'chunk without a trigger word',
    steps: ['establish', 'written', { chunk: 'ACK' }],
    outcome: 'pending',
    calls: OPENED,
    // The reply is logged once, when it is judged.
    lastLine: '[DeviceSettings] settings sent',
  },
  {
    state: 'Open',
    event: 'chunk with a trigger word, accepted',
    steps: ['establish', { chunk: '{"result":"ok"}' }],
    outcome: 'success',
    calls: [...OPENED, 'end', 'destroy'],
    lastLine: '[DeviceSettings] response: {"result":"ok"}',
  },
  {
    state: 'Open',
    event: 'chunk with a trigger word, rejected',
    steps: ['establish', { chunk: '{"result":"fail"}' }],
    outcome: 'Device rejected settings: {"result":"fail"}',
    calls: [...OPENED, 'end', 'destroy'],
  },
  {
    state: 'Open',
    event: 'close with an empty reply',
    steps: ['establish', 'close'],
    outcome: 'Connection closed without response',
    calls: [...OPENED, 'destroy'],
  },
  {
    state: 'Open',
    event: 'close with a reply of white space only',
    steps: ['establish', { chunk: '\n\t \u00a0' }, { chunk: '\r\u2028\u3000' }, 'close'],
    outcome: 'Connection closed without response',
    calls: [...OPENED, 'destroy'],
  },
  {
    state: 'Open',
    event: 'close after a reply that is not blank',
    steps: ['establish', { chunk: ' ACK\n' }, 'close'],
    outcome: 'success',
    calls: [...OPENED, 'destroy'],
    lastLine: PARTIAL_LINE,
  },
  {
    state: 'Open',
    event: 'error',
    steps: ['establish', { chunk: 'ACK' }, { error: 'read ECONNRESET' }],
    outcome: 'read ECONNRESET',
    calls: [...OPENED, 'destroy'],
  },
  {
    state: 'Open',
    event: 'response timer',
    steps: ['establish', { wait: 10000 }],
    outcome: 'success',
    calls: [...OPENED, 'destroy'],
    lastLine: TIMEOUT_LINE,
  },
];

describe('sendSettings states', () => {
  it.each(stateRows)(
    '$state + $event → $outcome',
    async ({ steps, outcome: expected, calls, lastLine }) => {
      const { log, connection, outcome, run } = exchange();
      run(...steps);
      expect(await outcome()).toBe(expected);
      // Compared before the closing wait, which lets the response timer destroy a connection that
      // is still pending.
      expect(connection.calls).toEqual(calls);
      if (lastLine !== undefined) expect(log.lines().at(-1)).toBe(lastLine);
      // An exchange still waiting is ended by its response timer.
      run({ wait: RESPONSE_TIMEOUT_MS });
    },
  );

  // Rows that end on pending are left out, because they have no settled result that later reports
  // could disturb.
  it.each(stateRows.filter((row) => row.outcome !== 'pending'))(
    'once settled by $state + $event, later reports change nothing',
    async ({ steps, outcome: expected }) => {
      const { log, connection, outcome, run } = exchange();
      run(...steps);
      expect(await outcome()).toBe(expected);
      expect(jest.getTimerCount()).toBe(0);
      // Copied, so that calls made during the replay below cannot slip into the expected value.
      const calls = [...connection.calls];
      const lines = log.lines();

      // Plays whatever the connection can still report. A row that never connected gets a late
      // establish, which must lead to no `setNoDelay` and no write; a write error comes only where
      // a write is still open. The two replies contradict each other, so a client still listening
      // would change its outcome or its log whichever one it took. The wait is twice the response
      // timeout, long enough for a forgotten timer to fire.
      run(
        ...(connection.established ? [] : (['establish'] as Step[])),
        { chunk: '{"result":"ok"}' },
        { chunk: '{"status":"fail"}' },
        ...(connection.pendingWrites > 0 ? [{ writeError: 'write EPIPE' }] : []),
        { error: 'read ECONNRESET' },
        'close',
        { wait: 2 * RESPONSE_TIMEOUT_MS },
      );

      expect(await outcome()).toBe(expected);
      expect(connection.calls).toEqual(calls);
      expect(log.lines()).toEqual(lines);
    },
  );

  it.each([
    ['completed', undefined],
    ['failed', 'write EPIPE'],
  ])('a write report that comes after the reply (%s) changes nothing', async (_name, error) => {
    const { tcp, log, connection, outcome, run } = exchange();
    // The reply settles the exchange while the write is still unreported. The completion that
    // follows must not add its "settings sent" line after the verdict.
    run('establish', { chunk: '{"result":"ok"}' });
    expect(await outcome()).toBe('success');
    const lines = log.lines();
    tcp.completeWrite(connection, error);
    expect(await outcome()).toBe('success');
    expect(log.lines()).toEqual(lines);
  });

  // The fake throws from the connect call itself. The client has to turn that into a rejected
  // promise of its own error class; a throw out of `sendSettings` would break the test before
  // `watch` could follow anything.
  it('a connection that cannot be opened fails with the platform text', async () => {
    const { tcp, client } = setup({ throws: [{ op: 'connect', message: 'no route to host' }] });
    const outcome = watch(client.sendSettings(HOST, request()));
    expect(await outcome()).toBe('no route to host');
    expect(tcp.connections).toHaveLength(0);
  });

  it.each([
    ['accepted', [{ chunk: '{"status":"ok"}' }], 'success'],
    ['failed', [{ error: 'read ECONNRESET' }], 'read ECONNRESET'],
  ] as [string, Step[], string][])(
    'a failing destroy does not change the outcome (%s)',
    async (_name, steps, expected) => {
      const { tcp, outcome, run } = exchange({ throws: [{ op: 'destroy' }] });
      run('establish', ...steps);
      expect(await outcome()).toBe(expected);
      // Shows that the destroy was really attempted and refused. Without this check the test would
      // also pass for a client that never destroys its connection.
      expect(tcp.refused).toEqual([{ op: 'destroy', host: HOST, connection: 0 }]);
    },
  );
});

describe('sendSettings timing', () => {
  // The response timer runs from the opening of the connection, not from the moment it is
  // established. Connecting takes 9000 ms here, so 1000 ms are left for the reply: still pending
  // at 9000 + 999 = 9999, a success one millisecond later.
  it('a device that connects late and stays silent succeeds 10000 ms after opening', async () => {
    const { log, outcome, run } = exchange();
    run({ wait: 9000 }, 'establish', 'written');
    // The connect timer is stopped; only the response timer is left.
    expect(jest.getTimerCount()).toBe(1);
    run({ wait: 999 });
    expect(await outcome()).toBe('pending');
    run({ wait: 1 });
    expect(await outcome()).toBe('success');
    expect(log.lines().at(-1)).toBe(TIMEOUT_LINE);
  });

  // Both timers are due at 10000 ms, so their order matters. Were the response timer to win, a
  // device that was never reached would count as saved.
  it('no connection within 10000 ms times out, before the response timer can succeed', async () => {
    const { log, connection, outcome, run } = exchange();
    run({ wait: 9999 });
    expect(await outcome()).toBe('pending');
    run({ wait: 1 });
    expect(await outcome()).toBe('Connection timed out');
    expect(log.lines()).toEqual([]);
    expect(connection.calls).toEqual(['destroy']);
  });
});

describe('sendSettings replies in chunks', () => {
  const responses = (lines: string[]) =>
    lines.filter((line) => line.startsWith('[DeviceSettings] response:'));

  // Text is gathered until it holds result, status, ok or success; then everything gathered so far
  // is judged once and later chunks are ignored. So {"result":" is refused at once, because its
  // trigger word is complete before the ok arrives. With one-letter chunks, success is complete at
  // its last s, and the text is refused without the ":true" that would have made it pass. In
  // {"succ no word is complete yet, so the second chunk is awaited and the whole is accepted.
  it.each([
    {
      name: 'a trigger word only in the second chunk is judged on the whole text',
      chunks: ['{"answer":"', 'ok"}'],
      outcome: 'success',
      logged: '{"answer":"ok"}',
    },
    {
      name: 'a rejection after the second chunk quotes the whole text',
      chunks: ['ERR ', 'status fail'],
      outcome: 'Device rejected settings: ERR status fail',
      logged: 'ERR status fail',
    },
    {
      name: 'a success substring split across two chunks is found',
      chunks: ['{"succ', 'ess":true}'],
      outcome: 'success',
      logged: '{"success":true}',
    },
    {
      name: 'a trigger word split over one-letter chunks is found in the last',
      chunks: ['{"', ...'success'.split(''), '":true}'],
      outcome: 'Device rejected settings: {"success',
      logged: '{"success',
    },
    {
      name: 'a first chunk with a trigger and half a success substring is judged alone',
      chunks: ['{"result":"', 'ok"}'],
      outcome: 'Device rejected settings: {"result":"',
      logged: '{"result":"',
    },
    {
      // Each chunk is decoded on its own, so both halves of "é" become U+FFFD.
      name: 'a letter split across two chunks is decoded chunk by chunk',
      chunks: [concat('{"alias":"Caf', [0xc3]), concat([0xa9], '","result":"fail"}')],
      outcome: 'Device rejected settings: {"alias":"Caf\uFFFD\uFFFD","result":"fail"}',
      logged: '{"alias":"Caf\uFFFD\uFFFD","result":"fail"}',
    },
    {
      name: 'a reply framed with a header is judged with the header bytes, accepted',
      chunks: [concat(HEADER, '{"result":"ok"}')],
      outcome: 'success',
      logged: 'Vask\uFFFD\u0001\u0000\u0000{"result":"ok"}',
    },
    {
      name: 'a reply framed with a header is judged with the header bytes, rejected',
      chunks: [concat(HEADER, '{"result":"fail"}')],
      outcome: 'Device rejected settings: Vask\uFFFD\u0001\u0000\u0000{"result":"fail"}',
      logged: 'Vask\uFFFD\u0001\u0000\u0000{"result":"fail"}',
    },
  ])('$name', async ({ chunks, outcome: expected, logged }) => {
    const { log, connection, outcome, run } = exchange();
    run('establish', ...chunks.map((chunk) => ({ chunk })));
    expect(await outcome()).toBe(expected);
    // One line for the reply, however many chunks it came in.
    expect(responses(log.lines())).toEqual([responseLine(logged)]);
    // Chunks played after the verdict must not end the connection a second time.
    expect(connection.ends).toBe(1);
  });

  // Split after each letter: the word's head ends one chunk, its tail begins the next.
  const splits = ['result', 'status', 'ok', 'success'].flatMap((word) =>
    Array.from({ length: word.length - 1 }, (_, at) => [word, at + 1] as const),
  );
  // A word of n letters has n − 1 cuts, which makes 5 + 5 + 1 + 6 = 17 cases. The pending check in
  // the middle proves that the head alone does not end the wait. The refusal then quotes ACK and
  // the trailing space too, so the search across chunks has not altered the text.
  it.each(splits)('a trigger word "%s" split after letter %i is found', async (word, at) => {
    const { outcome, run } = exchange();
    run('establish', { chunk: `ACK ${word.slice(0, at)}` });
    expect(await outcome()).toBe('pending');
    run({ chunk: `${word.slice(at)} ` });
    expect(await outcome()).toBe(`Device rejected settings: ACK ${word} `);
  });

  // The search that ends the wait is looser than the check for success. The ok inside token is
  // enough to have the reply judged, and the judgement then refuses it because nothing in it
  // matches an accepted form.
  it.each([
    ['ok inside another word', 'token', 'Device rejected settings: token'],
    ['result inside another word', 'resultant', 'Device rejected settings: resultant'],
    ['success inside another word', 'unsuccessful', 'Device rejected settings: unsuccessful'],
    ['status alone', 'status', 'Device rejected settings: status'],
    ['OK in capitals', 'OK', 'pending'],
    ['Status with a capital', 'Status', 'pending'],
  ])('a trigger word ends the wait, case-sensitive: %s', async (_name, reply, expected) => {
    const { outcome, run } = exchange();
    run('establish', { chunk: reply });
    expect(await outcome()).toBe(expected);
    // A reply still waiting is ended by the response timer.
    run({ wait: RESPONSE_TIMEOUT_MS });
  });

  it('a rejected reply is quoted to its first 100 UTF-16 code units', async () => {
    const start = '{"result":"fail","detail":"';
    // The opening text has 27 characters, so 72 fillers bring it to 99. The emoji then takes units
    // 99 and 100 counted from zero, and a cut after 100 units keeps its first half alone.
    const filler = 'x'.repeat(99 - start.length);
    // The emoji's two code units straddle the cut: only its first survives.
    const reply = `${start}${filler}\u{1F600}${'y'.repeat(50)}"}`;
    const { outcome, run } = exchange();
    run('establish', { chunk: reply });
    expect(await outcome()).toBe(`Device rejected settings: ${start}${filler}\uD83D`);
  });
});

describe('sendSettings keeps a bounded reply', () => {
  // Dots contain no trigger word, so a reply made of them can be settled by its length, a close or
  // a timer, but not by its content.
  const filler = (length: number) => '.'.repeat(length);
  const responses = (lines: string[]) =>
    lines.filter((entry) => entry.startsWith('[DeviceSettings] response:'));

  // The limit is inclusive: a reply of exactly the cap is still waited on, and one character more
  // fails it. Words are looked for within the cap alone, so a verdict at the front of a huge chunk
  // counts, while success with just its first three letters inside does not. The row of small
  // chunks needs a cap divisible by 512, since otherwise its chunks would stop short and the final
  // dot might not pass the limit.
  it.each<[string, Step[], string]>([
    [
      'a reply that fills the cap exactly is still waited on',
      [{ chunk: filler(MAX_REPLY_LENGTH) }],
      'pending',
    ],
    [
      'filler in small chunks fails as soon as it passes the cap',
      [
        ...Array.from({ length: MAX_REPLY_LENGTH / 512 }, () => ({ chunk: filler(512) })),
        { chunk: '.' },
      ],
      OVERSIZED,
    ],
    ['one chunk far past the cap fails', [{ chunk: filler(1 << 20) }], OVERSIZED],
    [
      'a verdict within the cap stands, whatever follows it in the chunk',
      [{ chunk: `{"result":"ok"}${filler(1 << 20)}` }],
      'success',
    ],
    [
      'a verdict past the cap comes too late',
      [{ chunk: filler(MAX_REPLY_LENGTH) }, { chunk: '{"result":"ok"}' }],
      OVERSIZED,
    ],
    [
      'a trigger word cut by the cap does not count',
      [{ chunk: `${filler(MAX_REPLY_LENGTH - 3)}success` }],
      OVERSIZED,
    ],
    [
      'a close after a reply that fills the cap counts as a partial reply',
      [{ chunk: filler(MAX_REPLY_LENGTH) }, 'close'],
      'success',
    ],
  ])('%s', async (_name, steps, expected) => {
    const { outcome, run } = exchange();
    run('establish', 'written', ...steps);
    expect(await outcome()).toBe(expected);
    run({ wait: RESPONSE_TIMEOUT_MS });
  });

  it('an oversized reply is ended at once and logged once, cut short', async () => {
    const { log, connection, outcome, run } = exchange();
    run('establish', 'written');
    // Goes on sending to 100,000 characters although the exchange fails on the way, so the chunks
    // after the failure must neither be logged nor touch the connection again.
    for (let i = 0; i < 100; i++) run({ chunk: filler(1000) });
    expect(await outcome()).toBe(OVERSIZED);
    // There is no `end` here, unlike after a judged reply: the connection is dropped at once.
    expect(connection.calls).toEqual([...OPENED, 'destroy']);
    expect(responses(log.lines())).toEqual([
      `[DeviceSettings] response: ${filler(200)}… (over ${MAX_REPLY_LENGTH} characters)`,
    ]);
  });

  // The second reply has 4 + 300 = 304 characters, so its line shows the first 200 and then says
  // 304 characters. The close plays a different part in each row: it comes too late to matter
  // after the refusal, but it is what settles the partial reply.
  it.each([
    ['a long rejection', `{"result":"fail","detail":"${'x'.repeat(300)}"}`, 'Device rejected'],
    ['a long partial reply', `ACK ${'x'.repeat(300)}`, 'success'],
  ])('%s is logged by its first 200 characters and its length', async (_name, reply, result) => {
    const { log, outcome, run } = exchange();
    run('establish', { chunk: reply }, 'close');
    expect(await outcome()).toMatch(result);
    expect(responses(log.lines())).toEqual([
      `[DeviceSettings] response: ${reply.slice(0, 200)}… (${reply.length} characters)`,
    ]);
  });
});

describe('the request', () => {
  it('saveAlias writes the header and the compact changeinfo request in one write', async () => {
    const { tcp, client } = setup();
    const device = networked({
      w_info: {
        ip: HOST,
        mask: '255.255.255.0',
        gw: '10.0.0.1',
        dns: '10.0.0.2',
        netmode: 'dhcp',
        dhcp: true,
      },
    });
    const outcome = watch(client.saveAlias(device, 'Lobby'));
    const connection = tcp.connection(0);
    tcp.establish(connection);
    // The body is compared as text and not as a parsed object, which also fixes the order of the
    // members, the lack of spaces and the place of the alias after the network block.
    expect(sent(connection)).toEqual({
      header: HEADER,
      body:
        '{"cmd":"changeinfo","w_info":{"ip":"10.0.0.5","mask":"255.255.255.0","gw":"10.0.0.1",' +
        '"dns":"10.0.0.2","netmode":"dhcp","dhcp":true,"alias":"Lobby"}}',
    });
    tcp.receive(connection, '{"result":"ok"}');
    expect(await outcome()).toBe('success');
  });

  it.each([
    ['spaces', '  Lobby  ', 'Lobby'],
    ['tabs and line breaks', '\t\nLobby\r\n', 'Lobby'],
    ['no-break and ideographic spaces', '\u00a0Lobby\u3000', 'Lobby'],
    ['line and paragraph separators', '\u2028Lobby\u2029', 'Lobby'],
    ['white space inside the alias', ' Hall  2 ', 'Hall  2'],
  ])(
    'saveAlias sends the alias trimmed (%s) and logs it as passed',
    async (_name, passed, trimmed) => {
      const { tcp, log, client } = setup();
      const outcome = watch(client.saveAlias(networked(), passed));
      const connection = tcp.connection(0);
      tcp.establish(connection);
      expect(sentInfo(connection).alias).toBe(trimmed);
      // The first line keeps the alias as the caller passed it, the payload line holds the trimmed
      // one that goes to the device; reading both shows what trimming removed.
      expect(log.lines().slice(0, 2)).toEqual([
        `[DeviceSettings] saving alias for ${HOST} → ${passed}`,
        `[DeviceSettings] payload: ${sent(connection).body}`,
      ]);
      tcp.emitError(connection, 'read ECONNRESET');
      expect(await outcome()).toBe('read ECONNRESET');
    },
  );

  // Unlike an alias, a code is not trimmed: the spaces around it reach the device and the log,
  // hence the two spaces after the arrow.
  it('saveRoomCode sends the code exactly as passed and logs no payload', async () => {
    const { tcp, log, client } = setup();
    const outcome = watch(client.saveRoomCode(networked(), ' R0000203 '));
    const connection = tcp.connection(0);
    expect(log.lines()).toEqual([`[DeviceSettings] saving room code for ${HOST} →  R0000203 `]);
    tcp.establish(connection);
    expect(sentInfo(connection).code).toBe(' R0000203 ');
    tcp.emitClose(connection);
    expect(await outcome()).toBe('Connection closed without response');
  });

  const BLOCK = ['ip', 'mask', 'gw', 'dns', 'netmode', 'dhcp'];

  it.each([
    ['an alias', 'saveAlias', 'Lobby', [...BLOCK, 'alias']],
    ['a room code', 'saveRoomCode', 'R0000203', [...BLOCK, 'code']],
  ] as const)(
    '%s write sends the network block and its own setting, nothing else',
    async (_name, operation, value, members) => {
      const { tcp, client } = setup();
      // The device has an old alias, a position and a code of its own, so a write that copied any
      // of them along would show up in the list of members.
      const device = networked({ alias: 'Old name', pos: 'Floor 3', code: 'R0000101' });
      const outcome = watch(client[operation](device, value));
      const connection = tcp.connection(0);
      tcp.establish(connection);
      const body = JSON.parse(sent(connection).body) as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(['cmd', 'w_info']);
      expect(body.cmd).toBe('changeinfo');
      // The order of the names is compared too, with the written setting last.
      expect(Object.keys(sentInfo(connection))).toEqual(members);
      expect(sentInfo(connection)).toMatchObject(device.w_info);
      tcp.receive(connection, '{"status":"ok"}');
      expect(await outcome()).toBe('success');
    },
  );

  it("a simulated device's block without netmode is sent without it", async () => {
    const { tcp, client } = setup();
    const simulated: NetworkInfo = { ...networked().w_info };
    // Removed from a copy of the block. The request must then leave the member out altogether and
    // still send the other five in their usual order.
    delete simulated.netmode;
    const outcome = watch(client.saveAlias(networked({ w_info: simulated }), 'Lobby'));
    const connection = tcp.connection(0);
    tcp.establish(connection);
    expect(Object.keys(sentInfo(connection))).toEqual(['ip', 'mask', 'gw', 'dns', 'dhcp', 'alias']);
    tcp.receive(connection, '{"result":"ok"}');
    expect(await outcome()).toBe('success');
  });

  // Two addresses are in play: the connection goes to the device's own ip in both rows, while the
  // ip inside the block is merely filled in from it when empty. A differing address in the block
  // is sent as it is and does not redirect the connection.
  it.each([
    ['empty: the device ip takes its place', '', HOST],
    ['set: it is kept', '10.0.0.99', '10.0.0.99'],
  ])(
    'the ip inside w_info when %s; the connection goes to the device ip',
    async (_name, blockIp, sentIp) => {
      const { tcp, log, client } = setup();
      const device = networked({ w_info: { ...networked().w_info, ip: blockIp } });
      const outcome = watch(client.saveAlias(device, 'Lobby'));
      const connection = tcp.connection(0);
      expect(tcp.connections).toHaveLength(1);
      expect(connection).toMatchObject({ host: HOST, port: 32001 });
      // Nothing is set up or written before the connection is established.
      expect(connection.calls).toEqual([]);
      tcp.establish(connection);
      expect(connection.calls).toEqual(['setNoDelay', 'write']);
      expect(log.lines()).toContain(`[DeviceSettings] connected to ${HOST} : 32001`);
      const info = sentInfo(connection);
      // The filled-in address has to stand where the empty one stood; appending it would move ip
      // away from the front.
      expect(Object.keys(info)[0]).toBe('ip');
      expect(info.ip).toBe(sentIp);
      tcp.receive(connection, '"ok"');
      expect(await outcome()).toBe('success');
    },
  );

  // Bytes 4–7 do not follow the length of the body. The second alias is 300 letters of two bytes
  // each, so it takes 600 bytes by itself and puts the body well past 496, yet the header stays
  // the same.
  it.each([
    ['shorter than 496 bytes', 'Lobby', (length: number) => length < 496],
    ['longer than 496 bytes', 'é'.repeat(300), (length: number) => length > 496],
  ])('the frame reads 496 in bytes 4-7 for a body %s', (_name, alias, fits) => {
    const changeInfo = buildChangeInfoRequest(networked(), { alias });
    const frame = encodeSettingsFrame(changeInfo);
    const body = frame.subarray(8);
    // Checks the row's own premise, so a change to the factory's device cannot quietly move a body
    // to the other side of 496.
    expect(fits(body.length)).toBe(true);
    expect([...frame.subarray(0, 8)]).toEqual(HEADER);
    expect(JSON.parse(decodeUtf8(body))).toEqual(changeInfo);
  });
});

describe('log lines', () => {
  // The reply arrives in two chunks, ACK first, but is logged once and joined, when the trigger
  // word in the second chunk has it judged. The spaces around the alias appear in the first line
  // because that line logs what was passed.
  it('an alias write logs each step, and the reply once, whole', async () => {
    const { tcp, log, client } = setup();
    const outcome = watch(client.saveAlias(networked(), ' Lobby '));
    const connection = tcp.connection(0);
    tcp.establish(connection);
    tcp.completeWrite(connection);
    tcp.receive(connection, 'ACK ');
    tcp.receive(connection, '{"result":"ok"}');
    expect(await outcome()).toBe('success');
    expect(log.lines()).toEqual([
      `[DeviceSettings] saving alias for ${HOST} →  Lobby `,
      `[DeviceSettings] payload: ${sent(connection).body}`,
      `[DeviceSettings] connected to ${HOST} : 32001`,
      '[DeviceSettings] settings sent',
      '[DeviceSettings] response: ACK {"result":"ok"}',
    ]);
    expect(log.entries.every((entry) => entry.level === 'info')).toBe(true);
  });

  it.each([
    ['a silent device', [] as Step[], TIMEOUT_LINE],
    ['a partial reply and a close', [{ chunk: 'ACK' }, 'close'] as Step[], PARTIAL_LINE],
  ])('a room code write to %s logs why it counts as success', async (_name, steps, last) => {
    const { tcp, log, client } = setup();
    const outcome = watch(client.saveRoomCode(networked(), 'R0000203'));
    const connection = tcp.connection(0);
    // The final wait is what settles the silent device. After the partial reply and the close the
    // exchange is already over, so there the wait must add no timeout line.
    perform(tcp, connection, ['establish', 'written', ...steps, { wait: RESPONSE_TIMEOUT_MS }]);
    expect(await outcome()).toBe('success');
    // The text received, if there was some, is logged before the reason for counting it as
    // success.
    expect(log.lines()).toEqual([
      `[DeviceSettings] saving room code for ${HOST} → R0000203`,
      `[DeviceSettings] connected to ${HOST} : 32001`,
      '[DeviceSettings] settings sent',
      ...(steps.length > 0 ? ['[DeviceSettings] response: ACK'] : []),
      last,
    ]);
    expect(log.entries.every((entry) => entry.level === 'info')).toBe(true);
  });
});

describe('a device without w_info', () => {
  it.each(['saveAlias', 'saveRoomCode'] as const)(
    '%s fails at once, opening nothing and logging nothing',
    async (operation) => {
      const { tcp, log, client } = setup();
      // Calls the factory directly, since `networked` refuses a device without the block. The
      // failure must come through the promise, before a connection is opened or the usual "saving"
      // line is logged.
      const outcome = watch(client[operation](makeDevice({ w_info: undefined }), 'R0000203'));
      expect(await outcome()).toBe('Device has no network info (w_info missing)');
      expect(tcp.connections).toHaveLength(0);
      expect(log.lines()).toEqual([]);
    },
  );
});

describe('concurrent writes', () => {
  it('each runs its own connection and settles on its own', async () => {
    const { tcp, client } = setup();
    const other = networked({ ip: '10.0.0.6', mac: 'AA-BB-CC-00-00-02' });
    const alias = watch(client.saveAlias(networked(), 'Lobby'));
    const code = watch(client.saveRoomCode(networked(), 'R0000203'));
    const elsewhere = watch(client.saveAlias(other, 'Porch'));
    // Two of the writes go to the same host and still get a connection each, at once: the second
    // neither waits for the first nor shares its connection.
    expect(tcp.connections.map((c) => c.host)).toEqual([HOST, HOST, '10.0.0.6']);
    const [first, second, third] = [0, 1, 2].map((index) => tcp.connection(index));
    for (const connection of tcp.connections) tcp.establish(connection);

    tcp.receive(third!, '{"result":"ok"}');
    expect(await elsewhere()).toBe('success');
    // The answer on the third connection must leave the other two waiting, including the one that
    // is also writing an alias.
    expect([await alias(), await code()]).toEqual(['pending', 'pending']);

    tcp.completeWrite(first!, 'write EPIPE');
    expect(await alias()).toBe('Send failed: write EPIPE');
    expect(await code()).toBe('pending');

    // By now the second exchange alone is unsettled, so the timer that fires is its own and turns
    // its silence into success. The counts below show that this destroys no connection twice.
    jest.advanceTimersByTime(RESPONSE_TIMEOUT_MS);
    expect(await code()).toBe('success');
    expect(tcp.connections.map((c) => c.destroys)).toEqual([1, 1, 1]);
    // No `end` among the calls, because this exchange finished by its timer and never had a reply
    // to judge.
    expect(second!.calls).toEqual(['setNoDelay', 'write', 'destroy']);
  });
});
