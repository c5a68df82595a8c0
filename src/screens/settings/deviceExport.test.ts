/*
 * Checks the two steps of a CSV export without sharing anything: turning the cached scan text into
 * CSV, and naming the file. Cached text is built with lastScanCacheText, so the good case goes
 * through the same form that a scan stores, while the bad cases are written by hand.
 */
import { CSV_HEADER, devicesToCsv } from '../../discovery/csv';
import { makeDevice } from '../../../test/support/factories';
import { csvExport, csvFileName, NO_DEVICES_MESSAGE } from './deviceExport';
import { lastScanCacheText } from '../../discovery/deviceJson';

describe('csvExport', () => {
  const hall = makeDevice();
  // Differs from the default device in address and carries an alias that a spreadsheet could take
  // for a formula.
  const gate = makeDevice({ mac: 'AA-BB-CC-00-00-02', ip: '192.168.1.30', alias: '=HYPERLINK()' });

  // The list is cached with gate first, against the order of declaration, so a reordering by
  // csvExport would show.
  it('writes the cached devices as CSV, in the cached order', () => {
    const csv = csvExport(lastScanCacheText([gate, hall]));
    expect(csv).toBe(devicesToCsv([gate, hall]));
    expect(csv!.split('\r\n')[0]).toBe(CSV_HEADER.join(','));
  });

  // Undefined and the message are different outcomes: the last row is valid JSON, but the site
  // reader throws on its incomplete record and csvExport turns that into undefined.
  it.each<[string, string | null, string | undefined]>([
    ['nothing cached', null, NO_DEVICES_MESSAGE],
    ['an empty list', '[]', NO_DEVICES_MESSAGE],
    ['JSON that is not a list', '{"devices":[]}', NO_DEVICES_MESSAGE],
    ['text that is not JSON', '[{', undefined],
    ['a record the scan did not write', '[{"mac":"AA-BB-CC-00-00-09"}]', undefined],
  ])('with %s gives %p', (_case, cached, result) => {
    expect(csvExport(cached)).toBe(result);
  });
});

describe('csvFileName', () => {
  // Months count from zero, so 11 is December.
  const christmasEve = new Date(2026, 11, 24, 23, 59);

  it.each<[string | undefined, string]>([
    ['Tower B', 'orvanta-Tower-B-2026-12-24.csv'],
    [undefined, 'orvanta-2026-12-24.csv'],
    ['  North   wing ', 'orvanta-North-wing-2026-12-24.csv'],
    // Nothing that a file system or a download would read as a folder or refuse.
    ['Block A/B: "east"', 'orvanta-Block-A-B-east-2026-12-24.csv'],
    ['?*', 'orvanta-2026-12-24.csv'],
    ['Bâtiment Süd', 'orvanta-Bâtiment-Süd-2026-12-24.csv'],
  ])('names the file for site %p %p', (site, name) => {
    expect(csvFileName(site, christmasEve)).toBe(name);
  });

  // One minute past midnight local time is still 4 January in UTC for zones east of it, so a UTC
  // date would fail there.
  it('writes the day in the phone’s time zone, with two-digit month and day', () => {
    expect(csvFileName(undefined, new Date(2027, 0, 5, 0, 1))).toBe('orvanta-2027-01-05.csv');
  });
});
