/*
 * Holds the two frame parsers to their limits from outside: a test builds a message, turns it into
 * JSON text and compares the result, which is either ok with the value or not ok with a reason.
 * The per-op table is flattened into rows that drive one accepting and one refusing test for an
 * op; the later groups go deeper into header maps, base64 and the messages a server sends. Bounds
 * come from the imported constants, while the expected reasons spell the numbers out, so the
 * wording of a refusal is pinned together with its limit. No state passes from one test to
 * another.
 */
import {
  type BridgeOp,
  encodeBase64,
  isBridgeFileName,
  MAX_ADDRESS_LENGTH,
  MAX_DATA_BYTES,
  MAX_DATAGRAM_BYTES,
  MAX_FILE_NAME_LENGTH,
  MAX_FRAME_BYTES,
  MAX_HEADER_NAME_LENGTH,
  MAX_HEADER_VALUE_LENGTH,
  MAX_HEADERS,
  MAX_HTTP_BODY_BYTES,
  MAX_JOURNAL_LINE_LENGTH,
  MAX_SITE_NAME_TEXT,
  MAX_SITE_TEXT_LENGTH,
  MAX_URL_LENGTH,
  parseBridgeRequest,
  parseBridgeServerMessage,
} from './bridgeProtocol';

/**
 * The length counts bytes before encoding. The text has four characters for each started group of
 * three bytes, so b64(4) gives eight characters, the last two of them pads.
 */
const b64 = (length: number) => encodeBase64(new Uint8Array(length).fill(0xa5));
/**
 * This is 2147483647, the number the id reasons spell out. One more is still exact as a JavaScript
 * number, so MAX_ID + 1 tests the range check and not rounding.
 */
const MAX_ID = 2 ** 31 - 1;
const long = (length: number, unit = 'a') => unit.repeat(length);
/**
 * The length is that of the whole URL: the prefix takes 16 characters, so urlOf(20) adds four. A
 * length below 16 makes repeat throw a RangeError.
 */
const urlOf = (length: number) => `https://fw.test/${long(length - 'https://fw.test/'.length)}`;
const frame = (message: object) => JSON.stringify(message);

/** A result with every long text cut to its start and length, so a failure prints briefly. */
const brief = (value: unknown): unknown =>
  JSON.parse(
    JSON.stringify(value, (_key, item: unknown) =>
      typeof item === 'string' && item.length > 64
        ? `${item.slice(0, 16)}… (${item.length} characters)`
        : item,
    ),
  );

/**
 * Values are unknown so that a row can hold a field of the wrong type, such as enabled: 1 or
 * socket: '7', and still compile.
 */
type Message = Record<string, unknown>;

/**
 * Every op, each with a request at its bounds that the bridge takes, and one a step past a
 * bound (or short of a field) with the reason it is refused. Keyed by op, so an op added
 * without a case here does not compile.
 */
