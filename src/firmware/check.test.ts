/*
 * Pins down how one HTTP answer becomes a firmware check's result or error, including exact
 * messages and log lines. A test builds a checker on a fake port, calls checkFirmware without
 * awaiting it, answers or fails the recorded request by hand and then awaits the outcome;
 * checkAnswered bundles these steps where only the response varies. Each request runs against a
 * time limit, so the clock is fake throughout and a timer still pending at a test's end fails it.
 * The last test puts the fetch adapter over a stubbed fetch in place of the fake port.
 */
import type { JsonValue } from '../shared/json';
import BUILD_DEFAULTS from '../platform/buildDefaults.json';
import { createFetchHttp } from '../platform/fetchHttp';
import { createMemoryLogger, type LogEntry, silentLogger } from '../platform/log';
import type { HttpPort, HttpResponse } from '../platform/ports';
import {
  CHECK_TIMEOUT_MS,
  createFirmwareChecker,
  MAX_CHECK_BODY_BYTES,
  FirmwareCheckError,
  type FirmwareCheckResult,
} from './check';

const ENDPOINT = 'https://firmware.test/api/firmware/';
const MD5 = '9e107d9d372bb6826bd81d3542a419d6';
/**
 * The parameter order counts, because the tests compare whole URLs as text. The device name orin
 * is derived from the model K7_51036.
 */
const ORIN_QUERY = '?device=orin&original=K7_51036&version=2.1.0';
const REQUEST_LINE = `[FirmwareCheck] → request: ${ENDPOINT}${ORIN_QUERY}`;

/**
 * The level is part of the expected entry, so a line logged with the right text at the wrong level
 * still fails.
 */
const info = (line: string): LogEntry => ({ level: 'info', line });
const warn = (line: string): LogEntry => ({ level: 'warn', line });
const error = (line: string): LogEntry => ({ level: 'error', line });

interface FakeRequest {
  readonly url: string;
  readonly headers?: Record<string, string>;
  readonly signal?: AbortSignal;
  readonly onRedirect?: (url: string) => void;
  /**
   * These two are the resolve and reject functions of the promise that get returned, so calling
   * one settles that request and a later call has no effect.
   */
  respond(response: HttpResponse): void;
  fail(failure: unknown): void;
}

/** An HTTP port whose requests wait until the test answers them. */
function createFakeHttp() {
  const requests: FakeRequest[] = [];
  const http: HttpPort = {
    // A promise's executor runs at once, so the request is in the list before get returns and a
    // test can answer it right after calling the checker.
    get: (url, { headers, signal, onRedirect }) =>
      new Promise<HttpResponse>((respond, fail) =>
        requests.push({ url, headers, signal, onRedirect, respond, fail }),
      ),
  };
  const request = (index = 0) => {
    const found = requests[index];
    // Throwing here makes a check that sent nothing fail with a clear message instead of an
    // undefined access later on.
    if (!found) throw new Error(`no request #${index}`);
    return found;
  };
  return { http, requests, request };
}

function makeResponse(
  overrides: {
    status?: number;
    body?: string;
    url?: string;
    text?: HttpResponse['text'];
  } = {},
): HttpResponse {
  // By default the response comes from the very URL that was asked, as if no redirect had
  // happened; the checker looks at this URL before it reads the body.
  const { status = 200, body = '{}', url = ENDPOINT + ORIN_QUERY } = overrides;
  // A given text function wins over body, for tests that need a slow, failing or observed reading.
  return { status, url, text: overrides.text ?? (async () => body) };
}

