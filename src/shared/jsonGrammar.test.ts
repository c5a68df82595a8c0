/*
 * Tests the two halves that parseJsonText relies on for numbers. isStrictJson must give V8's
 * verdict on a corpus, on very deep texts and on random ones. needsGrammarCheck must then flag the
 * value of each malformed text that the lenient parser still reads, and leave replies without a
 * number alone. The reply builders supply realistic values for the second half.
 */
import * as fc from 'fast-check';

import {
  lenientParse,
  loadJsonTestSuite,
  v8Accepts,
  type CorpusCase,
} from '../../test/support/jsonTestSuite';
import type { JsonValue } from './json';
import { isStrictJson } from './jsonGrammar';
import { needsGrammarCheck } from './json';

const corpus = loadJsonTestSuite();
/**
 * Gives [name, text] rows for it.each, so the case's name fills the %s in the test title.
 */
const cases = (verdict: CorpusCase['verdict']) =>
  corpus.filter((c) => c.verdict === verdict).map((c) => [c.name, c.text] as const);

describe('isStrictJson on the JSONTestSuite corpus', () => {
  // After UTF-8 decoding the i_ cases are plain grammar questions too, so V8 decides all three.
  it.each(cases('y'))('accepts %s, as V8 does', (_name, text) => {
    // Both verdicts sit in one object, so a failure shows which of the two parsers differs from
    // the corpus.
    expect({ strict: isStrictJson(text), v8: v8Accepts(text) }).toEqual({ strict: true, v8: true });
  });

  it.each(cases('n'))('rejects %s, as V8 does', (_name, text) => {
    expect({ strict: isStrictJson(text), v8: v8Accepts(text) }).toEqual({
      strict: false,
      v8: false,
    });
  });

  it.each(cases('i'))('decides %s without throwing, as V8 does', (_name, text) => {
    expect(isStrictJson(text)).toBe(v8Accepts(text));
  });
});

describe('isStrictJson', () => {
  const depth = 100000;

  // The open arrays end where a value is expected: charCodeAt gives NaN there and scanNumber
  // returns -1. With braces, the first closer already fails, because the top of the stack is an
  // array.
  it.each([
    ['nested arrays', '['.repeat(depth) + ']'.repeat(depth), true],
    ['nested objects', '{"a":'.repeat(depth) + '[]' + '}'.repeat(depth), true],
    ['nested arrays left open', '['.repeat(depth), false],
    ['nested arrays closed by braces', '['.repeat(depth) + '}'.repeat(depth), false],
  ])(`walks ${depth} levels of %s without overflowing the stack`, (_what, text, valid) => {
    expect(isStrictJson(text)).toBe(valid);
  });

  // Short texts over JSON's own alphabet hit the corners of the grammar far more often
  // than valid documents do; mutated documents cover the rest.
  const jsonChar = fc.constantFrom(
    ...'[]{}:,"\\/ \t\n\r0123456789-+.eEtrufalsnx\u0000\u00a0'.split(''),
  );
  // Of the two odd characters in the alphabet, U+0000 is refused everywhere and U+00A0 is valid
  // only inside a string, so white space handling is tested too.
  const jsonishText = fc.string({ unit: jsonChar, maxLength: 24 });
  const mutatedJson = fc
    .tuple(
      fc.json({ maxDepth: 3 }),
      fc.nat(),
      fc.string({ unit: jsonChar, maxLength: 3 }),
      fc.nat(3),
    )
    .map(([text, at, insert, remove]) => {
      // The remainder runs from 0 to the text's length, so an insertion can also land after the
      // last character: for [1] and at = 7, 7 % 4 = 3 appends.
      const i = at % (text.length + 1);
      // Up to three characters give way to the insertion. For [1] with i = 1, insert "-" and
      // remove 1, the result is [-]. Removing past the end is harmless, since slice then gives an
      // empty text.
      return text.slice(0, i) + insert + text.slice(i + remove);
    });

  it('agrees with V8 on random and mutated texts', () => {
    fc.assert(
      fc.property(fc.oneof(jsonishText, fc.json(), mutatedJson), (text) => {
        // Valid and invalid texts are both welcome here; only a difference between the verdicts
        // fails.
        expect(isStrictJson(text)).toBe(v8Accepts(text));
      }),
      { numRuns: 2000 },
    );
  });
});

type Reply = Record<string, unknown>;

/**
 * Every value is a text or a boolean. A number added here would break the tests that expect
 * replies to skip the grammar check.
 */
function makeNetworkInfo(overrides: Reply = {}): Reply {
  return {
    alias: 'Hall',
    pos: 'B-2',
    code: '0101',
    ip: '10.0.0.5',
    mask: '255.255.255.0',
    gw: '10.0.0.1',
    dns: '10.0.0.1',
    netmode: 'dhcp',
    dhcp: true,
    ...overrides,
  };
}

