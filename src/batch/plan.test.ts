/*
 * Checks how a plan's CSV bytes become rows or errors, from the size cap and decoding through
 * record splitting to the header and row rules. Text cases go through a helper that encodes a
 * string and reads it; the tables compare the whole result, so an extra error or a surviving row
 * fails as surely as a missing one. Cases about byte-order marks, the byte cap and encodings build
 * their bytes by hand, since they turn on exact bytes. Messages are compared word for word, so
 * rewording one in the reader means changing it here too.
 */
import { encodeUtf8 } from '../shared/utf8';
import { decodePlan, MAX_PLAN_BYTES, MAX_PLAN_ROWS, readPlan } from './plan';

/**
 * Passed explicitly so that the alias cases don't depend on the reader's default limit; the 64 and
 * 65 character cases below are built around it.
 */
const MAX = 64;
const read = (text: string) => readPlan(encodeUtf8(text), MAX);

describe('readPlan', () => {
  it('reads every column, any MAC spelling, quoted cells, CRLF and blank cells', () => {
    const plan =
      'MAC, Alias ,room,ext\r\n' +
      '02-4f-52-00-00-0a,"Flat 1, Kitchen",12,3\r\n' +
      '02:4F:52:00:00:0B,"Say ""hi""",,\r\n' +
      '\r\n' +
      '02-4F-52-00-00-0C,,9999,99\r\n' +
      ',,,\r\n';
    // The MAC keeps the plan's own spelling, and an empty cell leaves its member out instead of
    // giving an empty string.
    expect(read(plan)).toEqual({
      errors: [],
      rows: [
        { line: 2, mac: '02-4f-52-00-00-0a', alias: 'Flat 1, Kitchen', room: '12', ext: '3' },
        { line: 3, mac: '02:4F:52:00:00:0B', alias: 'Say "hi"' },
        { line: 5, mac: '02-4F-52-00-00-0C', room: '9999', ext: '99' },
      ],
    });
  });

  const first = '02-4F-52-00-00-0A';
  // In the second case the outer quotes delimit the cell and each inner pair stands for one quote,
  // so """Hall""" is read as "Hall" with its quotes kept.
  it.each([
    ['a comma that ends the text', `mac,alias\n${first},`, [{ line: 2, mac: first }]],
    [
      'a quoted cell at the very end',
      `mac,alias\n${first},"""Hall"""`,
      [{ line: 2, mac: first, alias: '"Hall"' }],
    ],
    [
      'quoted cells before CRLF and at the end',
      `mac\r\n"${first}"\r\n"02-4F-52-00-00-0B"`,
      [
        { line: 2, mac: first },
        { line: 3, mac: '02-4F-52-00-00-0B' },
      ],
    ],
  ])('reads %s', (_what, text, rows) => {
    expect(read(text)).toEqual({ errors: [], rows });
  });

  it('strips a byte-order mark and trims the alias it sends', () => {
    const bytes = new Uint8Array([
      0xef,
      0xbb,
      0xbf,
      ...encodeUtf8('mac,alias\n02-4F-52-00-00-0A,  Hall \n'),
    ]);
    expect(readPlan(bytes, MAX)).toEqual({
      errors: [],
      rows: [{ line: 2, mac: '02-4F-52-00-00-0A', alias: 'Hall' }],
    });
  });

  it('counts the lines of a quoted cell that spans them', () => {
    // The line break inside the cell is itself refused, on the line the row starts on.
    expect(
      read('mac,alias\n02-4F-52-00-00-0A,"two\nlines"\n02-4F-52-00-00-0B," "\n').errors,
    ).toEqual(['line 2: the alias holds a control character', 'line 4: the alias is blank']);
  });

  const mac = '02-4F-52-00-00-0A';
  // Header errors stop the reading before any row is checked, while row errors add up in file
  // order. In the alias length case the second row passes: 64 emoji are 128 UTF-16 units but count
  // as 64 characters.
  it.each([
    [
      'an unknown column',
      'mac,name\n',
      ['line 1: unknown column "name" (known: mac, alias, room, ext)'],
    ],
    ['no mac column', 'alias\nHall\n', ['line 1: no mac column']],
    ['a column twice', 'mac,alias,Alias\n', ['line 1: the column alias comes twice']],
    [
      'room without ext column',
      'mac,room\n',
      ['line 1: room and ext come together: give both columns, or neither'],
    ],
    ['an empty file', '', ['the plan is empty']],
    ['a row without a MAC', 'mac,alias\n,Hall\n', ['line 2: no MAC']],
    [
      'a MAC misspelt',
      'mac\n02-4F:52-00-00-0A\n024F5200000A\n',
      [
        'line 2: "02-4F:52-00-00-0A" is not a MAC such as 02-4F-52-00-00-0A',
        'line 3: "024F5200000A" is not a MAC such as 02-4F-52-00-00-0A',
      ],
    ],
    [
      'a MAC twice in two spellings',
      `mac\n${mac}\n02:4f:52:00:00:0a\n`,
      ['line 3: the MAC 02:4f:52:00:00:0a is already on line 2'],
    ],
    [
      'room out of range',
      `mac,room,ext\n${mac},0,1\n02-4F-52-00-00-0B,10000,1\n`,
      ['line 2: room must be 1–9999', 'line 3: room must be 1–9999'],
    ],
    ['ext out of range', `mac,room,ext\n${mac},1,100\n`, ['line 2: ext must be 1–99']],
    [
      'digits that are not plain',
      `mac,room,ext\n${mac},012,1\n02-4F-52-00-00-0B,12a,1\n02-4F-52-00-00-0C,1,+1\n`,
      [
        'line 2: room takes plain digits without leading zeros, not "012"',
        'line 3: room takes plain digits without leading zeros, not "12a"',
        'line 4: ext takes plain digits without leading zeros, not "+1"',
      ],
    ],
    [
      'room without ext and ext without room',
      `mac,room,ext\n${mac},12,\n02-4F-52-00-00-0B,,3\n`,
      ['line 2: room without ext', 'line 3: ext without room'],
    ],
    ['an alias of white space', `mac,alias\n${mac}," \u3000 "\n`, ['line 2: the alias is blank']],
    [
      'an alias too long',
      `mac,alias\n${mac},${'é'.repeat(65)}\n02-4F-52-00-00-0B,${'😀'.repeat(64)}\n`,
      ['line 2: the alias has 65 characters; at most 64 are sent'],
    ],
    [
      'control characters',
      `mac,alias\n${mac},\u001b[2JHall\n02-4F-52-00-00-0B,"a\tb"\n`,
      [
        'line 2: the alias holds a control character',
        'line 3: the alias holds a control character',
      ],
    ],
    ['a row of the wrong width', `mac,alias\n${mac}\n`, ['line 2: 1 cells, but the header has 2']],
    [
      'a quote inside a cell',
      `mac,alias\n${mac},Ha"ll\n`,
      ['line 2: a quote inside an unquoted cell'],
    ],
    [
      'text after a closing quote',
      `mac,alias\n${mac},"Hall"x\n`,
      ["line 2: text after a quoted cell's closing quote"],
    ],
    [
      'a carriage return alone in a cell',
      `mac,alias\n${mac},Ha\rll\n`,
      ['line 2: the alias holds a control character'],
    ],
    [
      'a carriage return alone after a closing quote',
      `mac,alias\n${mac},"Hall"\rx\n`,
      ["line 2: text after a quoted cell's closing quote"],
    ],
    [
      'a quoted cell left open',
      `mac,alias\n${mac},"Hall\n`,
      ['line 2: a quoted cell is not closed'],
    ],
  ])('refuses %s, naming the line', (_what, text, errors) => {
    // There is no refused member here: that is kept for a plan turned down whole, not for one with
    // errors to list.
    expect(read(text)).toEqual({ rows: [], errors });
  });

  it('quotes at most the start of a wrong cell, and counts a huge alias without quoting it', () => {
    const long = `${'A'.repeat(5000)}`;
    // The quote is cut to 64 characters in all, 63 of the cell and the ellipsis.
    expect(read(`mac,${long}\n`).errors).toEqual([
      `line 1: unknown column "${'A'.repeat(63)}…" (known: mac, alias, room, ext)`,
    ]);
    // A wrong MAC does not end the row's checks, so the alias on the same line is reported as
    // well. At two bytes a letter the alias is about 2 MB, well within the byte cap.
    expect(read(`mac,alias\n${long},${'é'.repeat(1_000_000)}\n`).errors).toEqual([
      `line 2: "${'A'.repeat(63)}…" is not a MAC such as 02-4F-52-00-00-0A`,
      'line 2: the alias has 1000000 characters; at most 64 are sent',
    ]);
  });

  // Gives each row its own MAC by spreading the index over the last two bytes: row 300 ends in
  // 01-2c. Without that the duplicate check would refuse the plan.
  const rows = (count: number) =>
    Array.from(
      { length: count },
      (_, n) =>
        `02-4F-52-00-${(n >> 8).toString(16).padStart(2, '0')}-${(n & 0xff).toString(16).padStart(2, '0')}\n`,
    ).join('');
  it('takes as many rows as one scan holds, and refuses one more at once, alone', () => {
    // The blank line after the header must not use up a row; the record limit is one above the row
    // limit to leave space for the header.
    expect(read(`mac\n\n${rows(MAX_PLAN_ROWS)}`).rows).toHaveLength(MAX_PLAN_ROWS);
    // The refusal comes before the wrong rows' errors: none of them is listed.
    const over = read(`mac,room\n${rows(MAX_PLAN_ROWS + 1)}`);
    expect(over).toEqual({
      rows: [],
      errors: [`the plan has more than ${MAX_PLAN_ROWS} rows`],
      refused: `the plan has more than ${MAX_PLAN_ROWS} rows`,
    });
  });

  it('refuses a plan past the byte cap without decoding it', () => {
    // Bytes of 0xff are not valid UTF-8, so if decoding ran first the error would be about the
    // encoding, not the size.
    const bytes = new Uint8Array(MAX_PLAN_BYTES + 1).fill(0xff);
    const why = `the plan is ${MAX_PLAN_BYTES + 1} bytes, more than the ${MAX_PLAN_BYTES} (10 MiB) a plan may be`;
    expect(readPlan(bytes, MAX)).toEqual({ rows: [], errors: [why], refused: why });
  });

  it('keeps no rows when any row is wrong', () => {
    expect(read(`mac,alias\n${mac},Hall\n02-4F-52-00-00-0B,   \n`).rows).toEqual([]);
  });
});

