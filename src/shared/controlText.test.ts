/*
 * Checks that control and text-direction characters come out as visible escapes while ordinary
 * text passes unchanged. Fixed examples pin the exact spelling, and a property test then covers
 * arbitrary strings.
 */
import * as fc from 'fast-check';

import { escapeControl } from './controlText';

/**
 * Without the g flag the pattern keeps no position between matches, so it can be reused for every
 * generated string.
 */
const UNSAFE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

describe('escapeControl', () => {
  it.each([
    [
      'a title change, a cleared screen, the cursor sent home',
      '\u001b]0;pwned\u0007\u001b[2J\u001b[H',
      '\\x1b]0;pwned\\x07\\x1b[2J\\x1b[H',
    ],
    [
      'a forged table row',
      'Hall\r\n10.77.0.66  02-FA-KE  Fake Row',
      'Hall\\r\\n10.77.0.66  02-FA-KE  Fake Row',
    ],
    ['a tab, NUL and DEL', 'a\tb\u0000c\u007f', 'a\\tb\\x00c\\x7f'],
    ['the C1 controls CSI, NEL and OSC', '\u009b2J\u0085\u009d', '\\x9b2J\\x85\\x9d'],
    ['a bidi override', 'exe.\u202etxt\u202c', 'exe.\\u202etxt\\u202c'],
    [
      'bidi isolates and marks',
      '\u2066a\u2069\u200e\u200f\u061c',
      '\\u2066a\\u2069\\u200e\\u200f\\u061c',
    ],
    ['line and paragraph separators', 'one\u2028two\u2029', 'one\\u2028two\\u2029'],
  ])('shows %s visibly', (_what, text, shown) => {
    expect(escapeControl(text)).toBe(shown);
  });

  // The last row holds a literal backslash, which is not doubled.
  it.each([
    '',
    'Lobby Monitor',
    '[Discovery] PKT #1 from 10.77.0.10:32002 len=120 hex=[56 61 73 6b]',
    'Küche · 玄関 · Ŝambro',
    // Emoji sequences join with U+200D, which is no control.
    '👩‍🔧 Flat 12 \u00a0',
    'C:\\path\\x1b',
  ])('leaves %j as it is', (text) => {
    expect(escapeControl(text)).toBe(text);
  });

  it('leaves nothing unsafe in any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(escapeControl(text)).not.toMatch(UNSAFE);
      }),
    );
  });
});