const OPS: Record<BridgeOp, { takes: Message; refuses: Message; reason: string }> = {
  'network.wifi': {
    takes: {},
    refuses: { socket: 1 },
    reason: 'network.wifi has no field socket',
  },
  'udp.create': {
    takes: {},
    refuses: { port: 32003 },
    reason: 'udp.create has no field port',
  },
  'udp.bind': {
    takes: { socket: MAX_ID, port: 65_535 },
    refuses: { socket: 1, port: -1 },
    reason: 'udp.bind port must be an integer from 0 to 65535',
  },
  'udp.send': {
    takes: {
      socket: 1,
      port: 0,
      address: long(MAX_ADDRESS_LENGTH),
      data: b64(MAX_DATAGRAM_BYTES),
    },
    refuses: { socket: 1, port: 32002, address: long(MAX_ADDRESS_LENGTH + 1), data: '' },
    reason: 'udp.send address must be a text of at most 255 characters',
  },
  'udp.setBroadcast': {
    takes: { socket: 1, enabled: true },
    refuses: { socket: 1, enabled: 1 },
    reason: 'udp.setBroadcast enabled must be true or false',
  },
  'udp.addMembership': {
    takes: { socket: 1, group: '239.255.255.250' },
    refuses: { socket: 1 },
    reason: 'udp.addMembership needs group',
  },
  'udp.close': {
    takes: { socket: 1 },
    refuses: { socket: 0 },
    reason: 'udp.close socket must be an integer from 1 to 2147483647',
  },
  'tcp.connect': {
    takes: { host: long(MAX_ADDRESS_LENGTH), port: 65_535 },
    refuses: { host: '10.77.0.20', port: 65_536 },
    reason: 'tcp.connect port must be an integer from 0 to 65535',
  },
  'tcp.write': {
    takes: { socket: 1, data: b64(MAX_DATA_BYTES) },
    refuses: { socket: 1, data: b64(MAX_DATA_BYTES + 1) },
    reason: 'tcp.write data must be base64 of at most 1048576 bytes',
  },
  'tcp.setNoDelay': {
    takes: { socket: 7 },
    refuses: { socket: '7' },
    reason: 'tcp.setNoDelay socket must be an integer from 1 to 2147483647',
  },
  'tcp.end': {
    takes: { socket: 7 },
    refuses: { socket: MAX_ID + 1 },
    reason: 'tcp.end socket must be an integer from 1 to 2147483647',
  },
  'tcp.destroy': {
    takes: { socket: 7 },
    refuses: {},
    reason: 'tcp.destroy needs socket',
  },
  'http.get': {
    takes: { url: urlOf(MAX_URL_LENGTH), headers: {} },
    refuses: { url: urlOf(MAX_URL_LENGTH + 1), headers: {} },
    reason: 'http.get url must be a text of at most 4096 characters',
  },
  'http.read': {
    takes: { request: 3, maxBytes: MAX_HTTP_BODY_BYTES },
    refuses: { request: 3, maxBytes: MAX_HTTP_BODY_BYTES + 1 },
    reason: 'http.read maxBytes must be an integer from 0 to 16777216',
  },
  'files.download': {
    takes: { url: 'https://fw.test/a.bin', name: long(MAX_FILE_NAME_LENGTH) },
    refuses: { url: 'https://fw.test/a.bin', name: long(MAX_FILE_NAME_LENGTH + 1) },
    reason: 'files.download name must be a bare file name',
  },
  'redirect.answer': {
    takes: { request: 3, allow: false },
    refuses: { allow: true },
    reason: 'redirect.answer needs request',
  },
  abort: {
    takes: { request: MAX_ID },
    refuses: { request: 1.5 },
    reason: 'abort request must be an integer from 1 to 2147483647',
  },
  'files.exists': {
    takes: { name: 'firmware_K7_2.2.0.bin' },
    refuses: { name: '.firmware.bin' },
    reason: 'files.exists name must be a bare file name',
  },
  'files.delete': {
    takes: { name: 'a-b_c.bin.part' },
    refuses: { name: 'a/b.bin' },
    reason: 'files.delete name must be a bare file name',
  },
  'files.info': {
    takes: { name: '_' },
    refuses: { name: '..' },
    reason: 'files.info name must be a bare file name',
  },
  'files.open': {
    takes: { name: 'A9' },
    refuses: { name: '' },
    reason: 'files.open name must be a bare file name',
  },
  'files.read': {
    takes: { reader: 2, offset: Number.MAX_SAFE_INTEGER, length: MAX_DATA_BYTES },
    refuses: { reader: 2, offset: 0, length: 0 },
    reason: 'files.read length must be an integer from 1 to 1048576',
  },
  'files.close': {
    takes: { reader: 2 },
    refuses: { reader: -1 },
    reason: 'files.close reader must be an integer from 1 to 2147483647',
  },
  'sites.names': {
    takes: {},
    refuses: { name: 'Tower B' },
    reason: 'sites.names has no field name',
  },
  'sites.read': {
    takes: { name: long(MAX_SITE_NAME_TEXT, 'é') },
    refuses: { name: long(MAX_SITE_NAME_TEXT + 1) },
    reason: 'sites.read name must be a text of at most 128 characters',
  },
  'sites.write': {
    takes: { name: 'Tower B', text: long(MAX_SITE_TEXT_LENGTH) },
    refuses: { name: 'Tower B', text: long(MAX_SITE_TEXT_LENGTH + 1) },
    reason: 'sites.write text must be a text of at most 2093056 characters',
  },
  'journal.append': {
    takes: { line: long(MAX_JOURNAL_LINE_LENGTH) },
    refuses: { line: 7 },
    reason: 'journal.append line must be a text of at most 16384 characters',
  },
  'journal.read': {
    takes: {},
    refuses: { since: '2027-01-10' },
    reason: 'journal.read has no field since',
  },
  'journal.clear': {
    takes: {},
    refuses: { line: '' },
    reason: 'journal.clear has no field line',
  },
};