function deferred<T>() {
  // The exclamation mark is sound because the executor below assigns resolve before the function
  // returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Lets promise reactions run; the clock stays where it is. */
async function flush(): Promise<void> {
  // Each await lets one round of queued reactions run. Ten rounds are enough for the chains here;
  // a much longer chain in the checker would need more.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function setup() {
  const fake = createFakeHttp();
  const log = createMemoryLogger();
  const checker = createFirmwareChecker({ http: fake.http, log, endpoint: ENDPOINT });
  return { ...fake, log, checker };
}

/** One check of K7_51036 whose request is answered at once. */
function checkAnswered(response: Parameters<typeof makeResponse>[0], currentVersion = '2.1.0') {
  const { request, log, checker } = setup();
  // Held, not awaited: the check cannot settle until the next line answers its request.
  const outcome = checker.checkFirmware('K7_51036', currentVersion);
  request().respond(makeResponse(response));
  return { outcome, log };
}

/**
 * The answer goes through JSON text, so it is parsed as a real body would be. Leaving
 * currentVersion out passes undefined, which selects the default 2.1.0.
 */
const answering = (answer: JsonValue, currentVersion?: string) =>
  checkAnswered({ body: JSON.stringify(answer) }, currentVersion).outcome;

async function failureOf(outcome: Promise<unknown>): Promise<unknown> {
  try {
    await outcome;
  } catch (failure) {
    return failure;
  }
  // Stands outside the try on purpose: thrown inside it, this error would be caught and returned
  // as if it were the check's own failure.
  throw new Error('the check succeeded');
}

async function expectCheckError(outcome: Promise<unknown>, message: string): Promise<void> {
  const failure = await failureOf(outcome);
  // Callers can tell the error by class as well as by name, so both are checked, and the message
  // has to match in full.
  expect(failure).toBeInstanceOf(FirmwareCheckError);
  expect(failure).toBeInstanceOf(Error);
  expect(failure).toMatchObject({ name: 'FirmwareCheckError', message });
}

const OPTIONAL_MEMBERS = ['latestVersion', 'downloadUrl', 'md5'];
/**
 * Works on the keys that exist, so a member set to undefined would stay in and fail a
 * toStrictEqual. Absent members must have no key at all.
 */
const optionalMembers = (result: FirmwareCheckResult) =>
  Object.fromEntries(Object.entries(result).filter(([key]) => OPTIONAL_MEMBERS.includes(key)));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Every way out of a check, success or failure, has to clear its time limit. Count first, since
  // switching to real timers discards the fake ones.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('checkFirmware: the request', () => {
  it('sends one GET of the endpoint with device, original and version, accepting JSON', async () => {
    const { requests, checker } = setup();
    const outcome = checker.checkFirmware('K7_51036', '2.1.0');
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request!.url).toBe(ENDPOINT + ORIN_QUERY);
    // Parsing the URL again shows that endpoint and query join into the intended path and search,
    // with no doubled slash or question mark.
    const url = new URL(request!.url);
    expect(url.pathname + url.search).toBe(
      '/api/firmware/?device=orin&original=K7_51036&version=2.1.0',
    );
    expect(request!.headers).toEqual({ Accept: 'application/json' });
    expect(request!.signal).toBeInstanceOf(AbortSignal);
    expect(request!.signal!.aborted).toBe(false);
    // Settles the check so that its timer is gone before afterEach counts.
    request!.fail(new Error('offline'));
    await expectCheckError(outcome, 'Network error: offline');
  });

  // An empty version drops the parameter, while a single blank is kept and written as a plus. The
  // last row covers form encoding: & becomes %26, = becomes %3D, / becomes %2F, and é becomes its
  // two UTF-8 bytes, %C3%A9.
  it.each([
    ['P4-51168C', '1.0', '?device=tesh_s&original=P4-51168C&version=1.0'],
    ['K7_51036', '', '?device=orin&original=K7_51036'],
    ['K7_51036', ' ', '?device=orin&original=K7_51036&version=+'],
    [
      'K7_51036',
      'v2.1 beta&x=1/é',
      '?device=orin&original=K7_51036&version=v2.1+beta%26x%3D1%2F%C3%A9',
    ],
  ])('%s at %p asks %s', async (model, version, query) => {
    const { request, checker } = setup();
    const outcome = checker.checkFirmware(model, version);
    expect(request().url).toBe(ENDPOINT + query);
    request().fail(new Error('offline'));
    await expectCheckError(outcome, 'Network error: offline');
  });

  it('with an empty current version, a latest version 1.4 is an update', async () => {
    const { outcome } = checkAnswered({ body: '{"latest_version":"1.4"}' }, '');
    await expect(outcome).resolves.toMatchObject({
      updateAvailable: true,
      currentVersion: '',
      latestVersion: '1.4',
    });
  });

  // Model names match exactly, in case and punctuation. The last three names exist on every plain
  // object through its prototype, so the model lookup must accept own keys only or it would find
  // something for them.
  it.each(['k7_51036', 'K7-51036', 'P2_51190', '', 'constructor', '__proto__', 'toString'])(
    'fails at once for the unsupported model %p and sends nothing',
    async (model) => {
      const { requests, log, checker } = setup();
      await expectCheckError(checker.checkFirmware(model, '2.1.0'), `Unsupported model: ${model}`);
      expect(requests).toHaveLength(0);
      // The warning is the only entry: the model is judged before the request line is logged and
      // before any timer starts.
      expect(log.entries).toEqual([warn(`[FirmwareCheck] unsupported model: ${model}`)]);
    },
  );
});

