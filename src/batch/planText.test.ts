import { encodeUtf8 } from '../shared/utf8';
import { readPlan } from './plan';

const read = (text: string) => readPlan(encodeUtf8(text), 64);

const FIRST = '02-4F-52-00-00-0A';
const LAST = '02-4F-52-00-00-0B';

// The last cell of the last row, as written and as sent; each followed by every way a file may
// end its lines, the last one included.
const LAST_CELLS: [string, string, string | undefined][] = [
  ['a plain cell', 'Hall', 'Hall'],
  ['a quoted cell', '"Hall"', 'Hall'],
  ['a quoted cell holding a comma and a quote', '"Hall, ""east"""', 'Hall, "east"'],
  ['an empty cell', '', undefined],
  ['an empty quoted cell', '""', undefined],
];
const ENDINGS: [string, string][] = [
  ['CRLF', '\r\n'],
  ['LF', '\n'],
  ['no final line break', ''],
];

describe('readPlan and the end of the file', () => {
  it.each(
    LAST_CELLS.flatMap(([cell, written, sent]) =>
      ENDINGS.map(([ending, eol]) => [cell, ending, written, sent, eol] as const),
    ),
  )('reads %s at the end, then %s', (_cell, _ending, written, sent, eol) => {
    const text = `mac,alias${eol || '\n'}${FIRST},Lobby${eol || '\n'}${LAST},${written}${eol}`;
    expect(read(text)).toEqual({
      errors: [],
      rows: [
        { line: 2, mac: FIRST, alias: 'Lobby' },
        { line: 3, mac: LAST, ...(sent !== undefined && { alias: sent }) },
      ],
    });
  });

  it.each([
    ['blank lines after the last row', `mac,alias\r\n${FIRST},Lobby\r\n\r\n\n`],
    ['LF and CRLF mixed', `mac,alias\n${FIRST},Lobby\r\n`],
    ['a quoted header cell and a quoted MAC', `"mac","alias"\r\n"${FIRST}","Lobby"`],
  ])('reads %s', (_what, text) => {
    expect(read(text)).toEqual({ errors: [], rows: [{ line: 2, mac: FIRST, alias: 'Lobby' }] });
  });

  it.each([
    // A carriage return alone ends no line: it stays in the cell, which refuses it.
    [
      'a lone carriage return at the end',
      `mac,alias\n${FIRST},Lobby\r`,
      'line 2: the alias holds a control character',
    ],
    ['a quoted cell left open at the end', `mac,alias\n${FIRST},"Lobby`, 'line 2: a quoted cell'],
    ['a comma after the last cell', `mac,alias\n${FIRST},Lobby,`, 'line 2: 3 cells'],
  ])('refuses %s', (_what, text, error) => {
    const { rows, errors } = read(text);
    expect(rows).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(error);
  });
});

describe('readPlan and text in UTF-16', () => {
  // Text far from ASCII has no zero bytes in UTF-16: only its mark tells it apart.
  const japanese = [0xe5, 0x65, 0x2c, 0x67];
  it.each([
    ['little-endian, by its mark', [0xff, 0xfe, ...japanese]],
    ['big-endian, by its mark', [0xfe, 0xff, 0x65, 0xe5, 0x67, 0x2c]],
  ])('refuses it %s, and keeps no rows', (_what, bytes) => {
    expect(readPlan(new Uint8Array(bytes), 64)).toEqual({
      rows: [],
      errors: ['the plan is not UTF-8 text (it looks like UTF-16): save it as UTF-8 CSV'],
    });
  });
});
