/*
 * Pins the CSV text down to the character, on two levels. The devicesToCsv tests take whole
 * records through column order, naming, time conversion and line ends, while the csvCell table
 * feeds single texts to the formula guard and the quoting. The expected rows rest on the defaults
 * of makeDevice, so a changed default there changes them too.
 */
import { makeDevice } from '../../test/support/factories';
import { csvCell, devicesToCsv } from './csv';

/**
 * Spelled out rather than joined from CSV_HEADER, so renaming or moving a column there fails here.
 */
const HEADER =
  'ip,mac,type,model,name,alias,position,room_code,firmware,dhcp,mask,gateway,dns,last_seen';

describe('devicesToCsv', () => {
  it('writes the header and a row per device, each line ending in CRLF', () => {
    const csv = devicesToCsv([
      makeDevice(),
      makeDevice({
        mac: 'AA-BB-CC-00-00-02',
        ip: '192.168.1.21',
        type: 'door',
        model: 'QX-R9',
        alias: undefined,
        pos: undefined,
        code: undefined,
        w_info: undefined,
        lastSeen: '2024-03-01T10:30:00+01:00',
      }),
    ]);
    // The empty last element proves that the final row ends in CRLF too. 10:30 at +01:00 comes out
    // as 09:30 UTC.
    expect(csv.split('\r\n')).toEqual([
      HEADER,
      '192.168.1.20,AA-BB-CC-00-00-01,room,P2_51190,Hall Monitor,Hall Monitor,Floor 1,R0000101,2.1.0,false,255.255.255.0,192.168.1.1,192.168.1.1,2024-03-01T09:30:00.000Z',
      // No alias: the model's name, "Unknown" outside the catalogue; no network block: empty.
      '192.168.1.21,AA-BB-CC-00-00-02,door,QX-R9,Unknown,,,,2.1.0,,,,,2024-03-01T09:30:00.000Z',
      '',
    ]);
  });

  it('names a device without alias by its catalogue name', () => {
    const [, line] = devicesToCsv([makeDevice({ alias: undefined, model: 'K7_51036' })]).split(
      '\r\n',
    );
    expect(line!.split(',')[4]).toBe('Orin');
  });

  it('gives only the header for no devices', () => {
    expect(devicesToCsv([])).toBe(`${HEADER}\r\n`);
  });

  it('keeps a row on one record when the alias holds a comma, quotes and a line break', () => {
    const csv = devicesToCsv([makeDevice({ alias: 'Hall, "east"\r\nwing' })]);
    // The alias fills both name and alias. Splitting on CRLF would cut the record at the alias's
    // own line break, hence the substring check.
    expect(csv).toContain(',"Hall, ""east""\r\nwing","Hall, ""east""\r\nwing",Floor 1,');
  });
});

describe('csvCell', () => {
  // The guard runs before the quoting, so the formula's apostrophe lands inside the outer quotes.
  it.each([
    ['plain', 'Hall', 'Hall'],
    ['empty', '', ''],
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a plus', '+1+1', "'+1+1"],
    ['a minus', '-2', "'-2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading carriage return', '\r=1', `"'\r=1"`],
    ['a sign inside the text', 'Flat 1-2 = B', 'Flat 1-2 = B'],
    ['a leading space before =', ' =1', ' =1'],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line feed', 'a\nb', '"a\nb"'],
  ])('%s', (_label, text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });
});
