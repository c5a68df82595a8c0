/*
 * Pins down how room codes are read, shown and built, from the integer reader up to a full round
 * trip. Text goes through `readInteger` cases first, then through parsing and display together, so
 * that each code is checked for its parts and for what a user would see. The building cases come
 * next, and a property test then feeds built codes back into the parser and the display. The
 * tables of characters at the top are shared by the cases below, which keep no other state and can
 * run in any order.
 */
import * as fc from 'fast-check';

import {
  buildRoomCode,
  formatRoomCodeDisplay,
  parseRoomCode,
  readInteger,
  ROOM_CODE_RANGE_MESSAGE,
} from './roomCode';

/**
 * Two UTF-16 code units that look like 12 but are not ASCII digits, so two copies fill the
 * four-unit room field exactly.
 */
const FULL_WIDTH_12 = '\uFF11\uFF12';

// Every character the reading skips, by name, so a missing one shows in the test title.
const WHITE_SPACE: [string, string][] = [
  ['space', ' '],
  ['tab', '\t'],
  ['vertical tab', '\v'],
  ['form feed', '\f'],
  ['line feed', '\n'],
  ['carriage return', '\r'],
  ['line separator U+2028', '\u2028'],
  ['paragraph separator U+2029', '\u2029'],
  ['byte-order mark U+FEFF', '\uFEFF'],
  ['no-break space U+00A0', '\u00A0'],
  ['ogham space mark U+1680', '\u1680'],
  ['en quad U+2000', '\u2000'],
  ['hair space U+200A', '\u200A'],
  ['narrow no-break space U+202F', '\u202F'],
  ['medium mathematical space U+205F', '\u205F'],
  ['ideographic space U+3000', '\u3000'],
];

// Look like space or sit next to the set, but are not in it.
const NOT_WHITE_SPACE: [string, string][] = [
  ['zero-width space U+200B', '\u200B'],
  ['next line U+0085', '\u0085'],
  ['mongolian vowel separator U+180E', '\u180E'],
  ['word joiner U+2060', '\u2060'],
];

// Reading skips leading white space, takes at most one sign that must touch the digits, and stops
// at the first non-digit. So "12ab" gives 12 and "7 8" gives 7, while "- 5" and "ab12" give
// undefined rather than 0 or NaN.
describe('readInteger', () => {
  it.each<[string, number | undefined]>([
    ['12ab', 12],
    ['', undefined],
    [' 7', 7],
    ['007', 7],
    ['ab12', undefined],
    ['1.9', 1],
    ['-3', -3],
    ['+5', 5],
    ['7 8', 7],
    ['-', undefined],
    ['+-5', undefined],
    ['--5', undefined],
    ['- 5', undefined],
    ['5-', 5],
    [FULL_WIDTH_12, undefined],
    ['1\uFF12', 1],
    ['99999999999999999999', 1e20],
  ])('%p reads %p', (text, expected) => {
    expect(readInteger(text)).toBe(expected);
  });

  it.each(WHITE_SPACE)('skips %s', (_, space) => {
    expect(readInteger(`${space}7`)).toBe(7);
    expect(readInteger(`${space}${space}-7`)).toBe(-7);
  });

  // Joins the whole table into one run, so skipping just a single leading character would fail
  // here.
  it('skips a mix of white space before the sign', () => {
    expect(readInteger(WHITE_SPACE.map(([, space]) => space).join('') + '+42')).toBe(42);
  });

  it.each(NOT_WHITE_SPACE)('does not skip %s', (_, character) => {
    expect(readInteger(`${character}7`)).toBeUndefined();
  });

  // 4294967297 is 2^32 + 1, which 32-bit arithmetic would turn into 1. Four hundred nines exceed
  // the largest double and become Infinity, which range checks can still reject.
  it('reads a digit run of any length without wrapping', () => {
    expect(readInteger('4294967297')).toBe(4294967297);
    expect(readInteger('9'.repeat(400))).toBe(Infinity);
    expect(readInteger(`-${'9'.repeat(400)}`)).toBe(-Infinity);
  });
});

// The prefix is units 0–1, the room units 2–5 and the extension units 6–7; anything later is
// ignored, so "AB12345678" gives 1234 and 56. A zero or unreadable field becomes the empty text.
// The display needs both numbers for its "room / ext" form, otherwise it falls back to raw text:
// "R0000100" shows "000100", zeros included.
describe('parseRoomCode and formatRoomCodeDisplay', () => {
  it.each<[string | null | undefined, string, string, string, string]>([
    ['R0000101', 'R0', '1', '1', '1 / 1'],
    ['R0123499', 'R0', '1234', '99', '1234 / 99'],
    ['R0000001', 'R0', '', '1', '000001'],
    ['R0000100', 'R0', '1', '', '000100'],
    ['R012', 'R0', '12', '', '12'],
    ['R01', 'R0', '', '', 'R01'],
    ['', '', '', '', ''],
    [undefined, '', '', '', ''],
    [null, '', '', '', ''],
    ['AB12345678', 'AB', '1234', '56', '1234 / 56'],
    ['R0ab1201', 'R0', '', '1', 'ab1201'],
  ])('%p → prefix %p, room %p, ext %p, display %p', (code, prefix, room, ext, display) => {
    expect(parseRoomCode(code)).toEqual({ prefix, room, ext });
    expect(formatRoomCodeDisplay(code)).toBe(display);
  });

  it('reads a room padded with spaces', () => {
    // The room field here is " 12 ": the leading space is skipped and the trailing one ends the
    // number.
    expect(parseRoomCode('R0 12 01')).toEqual({ prefix: 'R0', room: '12', ext: '1' });
    expect(formatRoomCodeDisplay('R0 12 01')).toBe('12 / 1');
  });

  it('reads a negative room, which the display shows as it is', () => {
    expect(parseRoomCode('R0-00101')).toEqual({ prefix: 'R0', room: '-1', ext: '1' });
    expect(formatRoomCodeDisplay('R0-00101')).toBe('-1 / 1');
  });

  it.each([
    ['a single character', 'R', 'R'],
    ['two characters', 'R0', 'R0'],
  ])('keeps %s as the prefix', (_, code, prefix) => {
    expect(parseRoomCode(code)).toEqual({ prefix, room: '', ext: '' });
    expect(formatRoomCodeDisplay(code)).toBe(code);
  });

  it('counts positions in UTF-16 code units', () => {
    // The emoji is a surrogate pair: it is the whole prefix.
    expect(parseRoomCode('\u{1F3E0}000203')).toEqual({ prefix: '\u{1F3E0}', room: '2', ext: '3' });
  });

  it('finds no digits in full-width digits', () => {
    const code = `R0${FULL_WIDTH_12}${FULL_WIDTH_12}01`;
    expect(parseRoomCode(code)).toEqual({ prefix: 'R0', room: '', ext: '1' });
    // With no room read, the display is the raw text after the prefix, although the extension was
    // found.
    expect(formatRoomCodeDisplay(code)).toBe(code.slice(2));
  });
});