describe('checkFirmware: a successful answer', () => {
  it('logs every step and completes with the members in order', async () => {
    // Differs from the URL that was asked, which shows that the status line logs where the answer
    // came from and not where the request went.
    const finalUrl = `https://mirror.firmware.test/api/firmware/${ORIN_QUERY}`;
    const body =
      '{"latest_version": "2.2.0", "download_url": "https://cdn.firmware.test/orin-2.2.0.bin",' +
      ' "md5": "9e107d9d372bb6826bd81d3542a419d6", "notes": ["Faster boot"]}';
    const { outcome, log } = checkAnswered({ body, url: finalUrl });
    const result = await outcome;

    expect(result).toStrictEqual({
      updateAvailable: true,
      currentVersion: '2.1.0',
      latestVersion: '2.2.0',
      downloadUrl: 'https://cdn.firmware.test/orin-2.2.0.bin',
      md5: '9e107d9d372bb6826bd81d3542a419d6',
      rawResponse: {
        latest_version: '2.2.0',
        download_url: 'https://cdn.firmware.test/orin-2.2.0.bin',
        md5: '9e107d9d372bb6826bd81d3542a419d6',
        notes: ['Faster boot'],
      },
    });
    // toStrictEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(result)).toEqual([
      'updateAvailable',
      'currentVersion',
      'latestVersion',
      'downloadUrl',
      'md5',
      'rawResponse',
    ]);
    // The parsed answer is one entry holding line breaks, indented by two blanks, not one entry
    // per line.
    expect(log.entries).toEqual([
      info(REQUEST_LINE),
      info(`[FirmwareCheck] ← status: 200 url: ${finalUrl}`),
      info(`[FirmwareCheck] raw body: ${body}`),
      info(
        [
          '[FirmwareCheck] parsed: {',
          '  "latest_version": "2.2.0",',
          '  "download_url": "https://cdn.firmware.test/orin-2.2.0.bin",',
          '  "md5": "9e107d9d372bb6826bd81d3542a419d6",',
          '  "notes": [',
          '    "Faster boot"',
          '  ]',
          '}',
        ].join('\n'),
      ),
      info(
        '[FirmwareCheck] result → updateAvailable: true latest: 2.2.0' +
          ' url: https://cdn.firmware.test/orin-2.2.0.bin',
      ),
    ]);
  });

  it('leaves absent members out and logs them as null', async () => {
    const { outcome, log } = checkAnswered({ body: '{"status":"ok"}' });
    const result = await outcome;
    expect(Object.keys(result)).toEqual(['updateAvailable', 'currentVersion', 'rawResponse']);
    expect(log.lines().at(-1)).toBe(
      '[FirmwareCheck] result → updateAvailable: false latest: null url: null',
    );
  });

  // The first real boolean decides, update_available before available; texts, numbers and null are
  // passed over. Without one, the versions are compared for being different, not for being higher,
  // so 2.0.9 counts as an update over 2.1.0. Leading zeros, letter case and outer blanks make no
  // difference, but a missing part does: 2.1 is not 2.1.0.
  it.each<{ name: string; answer: JsonValue; current: string; update: boolean }>([
    {
      name: '2.01.0 installed, 2.1.0 latest',
      answer: { latest_version: '2.1.0' },
      current: '2.01.0',
      update: false,
    },
    {
      name: 'R2.1 installed, r2.1 latest',
      answer: { latest_version: 'r2.1' },
      current: 'R2.1',
      update: false,
    },
    { name: 'a leading blank', answer: { latest_version: ' 2.1' }, current: '2.1', update: false },
    {
      name: '2.1.0 installed, 2.1 latest',
      answer: { latest_version: '2.1' },
      current: '2.1.0',
      update: true,
    },
    {
      name: 'a lower latest version',
      answer: { latest_version: '2.0.9' },
      current: '2.1.0',
      update: true,
    },
    {
      name: 'the empty current version',
      answer: { latest_version: '1.4' },
      current: '',
      update: true,
    },
    {
      name: 'no latest version',
      answer: { download_url: 'https://x.test/a.bin' },
      current: '2.1.0',
      update: false,
    },
    {
      name: 'update_available false over a newer version',
      answer: { update_available: false, latest_version: '2.2.0' },
      current: '2.1.0',
      update: false,
    },
    {
      name: 'update_available true over the same version',
      answer: { update_available: true, latest_version: '2.1.0' },
      current: '2.1.0',
      update: true,
    },
    {
      name: 'update_available over available',
      answer: { available: true, update_available: false },
      current: '2.1.0',
      update: false,
    },
    {
      name: 'update_available as the text true, same version',
      answer: { update_available: 'true', latest_version: '2.1.0' },
      current: '2.1.0',
      update: false,
    },
    {
      name: 'update_available as the text false, newer version',
      answer: { update_available: 'false', latest_version: '2.2.0' },
      current: '2.1.0',
      update: true,
    },
    {
      name: 'update_available as a text, then available decides',
      answer: { update_available: 'true', available: false, latest_version: '2.2.0' },
      current: '2.1.0',
      update: false,
    },
    {
      name: 'update_available as 1, the comparison decides',
      answer: { update_available: 1, latest_version: '2.1.0' },
      current: '2.1.0',
      update: false,
    },
    {
      name: 'update_available null, then available',
      answer: { update_available: null, available: true },
      current: '2.1.0',
      update: true,
    },
    { name: 'available true alone', answer: { available: true }, current: '2.1.0', update: true },
    {
      name: 'available false over a newer version',
      answer: { available: false, latest_version: '9.0' },
      current: '2.1.0',
      update: false,
    },
    {
      name: 'available as the text true, same version',
      answer: { available: 'true', latest_version: '2.1.0' },
      current: '2.1.0',
      update: false,
    },
    {
      name: 'latest_version null, version 2.0',
      answer: { latest_version: null, version: '2.0' },
      current: '2.1',
      update: true,
    },
    {
      name: 'latest_version empty (present), version 2.0, nothing installed',
      answer: { latest_version: '', version: '2.0' },
      current: '',
      update: false,
    },
    {
      name: 'latest_version empty (present), version 2.0 installed',
      answer: { latest_version: '', version: '2.0' },
      current: '2.0',
      update: true,
    },
  ])('decides $update for $name', async ({ answer, current, update }) => {
    // The current version comes back as it was passed in: 2.01.0 equals 2.1.0 in the comparison
    // but is not rewritten in the result.
    await expect(answering(answer, current)).resolves.toMatchObject({
      updateAvailable: update,
      currentVersion: current,
    });
  });

  // Null sends the search on to the next name, whereas an empty text counts as found and ends it,
  // so version 2.0 is never reached in the second row.
  it.each([
    ['latest_version null, version 2.0', { latest_version: null, version: '2.0' }, '2.0'],
    ['latest_version empty, version 2.0', { latest_version: '', version: '2.0' }, ''],
  ])('takes the latest version of %s', async (_name, answer, latest) => {
    await expect(answering(answer)).resolves.toMatchObject({ latestVersion: latest });
  });

  // Makes one table row per accepted name. For checksum with result md5 the row is { checksum:
  // value } read as { md5: value }. The digest names need a real digest as value, since x would be
  // refused as an MD5.
  const single = (members: string[], result: string, value = 'x') =>
    members.map((member): [JsonValue, Record<string, JsonValue>] => [
      { [member]: value },
      { [result]: value },
    ]);
  // The letters b and c are hexadecimal digits, so both texts pass as digests, and being different
  // they show which member was taken.
  const [B, C] = ['b'.repeat(32), 'c'.repeat(32)];
  // The capital digest row expects capitals back: either case is accepted and the text is handed
  // on unchanged.
  it.each<[JsonValue, Record<string, JsonValue>]>([
    ...single(['latest_version', 'latestVersion', 'version', 'new_version'], 'latestVersion'),
    ...single(['download_url', 'downloadUrl', 'url', 'firmware_url'], 'downloadUrl'),
    ...single(['md5', 'checksum', 'md5_hash'], 'md5', MD5),
    // The list's order wins, not the answer's.
    [
      { new_version: 'd', version: 'c', latestVersion: 'b', latest_version: 'a' },
      { latestVersion: 'a' },
    ],
    [{ new_version: 'd', version: 'c' }, { latestVersion: 'c' }],
    [{ firmware_url: 'd', url: 'c', downloadUrl: 'b' }, { downloadUrl: 'b' }],
    [{ md5_hash: C, checksum: B }, { md5: B }],
    // Null is absent; empty texts, 0 and false are present.
    [
      { latest_version: null, latestVersion: null, version: null, new_version: 'd' },
      { latestVersion: 'd' },
    ],
    [{ latest_version: null, download_url: null, md5: null }, {}],
    [{ md5: null, checksum: B.toUpperCase() }, { md5: B.toUpperCase() }],
    [{ url: 0, firmware_url: 'x' }, { downloadUrl: 0 }],
    [{ download_url: false, url: 'x' }, { downloadUrl: false }],
    // Names match exactly.
    [{ LATEST_VERSION: 'a', latest: 'b', link: 'c', hash: 'd', MD5: 'e' }, {}],
  ])('reads %j as %j', async (members, expected) => {
    // A boolean decision keeps non-text values away from the comparison.
    const answer = { update_available: false, ...(members as Record<string, JsonValue>) };
    expect(optionalMembers(await answering(answer))).toStrictEqual(expected);
  });

  it('reads only the answer’s own members', async () => {
    // These are the first names looked up for their values, so an inherited one would win over the
    // answer's own version if the lookup followed the prototype.
    const inherited = ['update_available', 'latest_version', 'download_url', 'md5'];
    for (const member of inherited) {
      // eslint-disable-next-line no-extend-native -- what a polluted prototype would offer
      Object.defineProperty(Object.prototype, member, { value: 'inherited', configurable: true });
    }
    try {
      const result = await answering({ version: '2.1.0' });
      expect(result.updateAvailable).toBe(false);
      expect(optionalMembers(result)).toStrictEqual({ latestVersion: '2.1.0' });
    } finally {
      // Object.prototype is shared by everything in this test process, so the members are removed
      // even when an assertion fails. The delete works because they were defined as configurable.
      for (const member of inherited) {
        delete (Object.prototype as Record<string, unknown>)[member];
      }
    }
  });

  // An answer that is valid JSON but no plain object yields no members and no error. The object
  // inside the array is not searched, and the text 9.9 is not taken for a version.
  it.each([
    '[]',
    '[{"latest_version":"9.9","update_available":true}]',
    '42',
    '"9.9"',
    'true',
    'false',
  ])('finds no members in the non-object answer %s', async (body) => {
    const { outcome, log } = checkAnswered({ body });
    await expect(outcome).resolves.toStrictEqual({
      updateAvailable: false,
      currentVersion: '2.1.0',
      rawResponse: JSON.parse(body),
    });
    expect(log.lines().at(-1)).toBe(
      '[FirmwareCheck] result → updateAvailable: false latest: null url: null',
    );
  });

  // The boolean settles the matter before any comparison, so the number 3 is never tested for
  // being a version text and passes straight into the result.
  it('carries non-text members as given when a boolean decides', async () => {
    const { outcome, log } = checkAnswered({
      body: '{"available":true,"latest_version":3,"download_url":7}',
    });
    expect(optionalMembers(await outcome)).toStrictEqual({
      latestVersion: 3,
      downloadUrl: 7,
    });
    expect(log.lines().at(-1)).toBe(
      '[FirmwareCheck] result → updateAvailable: true latest: 3 url: 7',
    );
  });
});

