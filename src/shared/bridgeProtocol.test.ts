/*
 * Checks the frame parsers at both ends of the bridge and the base64 codec that carries bytes
 * inside the frames. The request cases serialise a message, parse it and expect either the same
 * message back or a short reason. The server cases look only at whether a frame is taken, since
 * that parser checks little beyond the fields used for routing. Limits come from the module's own
 * constants, so these cases follow when a limit is changed.
 */
import {
  decodeBase64,
  encodeBase64,
  MAX_DATA_BYTES,
  MAX_DATAGRAM_BYTES,
  MAX_HEADERS,
  parseBridgeRequest,
  parseBridgeServerMessage,
} from './bridgeProtocol';

/**
 * Zero bytes will do, as the size checks look at the length alone.
 */
const b64 = (length: number) => encodeBase64(new Uint8Array(length));

describe('parseBridgeRequest', () => {
  it.each([
    [{ id: 1, op: 'network.wifi' }],
    [{ id: 2, op: 'udp.send', socket: 1, port: 32002, address: '10.0.0.1', data: b64(20) }],
    [{ id: 3, op: 'udp.send', socket: 1, port: 32002, address: '256.1.2.3', data: '' }],
    [{ id: 4, op: 'tcp.write', socket: 3, data: b64(MAX_DATA_BYTES) }],
    [{ id: 5, op: 'http.get', url: 'https://fw.test/api/firmware/?a=1', headers: { Accept: 'x' } }],
    [{ id: 6, op: 'http.read', request: 5 }],
    [{ id: 7, op: 'http.read', request: 5, maxBytes: 1000 }],
    [{ id: 8, op: 'files.download', url: 'https://fw.test/a.bin', name: 'firmware_K7_2.2.0.bin' }],
    [{ id: 9, op: 'files.read', reader: 8, offset: 70_000, length: 4096 }],
    [{ id: 10, op: 'redirect.answer', request: 8, allow: false }],
    // Named by place: the request itself would put a megabyte into the test's name.
  ])('takes the request in row %#', (message) => {
    expect(parseBridgeRequest(JSON.stringify(message))).toEqual({ ok: true, value: message });
  });

  // One header too many, with names and values that are valid in themselves, so only the count can
  // be the cause.
  const headers = Object.fromEntries(
    Array.from({ length: MAX_HEADERS + 1 }, (_, i) => [`x-${i}`, 'v']),
  );
  // The two size rows meet different checks. 65,508 bytes encode to 87,344 characters, just as
  // many as the allowed 65,507, so only the decoded length gives them away. MAX_DATA_BYTES + 3
  // needs one more group of four characters and already fails on the text's length. "toString" is
  // refused because ops are looked up as own properties only.
  it.each([
    ['not JSON', '{"id":1,'],
    ['not an object', '[1]'],
    ['no id', { op: 'network.wifi' }],
    ['an id of 0', { id: 0, op: 'network.wifi' }],
    ['a fractional id', { id: 1.5, op: 'network.wifi' }],
    ['an id past 2^31', { id: 2 ** 31, op: 'network.wifi' }],
    ['an unknown op', { id: 1, op: 'shell.run' }],
    ['an op from the prototype', { id: 1, op: 'toString' }],
    ['an extra field', { id: 1, op: 'network.wifi', path: '/etc' }],
    ['a missing field', { id: 1, op: 'udp.bind', socket: 1 }],
    ['a port past 65535', { id: 1, op: 'udp.bind', socket: 1, port: 70000 }],
    ['a port as text', { id: 1, op: 'tcp.connect', host: '10.0.0.1', port: '32001' }],
    ['a long host', { id: 1, op: 'tcp.connect', host: 'a'.repeat(256), port: 32001 }],
    [
      'a datagram past the IPv4 limit',
      {
        id: 1,
        op: 'udp.send',
        socket: 1,
        port: 1,
        address: 'x',
        data: b64(MAX_DATAGRAM_BYTES + 1),
      },
    ],
    [
      'a write past its limit',
      { id: 1, op: 'tcp.write', socket: 1, data: b64(MAX_DATA_BYTES + 3) },
    ],
    ['data that is not base64', { id: 1, op: 'tcp.write', socket: 1, data: 'ab$d' }],
    ['base64 cut short', { id: 1, op: 'tcp.write', socket: 1, data: 'abc' }],
    ['a long URL', { id: 1, op: 'http.get', url: `https://a/${'x'.repeat(5000)}`, headers: {} }],
    ['headers as a list', { id: 1, op: 'http.get', url: 'https://a/', headers: ['a'] }],
    ['too many headers', { id: 1, op: 'http.get', url: 'https://a/', headers }],
    [
      'a header split over lines',
      { id: 1, op: 'http.get', url: 'https://a/', headers: { a: 'b\r\nc: d' } },
    ],
    [
      'a header name with a colon',
      { id: 1, op: 'http.get', url: 'https://a/', headers: { 'a:b': 'c' } },
    ],
    ['a file in a folder', { id: 1, op: 'files.exists', name: 'a/b.bin' }],
    ['a parent folder', { id: 1, op: 'files.info', name: '..' }],
    ['a hidden file', { id: 1, op: 'files.delete', name: '.a.bin.part' }],
    ['a Windows separator', { id: 1, op: 'files.open', name: '..\\a' }],
    ['an empty name', { id: 1, op: 'files.open', name: '' }],
    ['a long name', { id: 1, op: 'files.download', url: 'https://a/', name: 'a'.repeat(129) }],
    [
      'a read past its limit',
      { id: 1, op: 'files.read', reader: 1, offset: 0, length: MAX_DATA_BYTES + 1 },
    ],
    ['a negative offset', { id: 1, op: 'files.read', reader: 1, offset: -1, length: 1 }],
    ['a flag as text', { id: 1, op: 'redirect.answer', request: 1, allow: 'yes' }],
  ])('refuses %s', (_what, message) => {
    // Texts go in as they stand, so that a row can hold broken JSON.
    const checked = parseBridgeRequest(
      typeof message === 'string' ? message : JSON.stringify(message),
    );
    expect(checked.ok).toBe(false);
    // Reasons name the field and its bound, not the value, and an unknown field's name is cut to
    // 32 characters, so a huge frame cannot produce a huge reason.
    if (!checked.ok) expect(checked.reason.length).toBeLessThan(100);
  });
});

