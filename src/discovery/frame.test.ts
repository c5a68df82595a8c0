/*
 * Tests the discovery frame in both directions: buildPacket against exact bytes, parsePacket
 * against hand-made, damaged and random datagrams, and the two against each other. The local
 * helpers build frames without buildPacket, so a mistake in the writer cannot hide the same
 * mistake in the reader, and they can also make frames the writer would not. One group swaps
 * JSON.parse for a lenient version to show that strictness does not rest on the engine; its spy
 * has to be restored after each test.
 */
import * as fc from 'fast-check';

import { lenientParse, loadJsonTestSuite } from '../../test/support/jsonTestSuite';
import {
  buildPacket,
  HEADER_SIZE,
  MAGIC,
  MAX_BODY_LENGTH,
  parsePacket,
  SETTINGS_HEADER,
} from './frame';
import { type JsonValue } from '../shared/json';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** Concatenates texts (as UTF-8) and raw byte lists. */
function bytes(...parts: (string | ArrayLike<number>)[]): Uint8Array {
  const chunks = parts.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : p));
  // The total size is summed first, because a typed array cannot grow. Texts are already encoded
  // at this point, so the sum counts bytes and not characters.
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function le32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  // The last argument asks for little-endian order: 496 becomes f0 01 00 00.
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

/** A discovery frame around `body`; the length field counts its bytes unless told otherwise. */
function frame(
  body: string | ArrayLike<number>,
  options: { length?: number; magic?: string | ArrayLike<number> } = {},
): Uint8Array {
  // Encoding comes before measuring, so the length field counts UTF-8 bytes. With `options.length`
  // the field can be made to disagree with the body, which the limit tests below need.
  const encoded = bytes(body);
  return bytes(options.magic ?? MAGIC, le32(options.length ?? encoded.length), encoded);
}

/**
 * Passing `byteOffset` matters for views: without it a packet that starts partway into a larger
 * buffer would be read from the start of that buffer.
 */
const lengthField = (packet: Uint8Array) =>
  new DataView(packet.buffer, packet.byteOffset).getUint32(4, true);
const bodyText = (packet: Uint8Array) => new TextDecoder().decode(packet.subarray(HEADER_SIZE));

const SEARCH = '{"cmd":"search"}';
/**
 * Exactly 20 bytes, the length that the rows "length 20 with 27 bytes" and "with 40 bytes" count
 * on.
 */
const TWENTY_BYTES = '{"cmd":"search_ack"}';
/**
 * The text around the padding, {"pad":""}, takes 10 bytes, so the body is exactly MAX_BODY_LENGTH
 * bytes long. One more space after it makes the shortest body that is too long.
 */
const FULL_BODY = `{"pad":"${'x'.repeat(MAX_BODY_LENGTH - 10)}"}`;

describe('buildPacket', () => {
  it('writes the search request as 24 bytes', () => {
    // Four bytes of magic, the length 16 as 10 00 00 00, then the 16 bytes of the JSON text.
    expect(hex(buildPacket({ cmd: 'search' }))).toBe(
      '5661736b100000007b22636d64223a22736561726368227d',
    );
  });

  it('writes compact JSON with the members in the order they were set', () => {
    const packet = buildPacket({ z: true, a: false, m: [1, null, { k: 'v' }], e: {} });
    expect(bodyText(packet)).toBe('{"z":true,"a":false,"m":[1,null,{"k":"v"}],"e":{}}');
  });

  it.each([
    ['é', 'c3a9'],
    ['€', 'e282ac'],
    ['🏠', 'f09f8fa0'],
  ])('writes %s as its UTF-8 bytes and counts them in the length field', (letter, utf8) => {
    const packet = buildPacket({ alias: letter });
    expect(hex(packet.subarray(HEADER_SIZE))).toBe(
      hex(bytes('{"alias":"')) + utf8 + hex(bytes('"}')),
    );
    expect(lengthField(packet)).toBe(packet.length - HEADER_SIZE);
    // The text without the letter is 12 bytes, and two hex digits stand for one byte: "é" gives 12
    // + 2 = 14, the house 12 + 4 = 16. Counting characters instead would give 13 for "é".
    expect(lengthField(packet)).toBe('{"alias":""}'.length + utf8.length / 2);
  });

  // The third column is the JSON source expected between the quotes. Control characters need an
  // escape, while the solidus, DEL and U+2028 are valid as they stand and go out unescaped.
  it.each([
    ['NUL', '\u0000', '\\u0000'],
    ['a control character with hex letters', '\u001b\u001f', '\\u001b\\u001f'],
    ['the short escapes', '\b\t\n\f\r', '\\b\\t\\n\\f\\r'],
    ['quotation mark and backslash', '"\\', '\\"\\\\'],
    ['solidus and DEL', '/\u007f', '/\u007f'],
    ['non-ASCII and line separators', 'Grüße €🏠\u2028', 'Grüße €🏠\u2028'],
  ])('escapes %s only as JSON requires', (_what, text, written) => {
    expect(bodyText(buildPacket({ v: text }))).toBe(`{"v":"${written}"}`);
  });
});