/**
 * Rows are objects, not tuples, because the test titles below fill in $op from the field of that
 * name.
 */
const CASES = Object.entries(OPS).map(([op, cases]) => ({ op, ...cases }));

describe('parseBridgeRequest, op by op', () => {
  it.each(CASES)('takes $op at its bounds', ({ op, takes }) => {
    // The fields are spread last, so a row that held its own id or op would replace the ones given
    // here.
    const message = { id: 9, op, ...takes };
    // Both sides go through brief, so a text over 64 characters is compared by its first 16
    // characters and its length only. Shorter texts and all numbers are compared in full, and a
    // field that the parser dropped or added would fail the test.
    expect(brief(parseBridgeRequest(frame(message)))).toEqual(brief({ ok: true, value: message }));
  });

  it.each(CASES)('refuses $op past a bound, saying why', ({ op, refuses, reason }) => {
    // The id and op are valid, which leaves the row's own fields as the cause of the refusal. The
    // expected side is not passed through brief, so a reason longer than 64 characters would be
    // cut on the received side alone and never match.
    expect(brief(parseBridgeRequest(frame({ id: 9, op, ...refuses })))).toEqual({
      ok: false,
      reason,
    });
  });

  it('fits the largest request the bridge takes into one frame', () => {
    const largest = {
      id: MAX_ID,
      op: 'tcp.write',
      socket: MAX_ID,
      data: b64(MAX_DATA_BYTES),
    };
    expect(parseBridgeRequest(frame(largest)).ok).toBe(true);
    // Counts encoded bytes, not string length. Here the two agree, since base64 and the field
    // names are ASCII: 1,048,576 bytes become 1,398,104 characters, and the JSON around them adds
    // 64, which makes 1,398,168.
    expect(new TextEncoder().encode(frame(largest)).length).toBeLessThanOrEqual(MAX_FRAME_BYTES);
    // A megabyte in a write, not less: the page cuts its writes to this size.
    expect(MAX_DATA_BYTES).toBe(1024 * 1024);
  });

  it('names an unknown field by at most 32 of its characters', () => {
    // Id, op and socket are all in order, so the 500-character key is the only thing to refuse.
    // The reason repeats just 32 characters of it, which keeps a sender from deciding how long the
    // reason gets.
    const checked = parseBridgeRequest(frame({ id: 1, op: 'tcp.end', socket: 1, [long(500)]: 1 }));
    expect(checked).toEqual({ ok: false, reason: `tcp.end has no field ${long(32)}` });
  });

  // The null and text rows are valid JSON once framed (null and "network.wifi" in quotes), so they
  // get past the JSON step and are refused for their shape. A missing id is reported with the
  // range reason, not with the "needs" wording used for a missing op field.
  it.each([
    ['no id', { op: 'network.wifi' }, 'id must be an integer from 1 to 2147483647'],
    ['an op that is no text', { id: 1, op: 7 }, 'unknown op'],
    ['null', null, 'not an object'],
    ['a text', 'network.wifi', 'not an object'],
  ])('refuses %s as a whole', (_what, message, reason) => {
    expect(parseBridgeRequest(frame(message as object))).toEqual({ ok: false, reason });
  });

  it('refuses a frame that is no JSON, and says so', () => {
    // The text breaks off after a comma, where JSON.parse throws. Both parsers have to turn that
    // into a refusal, so a caller gets a result to inspect and not an exception.
    expect(parseBridgeRequest('{"id":1,')).toEqual({ ok: false, reason: 'not JSON' });
    expect(parseBridgeServerMessage('{"id":1,')).toEqual({ ok: false, reason: 'not JSON' });
  });

  // The page's file adapter asks the same question before it sends a request.
  it.each([
    ['firmware_K7_2.2.0.bin', true],
    [long(MAX_FILE_NAME_LENGTH), true],
    [long(MAX_FILE_NAME_LENGTH + 1), false],
    ['.hidden', false],
    ['a/b', false],
    ['', false],
  ])('agrees with the bridge on the file name %s', (name, taken) => {
    expect(isBridgeFileName(name)).toBe(taken);
    // Checks the same name through a full request. If the two answers drifted apart, the page
    // would either send names that are refused or hold back names that would be taken.
    expect(parseBridgeRequest(frame({ id: 1, op: 'files.info', name })).ok).toBe(taken);
  });
});

