/*
 * Checks that the way a file ends never changes what its last row means. Each kind of last cell is
 * crossed with each line ending, then come mixed or surplus breaks, and last the endings that must
 * be refused with a single error.
 */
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
  // Five cells by three endings give fifteen cases; the two names lead each tuple because the
  // title takes its %s values in order.
  it.each(
    LAST_CELLS.flatMap(([cell, written, sent]) =>
      ENDINGS.map(([ending, eol]) => [cell, ending, written, sent, eol] as const),
    ),
  )('reads %s at the end, then %s', (_cell, _ending, written, sent, eol) => {
    // With no final break the inner lines still need one, so an empty ending falls back to LF
    // there and stays empty only after the last cell.
    const text = `mac,alias${eol || '\n'}${FIRST},Lobby${eol || '\n'}${LAST},${written}${eol}`;
    expect(read(text)).toEqual({
      errors: [],
      rows: [
        { line: 2, mac: FIRST, alias: 'Lobby' },
        { line: 3, mac: LAST, ...(sent !== undefined && { alias: sent }) },
      ],
    });
  });

  // In the first case the surplus breaks form blank records, which are dropped rather than refused
  // for having one cell instead of two.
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
    // One mistake must give one error, with no follow-on complaints; the table holds only the
    // start of some messages, hence the substring match.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(error);
  });
});