describe('checkFirmware: answers that fail', () => {
  // Null is the one JSON value refused as a whole. The leading blank in the first row is legal
  // JSON and changes nothing.
  it.each([' null', 'null'])('fails on the answer %p', async (body) => {
    const { outcome, log } = checkAnswered({ body });
    await expectCheckError(outcome, 'Unexpected response: null');
    expect(log.lines().at(-1)).toBe('[FirmwareCheck] parsed: null');
  });

  // 0 and false count as present, so they are refused and not skipped. In the last row the text
  // yes is no boolean, which sends the decision on to the comparison and its check of the version.
  it.each<[JsonValue, string]>([
    [{ latest_version: 2.1 }, '2.1'],
    [{ latest_version: 0 }, '0'],
    [{ latest_version: false }, 'false'],
    [{ version: { major: 2, minor: 1 } }, '{"major":2,"minor":1}'],
    [{ latest_version: null, new_version: ['2', '1'] }, '["2","1"]'],
    [{ update_available: 'yes', latest_version: 3 }, '3'],
  ])('fails on %j when the latest version reaches the comparison', async (answer, shown) => {
    const { outcome, log } = checkAnswered({ body: JSON.stringify(answer) });
    await expectCheckError(outcome, `Unexpected latest version: ${shown}`);
    // The parsed line is the last one: the check ends before a result line is written.
    expect(log.lines().at(-1)).toMatch(/^\[FirmwareCheck\] parsed: /);
  });

  // Taken for "no MD5", any of these would switch the image's check off unseen.
  it.each<[string, JsonValue, string]>([
    ['a number', 12345, '12345'],
    ['an array holding a digest', [MD5], `["${MD5}"]`],
    ['an object', { md5: MD5 }, `{"md5":"${MD5}"}`],
    ['true', true, 'true'],
    ['31 digits', MD5.slice(1), MD5.slice(1)],
    ['33 digits', `${MD5}0`, `${MD5}0`],
    ['a digest with a blank', ` ${MD5}`, ` ${MD5}`],
    ['a letter past f', `${MD5.slice(1)}g`, `${MD5.slice(1)}g`],
    ['a long text, shown cut', 'z'.repeat(5000), 'z'.repeat(100)],
  ])('refuses an MD5 that is %s', async (_name, md5, excerpt) => {
    // The valid checksum must not rescue the answer: md5 comes first in the list, is present, and
    // is judged alone. The array row needs a check of the type too, because an array holding one
    // digest turns into that same digest when it is converted to text.
    const { outcome, log } = checkAnswered({
      body: JSON.stringify({ latest_version: '2.2.0', checksum: MD5, md5 }),
    });
    // The value is cut to 100 characters in the message, so 5000 letters z appear as 100.
    await expectCheckError(outcome, `Invalid MD5 in response: ${excerpt}`);
    expect(log.lines().at(-1)).toMatch(/^\[FirmwareCheck\] parsed: /);
  });

  // Empty is accepted and also kept: the result carries md5 as an empty text instead of leaving
  // the key out.
  it('takes an empty MD5 for none, as the service writes it', async () => {
    const { outcome } = checkAnswered({
      body: JSON.stringify({
        latest_version: '2.2.0',
        download_url: 'https://cdn.test/a.bin',
        md5: '',
      }),
    });
    await expect(outcome).resolves.toMatchObject({ updateAvailable: true, md5: '' });
  });

  // Both ends of the success range are covered: 200 and 299 pass, 199 and 300 fail. The body is
  // the same in every row, so the status alone makes the difference.
  it.each([
    [199, 'Server returned 199: {"latest_version":"2.1.0"}'],
    [200, undefined],
    [204, undefined],
    [299, undefined],
    [300, 'Server returned 300: {"latest_version":"2.1.0"}'],
    [500, 'Server returned 500: {"latest_version":"2.1.0"}'],
  ])('judges the status %i', async (status, failure) => {
    const { outcome } = checkAnswered({ status, body: '{"latest_version":"2.1.0"}' });
    if (failure === undefined) {
      await expect(outcome).resolves.toMatchObject({ updateAvailable: false });
    } else {
      await expectCheckError(outcome, failure);
    }
  });

  it('fails on a 404 page with its first 100 characters, after logging 500 of them', async () => {
    const head = '<!DOCTYPE html><html><body>';
    // The letters mark the cuts. The head has 27 characters and 73 letters a fill it up to 100,
    // where the message ends; 400 letters b reach 500, where the log ends; the 100 letters c must
    // appear in neither.
    const page = head + 'a'.repeat(100 - head.length) + 'b'.repeat(400) + 'c'.repeat(100);
    const { outcome, log } = checkAnswered({ status: 404, body: page, url: 'https://x.test/404' });
    await expectCheckError(outcome, `Server returned 404: ${head}${'a'.repeat(100 - head.length)}`);
    expect(log.entries).toEqual([
      info(REQUEST_LINE),
      info('[FirmwareCheck] ← status: 404 url: https://x.test/404'),
      info(`[FirmwareCheck] raw body: ${head}${'a'.repeat(100 - head.length)}${'b'.repeat(400)}`),
    ]);
  });

  // The excerpt here is 150 characters long, not the 100 used for a bad status; the last row has
  // 150 letters a and then 50 letters b to show the cut.
  it.each([
    ['a plain text', 'OK', 'OK'],
    ['an empty body', '', ''],
    ['a cut-off object', '{"latest_version": "2.2.0"', '{"latest_version": "2.2.0"'],
    ['single quotes', "{'latest_version': '2.2.0'}", "{'latest_version': '2.2.0'}"],
    ['two texts', '{"a":1}{"b":2}', '{"a":1}{"b":2}'],
    // Numbers that a lenient engine would take.
    ['a leading zero', '-01', '-01'],
    ['a bare point', '2.', '2.'],
    ['a long page', 'a'.repeat(150) + 'b'.repeat(50), 'a'.repeat(150)],
  ])('fails on a non-JSON body: %s', async (_name, body, excerpt) => {
    const { outcome, log } = checkAnswered({ body });
    await expectCheckError(outcome, `Non-JSON response: ${excerpt}`);
    // The bodies stay under the 500 characters that the log keeps, so they appear whole, and no
    // parsed line follows.
    expect(log.lines().at(-1)).toBe(`[FirmwareCheck] raw body: ${body}`);
  });

  it.each([
    ['its own kind', new TypeError('Already read')],
    ['a message that speaks of an abort', new Error('The operation was aborted.')],
  ])('passes a body read failure with %s through unchanged', async (_name, failure) => {
    const { outcome, log } = checkAnswered({ text: () => Promise.reject(failure) });
    // Compared by identity: the failure is neither wrapped nor renamed. The word aborted does not
    // turn it into a time-out either, because the limit has not been reached and the request
    // itself had succeeded.
    await expect(outcome).rejects.toBe(failure);
    expect(log.entries).toEqual([
      info(REQUEST_LINE),
      info(`[FirmwareCheck] ← status: 200 url: ${ENDPOINT}${ORIN_QUERY}`),
    ]);
  });
});