describe('parseBridgeRequest and the headers of an HTTP request', () => {
  // Takes unknown so that rows can pass null or a number as a value. The rest of the request is
  // valid, which leaves the headers to decide the result.
  const get = (headers: unknown) =>
    parseBridgeRequest(frame({ id: 1, op: 'http.get', url: 'https://fw.test/', headers }));
  // The index keeps the names distinct, from x-0 up to x-31 for 32 headers. Repeated names would
  // collapse into one key and the count would fall short of the bound.
  const many = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`x-${i}`, 'v']));

  it.each([
    ['as many headers as allowed', many(MAX_HEADERS)],
    ['the longest name', { [long(MAX_HEADER_NAME_LENGTH)]: 'v' }],
    ['the longest value', { a: long(MAX_HEADER_VALUE_LENGTH) }],
    ['every character a name may hold', { "!#$%&'*+.^_`|~09AZaz-": 'v' }],
    ['a tab, a space and text past ASCII in a value', { a: '\tmore than é \u00a0 ✓' }],
    ['an empty value', { a: '' }],
  ])('takes %s', (_what, headers) => {
    expect(get(headers).ok).toBe(true);
  });

  // The third column completes the sentence in the assertion and is matched exactly. A tab is
  // accepted in a value above, while NUL, DEL and a line feed are refused here. An empty name is
  // refused although an empty value is taken.
  it.each([
    ['one header too many', many(MAX_HEADERS + 1), 'at most 32 headers'],
    ['a name too long', { [long(MAX_HEADER_NAME_LENGTH + 1)]: 'v' }, 'header names'],
    ['an empty name', { '': 'v' }, 'header names'],
    ['a name with a space', { 'a b': 'v' }, 'header names'],
    ['a value too long', { a: long(MAX_HEADER_VALUE_LENGTH + 1) }, 'header values'],
    ['a value that is no text', { a: 1 }, 'header values'],
    ['a value with a NUL', { a: 'b\u0000' }, 'header values without control characters'],
    ['a value with DEL', { a: 'b\u007f' }, 'header values without control characters'],
    ['a value with a bare line feed', { a: 'b\nc' }, 'header values without control characters'],
    ['null', null, 'an object of header names and values'],
  ])('refuses %s', (_what, headers, wrong) => {
    expect(get(headers)).toEqual({ ok: false, reason: `http.get headers must be ${wrong}` });
  });
});