/**
 * Overrides are shallow: a w_info passed in replaces the whole block, so callers build it with
 * makeNetworkInfo. The dhcp member is the only literal true in the default reply, and a test below
 * swaps it for a malformed number.
 */
function makeReply(overrides: Reply = {}): Reply {
  return {
    cmd: 'ack',
    mac: 'AA-11-22-33-44-55',
    devtype: 'room',
    devmodel: 'P2_51190',
    softver: '2.4.1',
    w_info: makeNetworkInfo(),
    ...overrides,
  };
}

/** What the phone's engine would make of a text, or undefined when it rejects it too. */
function leniently(text: string): JsonValue | undefined {
  try {
    return lenientParse(text) as JsonValue;
  } catch {
    // No JSON text parses to undefined, so it can stand for a rejection without hiding a value
    // such as null.
    return undefined;
  }
}

describe('needsGrammarCheck', () => {
  // Every rejected text that the lenient engine still reads must come back with a number
  // in it, or the reader would trust the engine's verdict.
  const slipThrough = corpus
    .filter((c) => c.verdict === 'n')
    .map((c) => ({ ...c, value: leniently(c.text) }))
    .filter((c) => c.value !== undefined);

  // Guards the list itself: without these four names in it, the tests made from the list would
  // prove little. Further names may appear.
  it('is asked about the malformed numbers the engine lets through', () => {
    expect(slipThrough.map((c) => c.name)).toEqual(
      expect.arrayContaining([
        'n_number_-01.json',
        'n_number_real_without_fractional_part.json',
        'n_number_2.e3.json',
        'n_number_neg_real_without_int_part.json',
      ]),
    );
  });

  it.each(slipThrough.map((c) => [c.name, c.value] as const))(
    'sends the lenient reading of %s to the grammar check',
    (_name, value) => {
      expect(needsGrammarCheck(value!)).toBe(true);
    },
  );

  // One form each for a leading zero, a point without digits after it, the same before an
  // exponent, and a missing integer part.
  const lenientNumbers = ['-01', '2.', '2.e3', '-.123'];
  const positions: [string, (value: string) => string][] = [
    ['the whole text', (v) => v],
    ['the whole text, padded', (v) => ` \n${v}\t`],
    ['the first element', (v) => `[${v}]`],
    ['a later element', (v) => `["a", ${v}]`],
    ['a member value', (v) => `{"a":${v}}`],
    ['a member value after white space', (v) => `{"a" :\r\n\t${v}}`],
    ['a nested member value', (v) => JSON.stringify(makeReply()).replace('true', v)],
    ['a deeply nested element', (v) => `[[[{"a":[{"b":${v}}]}]]]`],
  ];
  // Crosses four numbers with eight positions, giving 32 rows.
  it.each(lenientNumbers.flatMap((n) => positions.map(([where, wrap]) => [n, where, wrap(n)])))(
    'sends %s as %s to the grammar check, which rejects it',
    (_number, _where, text) => {
      // Both results are needed for a refusal: the first gets the text to the grammar check, the
      // second makes that check fail. Had the lenient parser refused the text, the value would be
      // undefined and this line would fail.
      expect(needsGrammarCheck(leniently(text)!)).toBe(true);
      expect(isStrictJson(text)).toBe(false);
    },
  );

  it.each([
    ['an indoor monitor', makeReply()],
    ['a door station', makeReply({ devtype: 'door', devmodel: 'P4-51168C', softver: '1.0.12' })],
    [
      'a statically addressed villa station',
      makeReply({
        cmd: 'search',
        devtype: 'villa',
        w_info: makeNetworkInfo({ alias: 'Küche', netmode: 'static', dhcp: false }),
      }),
    ],
    ['a reply with a platform and UUID', makeReply({ platform: 'linux', uuid: 'nil' })],
    ['a reply of texts, literals and empty containers', makeReply({ pid: null, tags: [[], {}] })],
  ])('leaves the reply of %s, which holds no number, to JSON.parse alone', (_what, reply) => {
    expect(needsGrammarCheck(JSON.parse(JSON.stringify(reply)))).toBe(false);
  });

  // The 0 in the second row also shows that survey goes by type, not by truthiness.
  it.each([
    ['a numeric pid', makeReply({ pid: 4711 })],
    ['a number deep in an array', makeReply({ w_info: makeNetworkInfo({ dns: [['x', 0]] }) })],
  ])('checks a reply with %s', (_what, reply) => {
    expect(needsGrammarCheck(JSON.parse(JSON.stringify(reply)))).toBe(true);
  });
});