describe('checkFirmware: the request fails', () => {
  // The message comes from the failure's message member, whatever its prototype. Without a usable
  // one the failure itself is turned into text, so an Error with an empty message reads Error and
  // undefined reads undefined. The last row fixes the case rule: ABORTED in capitals is not taken
  // for an abort.
  it.each<[string, unknown, string]>([
    ['a plain Error', new Error('Network request failed'), 'Network request failed'],
    ['a TypeError', new TypeError('fetch failed'), 'fetch failed'],
    [
      'an error without an Error prototype',
      { message: 'getaddrinfo ENOTFOUND' },
      'getaddrinfo ENOTFOUND',
    ],
    ['a thrown text', 'socket hang up', 'socket hang up'],
    ['an Error without a message', new Error(''), 'Error'],
    ['nothing at all', undefined, 'undefined'],
    ['a message with neither word', new Error('ABORTED by proxy'), 'ABORTED by proxy'],
  ])('fails as a network error on %s', async (_name, failure, message) => {
    const { request, log, checker } = setup();
    const outcome = checker.checkFirmware('K7_51036', '2.1.0');
    request().fail(failure);
    await expectCheckError(outcome, `Network error: ${message}`);
    expect(log.entries).toEqual([
      info(REQUEST_LINE),
      error(`[FirmwareCheck] fetch error: ${message}`),
    ]);
  });

  // At this stage the wording alone is enough: a message holding abort or Abort is reported as a
  // time-out although no time has passed.
  it.each([
    ['abort', new Error('Request aborted by the client')],
    ['Abort', new Error('AbortError: the user aborted a request')],
  ])('fails as a time-out, before the limit, on a failure with %s', async (_word, failure) => {
    const { request, log, checker } = setup();
    const outcome = checker.checkFirmware('K7_51036', '2.1.0');
    request().fail(failure);
    await expectCheckError(outcome, 'Request timed out (10s)');
    // There is no warning about 10000 ms between the two entries, because the timer never fired.
    expect(log.entries).toEqual([
      info(REQUEST_LINE),
      error(`[FirmwareCheck] fetch error: ${failure.message}`),
    ]);
  });
});