// Limits apply to the value, not to the text: "012" and "03" are accepted and padded again to
// "0012" and "03". Out-of-range or unreadable input yields the empty text instead of an exception,
// so callers have to test for it.
describe('buildRoomCode', () => {
  it.each<[string, string, string, string]>([
    ['R0', '12', '3', 'R0001203'],
    ['R0', '012', '03', 'R0001203'],
    ['R0', '9999', '99', 'R0999999'],
    ['R0', '12ab', '3', 'R0001203'],
    ['R0', '+5', '7', 'R0000507'],
    ['R0', '0', '1', ''],
    ['R0', '1', '0', ''],
    ['R0', '10000', '1', ''],
    ['R0', '-1', '1', ''],
    ['R0', '', '1', ''],
  ])('prefix %p, room %p, ext %p → %p', (prefix, room, ext, expected) => {
    expect(buildRoomCode(prefix, room, ext)).toBe(expected);
  });

  // The wrapping cases matter because 65537 is 2^16 + 1: cut to 16 bits it would pass as room 1
  // and address the wrong room.
  it.each<[string, string, string]>([
    ['extension above 99', '1', '100'],
    ['extension below 1', '1', '-1'],
    ['no extension', '1', ''],
    ['room "-0"', '-0', '1'],
    ['full-width room digits', FULL_WIDTH_12, '1'],
    ['full-width extension digits', '12', '\uFF13'],
    ['a huge room', '99999999999999999999', '1'],
    ['a room that wraps to 1 in 32 bits', '4294967297', '1'],
    ['a room that wraps to 1 in 16 bits', '65537', '1'],
    ['a huge extension', '1', '9'.repeat(400)],
    ['a room after zero-width space', '\u200B7', '1'],
  ])('gives the empty text for %s', (_, room, ext) => {
    expect(buildRoomCode('R0', room, ext)).toBe('');
  });

  it('reads a room text with leading white space', () => {
    expect(buildRoomCode('R0', ' 7', '1')).toBe('R0000701');
    expect(buildRoomCode('R0', '\u00A07', '\u30001')).toBe('R0000701');
  });

  // Parsing goes by position alone, so without a prefix the first two room digits are taken for
  // one: "001203" splits into "00" and "1203", leaving nothing for the extension.
  it('builds a six-character code without a prefix, whose digits then parse as one', () => {
    const code = buildRoomCode('', '12', '3');
    expect(code).toBe('001203');
    expect(parseRoomCode(code)).toEqual({ prefix: '00', room: '1203', ext: '' });
    expect(formatRoomCodeDisplay(code)).toBe('1203');
  });

  // Parsing is more lenient than building, so not every parsed result can be turned back into a
  // code.
  it('does not build the room -1 that a negative code parses to', () => {
    const { prefix, room, ext } = parseRoomCode('R0-00101');
    expect(buildRoomCode(prefix, room, ext)).toBe('');
  });

  it('round-trips any prefix and valid values through parse and display', () => {
    // Covers lone surrogates too, since a prefix is any two code units and need not be valid text.
    const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
    // Adds zero to three leading zeros, so 9999 may arrive as "0009999", longer than its field yet
    // still valid.
    const padded = (value: number) => fc.nat(3).map((zeros) => '0'.repeat(zeros) + String(value));
    fc.assert(
      fc.property(
        fc.tuple(codeUnit, codeUnit).map(([a, b]) => a + b),
        fc
          .integer({ min: 1, max: 9999 })
          .chain((room) => fc.tuple(fc.constant(room), padded(room))),
        fc.integer({ min: 1, max: 99 }).chain((ext) => fc.tuple(fc.constant(ext), padded(ext))),
        (prefix, [room, roomText], [ext, extText]) => {
          const code = buildRoomCode(prefix, roomText, extText);
          expect(code).toHaveLength(8);
          // The expected texts come from the numbers kept beside their padded forms, so leading
          // zeros must be gone after parsing.
          expect(parseRoomCode(code)).toEqual({ prefix, room: String(room), ext: String(ext) });
          expect(formatRoomCodeDisplay(code)).toBe(`${room} / ${ext}`);
        },
      ),
    );
  });
});

it('states the ranges with en dashes', () => {
  expect(ROOM_CODE_RANGE_MESSAGE).toBe('Room must be 1\u20139999 and Extension must be 1\u201399.');
});