describe('decodePlan', () => {
  // Little-endian, with a high byte of zero, so it only suits characters below U+0100: "m" becomes
  // 6d 00.
  const utf16 = (text: string, bom: number[]) =>
    new Uint8Array([...bom, ...Array.from(text).flatMap((char) => [char.charCodeAt(0), 0])]);

  // The first two are known by their marks; the last has none and is caught by its zero bytes.
  it.each([
    ['UTF-16 with its mark', utf16('mac\n', [0xff, 0xfe])],
    ['big-endian UTF-16', new Uint8Array([0xfe, 0xff, 0, 0x6d])],
    ['UTF-16 without a mark', utf16('mac\n', [])],
  ])('refuses %s', (_what, bytes) => {
    expect(decodePlan(bytes)).toEqual({
      error: 'the plan is not UTF-8 text (it looks like UTF-16): save it as UTF-8 CSV',
    });
  });

  it('refuses malformed UTF-8 rather than sending a replacement character', () => {
    // 0xc3 opens a two-byte sequence, but 0x28 cannot continue it.
    expect(decodePlan(new Uint8Array([0x6d, 0x61, 0x63, 0x0a, 0xc3, 0x28]))).toEqual({
      error: 'the plan is not valid UTF-8 text: save it as UTF-8 CSV',
    });
    // A lead byte cut off by the end of the input must fail too, and readPlan passes the decoder's
    // message on unchanged.
    expect(readPlan(new Uint8Array([0xe9]), MAX).errors).toEqual([
      'the plan is not valid UTF-8 text: save it as UTF-8 CSV',
    ]);
  });
});