describe('parseBridgeRequest and base64', () => {
  const write = (data: string) =>
    parseBridgeRequest(frame({ id: 1, op: 'tcp.write', socket: 1, data }));

  // Empty data counts as valid base64 of zero bytes. The + and / signs belong to the standard
  // alphabet; the URL-safe pair - and _ is refused in the next table.
  it.each([
    ['nothing', ''],
    ['one byte, two pads', 'AA=='],
    ['two bytes, one pad', 'AAA='],
    ['three bytes', 'AAAA'],
    ['both signs', '+/+/'],
    ['a byte short of the limit', b64(MAX_DATA_BYTES - 1)],
  ])('takes %s', (_what, data) => {
    expect(write(data).ok).toBe(true);
  });

  // Text length alone cannot settle the last two rows. The limit leaves one byte over after groups
  // of three, so the limit, one byte more and two bytes more all encode to 1,398,104 characters,
  // with two, one and no pads. The check has to take the padding into account.
  it.each([
    ['three pads', 'A==='],
    ['a pad first', '=AAA'],
    ['a pad inside', 'AA==AA=='],
    ['a character outside the alphabet', 'AA-_'],
    ['a line break', 'AAAA\nAAAA'],
    ['a length that is no multiple of four', 'AAAAA'],
    ['one byte past the limit, one pad', b64(MAX_DATA_BYTES + 1)],
    ['two bytes past the limit, no pad', b64(MAX_DATA_BYTES + 2)],
  ])('refuses %s', (_what, data) => {
    expect(brief(write(data))).toEqual({
      ok: false,
      reason: 'tcp.write data must be base64 of at most 1048576 bytes',
    });
  });
});

describe('parseBridgeServerMessage, by kind', () => {
  // Each message sits in an array of its own so that it reaches the test as one argument. An empty
  // error text still makes a valid failure answer.
  it.each([
    [{ id: 1, ok: true }],
    [{ id: MAX_ID, ok: false, error: '' }],
    [{ event: 'hello', firmwareEndpoint: 'https://fw.test/api/firmware/' }],
    [{ event: 'udp.message', socket: 2, address: '10.77.0.20', port: 32003, data: 'AA==' }],
    [{ event: 'udp.error', socket: 2, message: 'bind EADDRINUSE' }],
    [{ event: 'tcp.error', socket: 3, message: 'ECONNRESET' }],
    [{ event: 'tcp.connect', socket: 3 }],
    [{ event: 'tcp.close', socket: 3 }],
    [{ event: 'redirect', request: 4, url: 'https://fw.test/b.bin' }],
  ])('takes %j', (message) => {
    expect(parseBridgeServerMessage(frame(message))).toEqual({ ok: true, value: message });
  });

  // The name constructor exists on every plain object through its prototype, so looking it up in
  // an ordinary table would find something. That row requires such inherited names to count as
  // unknown.
  it.each([
    ['an array', [1], 'not an object'],
    ['an event by a request of 0', { event: 'redirect', request: 0, url: 'x' }, 'event without'],
    ['an event from the prototype', { event: 'constructor', socket: 1 }, 'unknown event'],
    ['an answer with a text for ok', { id: 1, ok: 'true' }, 'neither an answer nor an event'],
    ['an answer by an id of 0', { id: 0, ok: true }, 'neither an answer nor an event'],
    ['a failure with a number for its message', { id: 1, ok: false, error: 5 }, 'a failure'],
  ])('refuses %s', (_what, message, reason) => {
    const checked = parseBridgeServerMessage(frame(message));
    expect(checked.ok).toBe(false);
    // The reasons in the table are fragments, hence toContain. The condition narrows the union
    // type so that reason can be read; the assertion before it fails first if the message was
    // taken, so this check is not skipped silently.
    if (!checked.ok) expect(checked.reason).toContain(reason);
  });
});