describe('checkFirmware: the time limit', () => {
  it.each([
    ['as the phone does, with a plain Error', new Error('The operation was aborted.')],
    ['with an AbortError', new DOMException('This operation was aborted', 'AbortError')],
    ['with a message that does not say abort', new Error('Network request failed')],
  ])(
    'aborts at 10000 ms and fails as a time-out when the client rejects %s',
    async (_how, failure) => {
      const { request, log, checker } = setup();
      const outcome = checker.checkFirmware('K7_51036', '2.1.0');
      const { signal } = request();
      // The fake port does not watch the signal, so the test plays the client's part. The listener
      // has to be in place before the clock reaches the limit.
      signal!.addEventListener('abort', () => request().fail(failure));

      jest.advanceTimersByTime(CHECK_TIMEOUT_MS - 1);
      // Gives an early failure the chance to show up in the log, which is checked next.
      await flush();
      expect(signal!.aborted).toBe(false);
      expect(log.entries).toEqual([info(REQUEST_LINE)]);

      jest.advanceTimersByTime(1);
      // True without a flush, since the timer's callback aborts the signal directly.
      expect(signal!.aborted).toBe(true);
      await expectCheckError(outcome, 'Request timed out (10s)');
      // The warning precedes the fetch error because the abort is what makes the client reject.
      // The row whose message says nothing of an abort still ends as a time-out, so a limit that
      // has run out counts for more than the wording.
      expect(log.entries).toEqual([
        info(REQUEST_LINE),
        warn('[FirmwareCheck] timed out after 10000 ms'),
        error(`[FirmwareCheck] fetch error: ${failure.message}`),
      ]);
    },
  );

  it('covers the body too: a body still coming at 10000 ms fails as a time-out', async () => {
    const { request, log, checker } = setup();
    const outcome = checker.checkFirmware('K7_51036', '2.1.0');
    // Never resolved in this test, so the check can only end if the limit itself cuts the wait for
    // the body.
    const body = deferred<string>();

    // The response arrives after 9999 ms, which leaves the body one millisecond: the limit covers
    // the whole check and does not start afresh with the headers.
    jest.advanceTimersByTime(CHECK_TIMEOUT_MS - 1);
    // This client does not stop reading at the abort: the time limit ends the wait anyway.
    request().respond(makeResponse({ text: () => body.promise }));
    await flush();
    expect(request().signal!.aborted).toBe(false);

    jest.advanceTimersByTime(1);
    expect(request().signal!.aborted).toBe(true);
    await expectCheckError(outcome, 'Request timed out (10s)');
    // No fetch error entry follows, as the request had already been answered when the limit
    // struck.
    expect(log.entries.slice(-2)).toEqual([
      info(`[FirmwareCheck] ← status: 200 url: ${ENDPOINT}${ORIN_QUERY}`),
      warn('[FirmwareCheck] timed out after 10000 ms'),
    ]);
  });

  it('fails as a time-out when the client ends the reading at the abort', async () => {
    const { request, checker } = setup();
    const outcome = checker.checkFirmware('K7_51036', '2.1.0');
    request().respond(
      makeResponse({
        // The listener is added only once the checker calls text, so the flush below must come
        // before the clock moves, or the abort would pass unheard and the reading would never end.
        text: () =>
          new Promise((_, fail) =>
            request().signal!.addEventListener('abort', () =>
              fail(new DOMException('This operation was aborted', 'AbortError')),
            ),
          ),
      }),
    );
    await flush();

    jest.advanceTimersByTime(CHECK_TIMEOUT_MS);
    // The same kind of read failure that passes through unchanged before the limit is reported as
    // a time-out once the limit has aborted the reading.
    await expectCheckError(outcome, 'Request timed out (10s)');
  });

  it('lets a body that arrives in time through, and stops the clock then', async () => {
    const { request, checker } = setup();
    const outcome = checker.checkFirmware('K7_51036', '2.1.0');
    const body = deferred<string>();
    request().respond(makeResponse({ text: () => body.promise }));
    await flush();

    jest.advanceTimersByTime(CHECK_TIMEOUT_MS - 1);
    // Resolved at 9999 ms, the last moment in time. The count in afterEach then confirms that the
    // timer was cleared and not merely outrun.
    body.resolve('{"latest_version":"2.2.0"}');
    await expect(outcome).resolves.toMatchObject({ updateAvailable: true, latestVersion: '2.2.0' });
    expect(request().signal!.aborted).toBe(false);
  });

  it('gives each check its own timer and abort handle', async () => {
    const { request, checker } = setup();
    const first = checker.checkFirmware('K7_51036', '2.1.0');
    // The first check starts at 0 ms and the second at 5000 ms, so at 10000 ms the first is at its
    // limit while the second has half its time left.
    jest.advanceTimersByTime(CHECK_TIMEOUT_MS / 2);
    const second = checker.checkFirmware('P4-51168C', '1.0');
    // Both requests would fail on their abort, so a signal shared between the checks would bring
    // down the second one as well.
    for (const index of [0, 1]) {
      request(index).signal!.addEventListener('abort', () =>
        request(index).fail(new Error('The operation was aborted.')),
      );
    }

    jest.advanceTimersByTime(CHECK_TIMEOUT_MS / 2);
    await expectCheckError(first, 'Request timed out (10s)');
    expect(request(1).signal!.aborted).toBe(false);
    request(1).respond(makeResponse({ body: '{"latest_version":"1.0"}' }));
    await expect(second).resolves.toMatchObject({ updateAvailable: false });
  });
});