describe('SETTINGS_HEADER', () => {
  it('is the magic and a length field of 496', () => {
    expect(hex(SETTINGS_HEADER)).toBe('5661736bf0010000');
    expect(lengthField(SETTINGS_HEADER)).toBe(496);
  });

  it('keeps its bytes whatever was framed before it, a 300-byte body included', () => {
    // A typed array's bytes can be changed even when its binding is constant, so the hex is taken
    // before and after. 300 is 2c 01 in the length field, which differs from f0 01 and would show
    // up if the writer used this array as its scratch space.
    const before = hex(SETTINGS_HEADER);
    const packet = buildPacket({ pad: 'x'.repeat(300 - 10) });
    expect(lengthField(packet)).toBe(300);
    buildPacket({ cmd: 'search' });
    expect(hex(SETTINGS_HEADER)).toBe(before);
  });
});

describe('parsePacket', () => {
  it('reads back what the writer wrote', () => {
    expect(parsePacket(buildPacket({ cmd: 'search' }))).toEqual({ cmd: 'search' });
  });

  const pooled = () => {
    // Sockets hand over views into a larger pooled buffer, not buffers of their own.
    const pool = bytes('junk', frame(SEARCH), 'more');
    // Skips the four bytes of "junk" and stops before "more", so the view has a byte offset of 4
    // in its buffer.
    return pool.subarray(4, 4 + HEADER_SIZE + SEARCH.length);
  };

  // The limits are tested from both sides. Ten thousand bytes are read and 10001 refused, even
  // when every byte is there. A 20-byte body needs 28 bytes in all, so 27 give nothing, while
  // bytes beyond the frame are ignored. A zero byte inside the counted length spoils the JSON; the
  // same byte after it does no harm.
  it.each<[string, Uint8Array, JsonValue | undefined]>([
    ['7 bytes', frame(SEARCH).subarray(0, 7), undefined],
    ['a bare header with length 0', frame(''), undefined],
    ['length 0 before a body', frame(SEARCH, { length: 0 }), undefined],
    ['length 10000 with every body byte', frame(FULL_BODY), { pad: 'x'.repeat(9990) }],
    ['length 10001 with every body byte', frame(FULL_BODY + ' '), undefined],
    ['length 10001 with bytes to spare', bytes(frame(FULL_BODY + ' '), FULL_BODY), undefined],
    ['length 10001 and no body', frame('', { length: MAX_BODY_LENGTH + 1 }), undefined],
    ['the largest length field', frame(SEARCH, { length: 0xffffffff }), undefined],
    ['length 20 with 27 bytes', frame(TWENTY_BYTES).subarray(0, 27), undefined],
    ['length 20 with 40 bytes', bytes(frame(TWENTY_BYTES), ']]]garbage!!'), { cmd: 'search_ack' }],
    ['the magic "VASK"', frame(SEARCH, { magic: 'VASK' }), undefined],
    ['the magic "vask"', frame(SEARCH, { magic: 'vask' }), undefined],
    ['the magic "vAsk"', frame(SEARCH, { magic: 'vAsk' }), undefined],
    ['a zero byte counted in the length', frame(bytes(SEARCH, [0])), undefined],
    ['a zero byte after the counted body', bytes(frame(SEARCH), [0]), { cmd: 'search' }],
    ['a frame inside a larger buffer', pooled(), { cmd: 'search' }],
    ['a Node buffer', Buffer.from(frame(SEARCH)), { cmd: 'search' }],
  ])('%s', (_what, datagram, expected) => {
    expect(parsePacket(datagram)).toStrictEqual(expected);
  });

  // Any JSON value may be a body. Whether it makes sense as a device message is left to the
  // caller.
  it.each<[string, JsonValue]>([
    ['[1,"a",{}]', [1, 'a', {}]],
    ['42', 42],
    ['-0.5e3', -500],
    ['"text"', 'text'],
    ['true', true],
    ['false', false],
  ])('returns the body %s as its value', (body, value) => {
    expect(parsePacket(frame(body))).toStrictEqual(value);
  });

  it('returns a JSON null body as null, not as no packet', () => {
    // Callers have to compare with undefined to detect a bad frame; a truthiness test would mix
    // this value up with a refusal.
    expect(parsePacket(frame('null'))).toBeNull();
  });

  // Only the four JSON white space characters may surround the value, so a no-break space is
  // refused although JavaScript's trim would remove it. Of repeated member names the last one
  // wins, at the top and in nested objects alike.
  it.each<[string, string, JsonValue | undefined]>([
    ['white space around the value', ' \t\r\n{"cmd":"search"}\r\n\t ', { cmd: 'search' }],
    ['a second value', '{"cmd":"search"}{}', undefined],
    ['a trailing comma', '{"cmd":"search"},', undefined],
    ['a trailing word', '{"cmd":"search"} x', undefined],
    ['a trailing no-break space', '{"cmd":"search"}\u00a0', undefined],
    ['single quotes', "{'cmd':'search'}", undefined],
    ['only white space', ' \n', undefined],
    ['a repeated member name', '{"mac":"AA","dhcp":true,"mac":"BB"}', { mac: 'BB', dhcp: true }],
    ['a repeated nested member', '{"w_info":{"ip":"1","ip":"2"}}', { w_info: { ip: '2' } }],
  ])('reads a body with %s', (_what, body, expected) => {
    expect(parsePacket(frame(body))).toStrictEqual(expected);
  });

  // The expected texts are what the UTF-8 decoder of WHATWG (and Node) produces.
  it.each([
    ['a stray FF', [0xff], '\ufffd'],
    ['a lone continuation byte', [0x80], '\ufffd'],
    ['a sequence cut short', [0xe2, 0x82], '\ufffd'],
    ['a cut sequence before ASCII', [0xe2, 0x82, 0x2d], '\ufffd-'],
    ['an overlong encoding', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
  ])('reads %s inside a string as U+FFFD', (_what, invalid, replaced) => {
    // The length field counts the raw bytes put in here. Each replacement character takes three
    // bytes when encoded, so the decoded text no longer matches that count, and the body has to be
    // cut by bytes.
    const datagram = frame(bytes('{"alias":"a', invalid, 'b"}'));
    expect(parsePacket(datagram)).toStrictEqual({ alias: `a${replaced}b` });
  });

  it('gives no packet for a malformed byte between tokens', () => {
    // A replacement character is allowed inside a string but is no JSON token, so here the same
    // bad byte makes the whole body invalid.
    expect(parsePacket(frame(bytes('{"a":1', [0xff], '}')))).toBeUndefined();
  });

  // The length field's low byte takes every value, malformed UTF-8 lead bytes included;
  // it must never run into the body, whether or not bytes follow the frame.
  it('reads bodies of every length-field low byte, with and without trailing bytes', () => {
    // Lengths 4 to 259 cover the 256 low bytes: 4 to 255 directly, then 256 to 259 as 0 to 3 with
    // the second byte set to 1.
    for (let length = 4; length < 4 + 256; length++) {
      // Odd lengths carry a two-byte letter, so the byte count and the text length differ.
      const inner = length % 2 ? 'é' + 'x'.repeat(length - 4) : 'x'.repeat(length - 2);
      const text = `"${inner}"`;
      const packet = frame(text);
      expect(lengthField(packet)).toBe(length);
      // A datagram of exactly one frame is decoded whole and loses its first eight characters, so
      // a low byte such as c3 must still decode to a single character.
      expect(parsePacket(packet)).toBe(JSON.parse(text));
      // With bytes left over, the reader takes its other path and decodes only a view of the body.
      // The two added bytes are a cut UTF-8 sequence, which must not reach the result.
      expect(parsePacket(bytes(packet, [0xe0, 0x80]))).toBe(JSON.parse(text));
    }
  });
});

describe('parsePacket under an engine whose JSON.parse accepts malformed numbers', () => {
  // Taken before any spy is set, so it stays the engine's own strict parser. The lenient version
  // receives it as an argument, and the corpus test uses it for its expected values.
  const realParse = JSON.parse;
  let parseSpy: jest.SpiedFunction<typeof JSON.parse>;
  beforeEach(() => {
    parseSpy = jest
      .spyOn(JSON, 'parse')
      .mockImplementation((text, reviver) => lenientParse(text, reviver, realParse));
  });
  // Without the restore, the lenient parser would stay in place for the groups that follow.
  afterEach(() => parseSpy.mockRestore());

  it('lets the malformed numbers through JSON.parse', () => {
    // Guards the group itself: if the spy did not let these numbers through, the refusals below
    // would prove nothing.
    expect(JSON.parse('[-01, 2., 2.e3, -.123]')).toEqual([-1, 2, 2000, -0.123]);
  });

  // 4995 brackets on each side and the five characters of "-.123" make 9995 bytes, just within the
  // body limit, so the number check has to cope with very deep nesting.
  const depth = (MAX_BODY_LENGTH - 10) / 2;
  it.each([
    '-01',
    '2.',
    '[2.e3]',
    '[1, -.123]',
    '{"cmd":"search","mac":"AA-11-22-33-44-55","pid":-01}',
    '{"cmd":"search","w_info":{"dhcp":true,"mask": 2.}}',
    '['.repeat(depth) + '-.123' + ']'.repeat(depth),
  ])('still gives no packet for %s', (body) => {
    expect(parsePacket(frame(body))).toBeUndefined();
    // Shows that the body got as far as JSON.parse and was not turned away earlier, for instance
    // by its length.
    expect(parseSpy).toHaveBeenCalled();
  });

  // The strictness must not refuse too much: the last row holds the same malformed numbers inside
  // a string, where they are plain text.
  it.each<[string, JsonValue]>([
    [
      '{"cmd":"ack","mac":"AA-11-22-33-44-55","pid":7}',
      { cmd: 'ack', mac: 'AA-11-22-33-44-55', pid: 7 },
    ],
    ['[-1, 2.5, 2e3, -0.123, 0]', [-1, 2.5, 2000, -0.123, 0]],
    ['{"note":"-01 2. 2.e3 -.123"}', { note: '-01 2. 2.e3 -.123' }],
  ])('still reads the valid body %s', (body, value) => {
    expect(parsePacket(frame(body))).toStrictEqual(value);
  });

  // The suite marks a case "y" when a parser must accept it, "n" when it must refuse it and "i"
  // when it may do either. The last kind has no single right answer and is left out.
  const corpus = loadJsonTestSuite().filter((c) => c.verdict !== 'i');
  it.each(corpus.map((c) => [c.name, c] as const))('reads the framed %s strictly', (_name, c) => {
    // JSON.parse is the lenient spy at this point, so the expected value has to come from
    // `realParse`.
    const expected = c.verdict === 'y' ? realParse(c.text) : undefined;
    expect(parsePacket(frame(c.bytes))).toStrictEqual(expected);
  });
});

describe('parsePacket on arbitrary bytes', () => {
  // Purely random bytes hardly ever start with the magic and would be refused at once, so half of
  // the generators put the magic in front to reach the length and body checks.
  const anyBytes = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.uint8Array({ maxLength: 64 }).map((tail) => bytes(MAGIC, tail)),
  );

  it('never throws on random datagrams', () => {
    fc.assert(
      fc.property(anyBytes, (datagram) => {
        expect(() => parsePacket(datagram)).not.toThrow();
      }),
    );
  });

  type Mutation = (datagram: Uint8Array) => Uint8Array;
  const flipBit =
    (at: number, bit: number): Mutation =>
    (datagram) => {
      const copy = datagram.slice();
      // The remainder brings any natural number into range, and XOR with a single set bit flips
      // just that bit. An empty datagram is passed on as it is, because a remainder by 0 gives no
      // index.
      if (copy.length > 0) copy[at % copy.length]! ^= 1 << bit;
      return copy;
    };
  // Dividing by the length plus one lets the result run from 0 bytes up to the whole datagram.
  const truncate =
    (keep: number): Mutation =>
    (datagram) =>
      datagram.subarray(0, keep % (datagram.length + 1));
  const extend =
    (extra: Uint8Array): Mutation =>
    (datagram) =>
      bytes(datagram, extra);
  const setLength =
    (length: (current: number) => number): Mutation =>
    (datagram) => {
      // The copy has a buffer of its own, which leaves the original frame alone and lets the
      // DataView below start at offset 0.
      const copy = datagram.slice();
      if (copy.length >= HEADER_SIZE) {
        const view = new DataView(copy.buffer);
        // The unsigned shift wraps a negative result: a length of 1 changed by -3 gives -2,
        // written as 4294967294. Small changes hit the edges of the real length, and the free
        // choice of 32 bits covers the rest.
        view.setUint32(4, length(view.getUint32(4, true)) >>> 0, true);
      }
      return copy;
    };
  const mutation = fc.oneof(
    fc.tuple(fc.nat(), fc.integer({ min: 0, max: 7 })).map(([at, bit]) => flipBit(at, bit)),
    fc.nat().map(truncate),
    fc.uint8Array({ minLength: 1, maxLength: 16 }).map(extend),
    fc.integer({ min: -3, max: 3 }).map((delta) => setLength((current) => current + delta)),
    fc.integer({ min: 0, max: 0xffffffff }).map((length) => setLength(() => length)),
  );
  const validFrame = fc.jsonValue({ maxDepth: 3 }).map((value) => frame(JSON.stringify(value)));

  it('never throws on mangled frames, and reads only what the length field names', () => {
    fc.assert(
      fc.property(
        validFrame,
        fc.array(mutation, { minLength: 1, maxLength: 3 }),
        (packet, mutations) => {
          const datagram = mutations.reduce((d, mutate) => mutate(d), packet);
          const value = parsePacket(datagram);
          // A refusal is a fine outcome for a mangled frame. The checks below concern only
          // datagrams that were still read.
          if (value === undefined) return;
          expect(hex(datagram.subarray(0, 4))).toBe(hex(MAGIC));
          const body = datagram.subarray(HEADER_SIZE, HEADER_SIZE + lengthField(datagram));
          // Whatever was changed, the value must come from exactly the bytes that the length field
          // names now, with nothing taken from beyond them.
          expect(value).toStrictEqual(JSON.parse(new TextDecoder().decode(body)));
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('buildPacket and parsePacket', () => {
  // JSON has no -0: it is written as 0.
  const withoutNegativeZero = (value: unknown): unknown => {
    // Object.is is needed because -0 === 0 is true. toEqual tells the two apart, so a -0 left in
    // the sent message would fail the comparison.
    if (Object.is(value, -0)) return 0;
    if (Array.isArray(value)) return value.map(withoutNegativeZero);
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutNegativeZero(v)]));
    }
    return value;
  };
  // Integer-like names are enumerated first by the engine, whatever order they were set in.
  const memberName = fc.string().filter((name) => !/^\d+$/.test(name));
  // The writer takes plain objects, so the generator is told not to make objects without a
  // prototype.
  const message = fc.dictionary(
    memberName,
    fc.jsonValue({ maxDepth: 3 }).map(withoutNegativeZero),
    {
      noNullPrototype: true,
    },
  );

  it('reads back every message as written, members in order', () => {
    fc.assert(
      fc.property(message, (sent) => {
        const received = parsePacket(buildPacket(sent));
        expect(received).toEqual(sent);
        // toEqual ignores the order of members, so the names are compared as a list of their own.
        expect(Object.keys(received as object)).toEqual(Object.keys(sent));
      }),
      { numRuns: 300 },
    );
  });

  it('reads back non-ASCII texts and escapes', () => {
    // The "binary" unit draws from the whole range of code points, control characters included,
    // and leaves out lone surrogates, which UTF-8 cannot carry.
    fc.assert(
      fc.property(fc.dictionary(memberName, fc.string({ unit: 'binary' })), (sent) => {
        expect(parsePacket(buildPacket(sent))).toEqual(sent);
      }),
    );
  });
});