describe('parseBridgeServerMessage', () => {
  // hello belongs to no request and needs no id; other events need a valid socket or request. An
  // expected of -1 passes because this parser does not look at it.
  it.each([
    [{ id: 3, ok: true, status: 200 }],
    [{ id: 3, ok: false, error: 'ECONNREFUSED' }],
    [{ event: 'hello', firmwareEndpoint: 'https://fw.test/api/firmware/', windowMs: 2000 }],
    [{ event: 'tcp.data', socket: 4, data: 'AA==' }],
    [{ event: 'progress', request: 9, written: 10, expected: -1 }],
  ])('takes %j', (message) => {
    expect(parseBridgeServerMessage(JSON.stringify(message)).ok).toBe(true);
  });

  it.each([
    ['not JSON', 'nope'],
    ['an unknown event', { event: 'eval', socket: 1 }],
    ['an event without its socket', { event: 'tcp.close' }],
    ['an answer without ok', { id: 3 }],
    ['a failure without its message', { id: 3, ok: false }],
  ])('refuses %s', (_what, message) => {
    const frame = typeof message === 'string' ? message : JSON.stringify(message);
    expect(parseBridgeServerMessage(frame).ok).toBe(false);
  });
});

describe('base64', () => {
  it('round-trips every length around the padding, and every byte value', () => {
    // Lengths 0 to 9 meet each remainder by 3 several times: no padding, "==" and "=".
    for (let length = 0; length < 10; length += 1) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 0xff);
      expect(Array.from(decodeBase64(encodeBase64(bytes)))).toEqual(Array.from(bytes));
    }
    // 12,800 bytes exceed the encoder's piece of 12,288, so the join between two pieces is covered
    // as well.
    const all = Uint8Array.from({ length: 256 * 50 }, (_, i) => i & 0xff);
    expect(decodeBase64(encodeBase64(all))).toEqual(all);
  });

  // A round trip would not notice an alphabet that is wrong the same way in both directions; fixed
  // texts do. 0xfb 0xff splits into 62, 63 and 60, which gives "+", "/" and "8", then one "=".
  it('writes what the standard writes', () => {
    expect(encodeBase64(new TextEncoder().encode('Grüße 🐎'))).toBe('R3LDvMOfZSDwn5CO');
    expect(encodeBase64(Uint8Array.of(0xfb, 0xff))).toBe('+/8=');
  });

  // In order: a length that is no multiple of 4, padding before the end, a character outside the
  // alphabet, and more than two "=".
  it.each(['abc', 'ab=c', 'a$bc', '===='])('refuses %s', (text) => {
    expect(() => decodeBase64(text)).toThrow('Not base64');
  });
});