describe('checkFirmware: a hostile service', () => {
  // Only HTTPS is accepted. A loopback address gets no exception, the scheme is recognised in
  // capitals, and a text that is no URL at all gets the same refusal.
  it.each([
    'http://firmware.test/api/firmware/',
    'HTTP://127.0.0.1/api/firmware/',
    'ftp://firmware.test/api/firmware/',
    'not a url/api/firmware/',
  ])('refuses the endpoint %s and sends nothing', async (endpoint) => {
    const fake = createFakeHttp();
    const log = createMemoryLogger();
    // Building the checker does not throw; the endpoint is judged when a check is made, and the
    // refusal arrives as a rejected promise.
    const checker = createFirmwareChecker({ http: fake.http, log, endpoint });

    await expectCheckError(
      checker.checkFirmware('K7_51036', '2.1.0'),
      'Insecure firmware service URL — HTTPS is required',
    );
    expect(fake.requests).toEqual([]);
    expect(log.entries).toEqual([warn(`[FirmwareCheck] refused plain HTTP endpoint: ${endpoint}`)]);
  });

  /** Asks the request's redirect check about `next`; fails the request as a client would. */
  function redirect(request: FakeRequest, next: string): boolean {
    try {
      // The checker refuses a redirect by throwing from this callback; a plain return means that
      // the client may follow it.
      request.onRedirect!(next);
      return true;
    } catch (refusal) {
      // The refusal travels back through the failed request, so the checker has to recognise its
      // own error and hand it on without the network error prefix.
      request.fail(refusal);
      return false;
    }
  }

  it('follows a redirect to HTTPS and logs it', async () => {
    const { request, log, checker } = setup();
    const outcome = checker.checkFirmware('K7_51036', '2.1.0');
    const mirror = 'https://mirror.firmware.test/api/firmware/?device=orin';

    expect(redirect(request(), mirror)).toBe(true);
    request().respond(makeResponse({ url: mirror, body: '{"latest_version":"2.2.0"}' }));
    await expect(outcome).resolves.toMatchObject({ updateAvailable: true });
    // Skips the request line and stops before the body lines; the redirect is logged before the
    // status of the answer it led to.
    expect(log.entries.slice(1, 3)).toEqual([
      info(`[FirmwareCheck] → redirect: ${mirror}`),
      info(`[FirmwareCheck] ← status: 200 url: ${mirror}`),
    ]);
  });

  it.each([
    'http://firmware.test/api/firmware/?device=orin',
    'http://127.0.0.1/api/firmware/',
    'ftp://firmware.test/x',
  ])('refuses a redirect to %s, before it is followed', async (next) => {
    const { request, log, checker } = setup();
    const outcome = checker.checkFirmware('K7_51036', '2.1.0');

    expect(redirect(request(), next)).toBe(false);
    await expectCheckError(outcome, `Insecure redirect to plain HTTP refused: ${next}`);
    // The redirect is logged before it is judged, so the refused address stays in the log. No
    // fetch error entry is added for the checker's own refusal.
    expect(log.entries).toEqual([info(REQUEST_LINE), info(`[FirmwareCheck] → redirect: ${next}`)]);
  });

  it('refuses an answer from plain HTTP that a client reached without asking, unread', async () => {
    const text = jest.fn(async () => '{"latest_version":"6.6.6","md5":"' + MD5 + '"}');
    // The redirect callback is never used here, so the URL on the response is the only sign of
    // where the answer came from. It has to be checked after the status is logged and before text
    // is called.
    const { outcome, log } = checkAnswered({ url: 'http://evil.test/api/firmware/', text });

    await expectCheckError(
      outcome,
      'Insecure redirect to plain HTTP refused: http://evil.test/api/firmware/',
    );
    expect(text).not.toHaveBeenCalled();
    expect(log.lines().at(-1)).toBe(
      '[FirmwareCheck] ← status: 200 url: http://evil.test/api/firmware/',
    );
  });

  it('reads the body with a cap of 1 MB, and passes the reading\u2019s refusal through', async () => {
    const tooLarge = new Error('Response body larger than 1048576 bytes');
    const text = jest.fn(() => Promise.reject(tooLarge));
    const { outcome } = checkAnswered({ text });

    // The reading's own error reaches the caller as the same object, not as a FirmwareCheckError.
    await expect(outcome).rejects.toBe(tooLarge);
    expect(MAX_CHECK_BODY_BYTES).toBe(1048576);
    expect(text).toHaveBeenCalledWith({ maxBytes: MAX_CHECK_BODY_BYTES });
  });

  it('refuses a body past the cap from a client that does not hold to it', async () => {
    // The x's alone fill the cap and the two quotes take the body to 1048578 bytes. It is a valid
    // JSON text, so nothing but its size can fail it, and this fake text function ignores
    // maxBytes, which leaves the measuring to the checker.
    const { outcome, log } = checkAnswered({ body: `"${'x'.repeat(MAX_CHECK_BODY_BYTES)}"` });

    await expect(outcome).rejects.toThrow('Response body larger than 1048576 bytes');
    // The oversized body must not reach the log at full length on its way to the error.
    expect(log.lines().every((line) => line.length < 1000)).toBe(true);
  });

  it('logs only excerpts of an answer just under the cap', async () => {
    const long = 'v'.repeat(300_000);
    // The two long members make up about 600,000 characters and the 20,000 numbers with their
    // commas about 109,000 more, which keeps the body under 1,048,576.
    const body = JSON.stringify({
      latest_version: long,
      download_url: `https://cdn.test/${long}`,
      notes: Array.from({ length: 20_000 }, (_, i) => i),
    });
    expect(body.length).toBeLessThan(MAX_CHECK_BODY_BYTES);
    const { outcome, log } = checkAnswered({ body });

    // Only the log is cut; the result still carries all 300,000 characters.
    await expect(outcome).resolves.toMatchObject({ latestVersion: long });
    const lines = log.lines();
    // Request, status, raw body, parsed answer and result, one line each.
    expect(lines).toHaveLength(5);
    // The result line is the longest, with two excerpts of 500 characters plus its labels, so 1100
    // leaves room for it and for nothing uncut.
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(1100);
    // The answer is indented first and cut afterwards, so the 500 characters count the added
    // blanks and line breaks.
    expect(lines[3]).toBe(
      `[FirmwareCheck] parsed: ${JSON.stringify(JSON.parse(body), null, 2).slice(0, 500)}`,
    );
    expect(lines[4]).toBe(
      `[FirmwareCheck] result → updateAvailable: true latest: ${long.slice(0, 500)} url: ${`https://cdn.test/${long}`.slice(0, 500)}`,
    );
  });
});

describe('the shipped endpoint', () => {
  it('is one the checker asks over fetch as it is', async () => {
    // Gives back only a status, a URL and a text function, which is why it needs the double cast
    // to stand in for fetch.
    const fakeFetch = jest.fn(async (url: string) => ({
      status: 200,
      url,
      text: async () => '{"latest_version":"2.2.0","download_url":"https://cdn.test/a.bin"}',
    }));
    const checker = createFirmwareChecker({
      http: createFetchHttp(fakeFetch as unknown as typeof fetch),
      log: silentLogger,
      endpoint: BUILD_DEFAULTS.firmwareEndpoint,
    });

    await expect(checker.checkFirmware('K7_51036', '2.1.0')).resolves.toMatchObject({
      updateAvailable: true,
      latestVersion: '2.2.0',
      downloadUrl: 'https://cdn.test/a.bin',
    });
    // The checker appends its query directly, so the endpoint must have no question mark or
    // fragment of its own and must end in the slash after firmware.
    expect(BUILD_DEFAULTS.firmwareEndpoint).toMatch(/^https:\/\/[^?#]+\/api\/firmware\/$/);
    expect(fakeFetch).toHaveBeenCalledTimes(1);
    // With redirect set to manual, fetch does not follow a redirect by itself, which leaves the
    // next URL to be judged before anything is sent there.
    expect(fakeFetch).toHaveBeenCalledWith(BUILD_DEFAULTS.firmwareEndpoint + ORIN_QUERY, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: expect.any(AbortSignal),
      redirect: 'manual',
    });
  });
});
