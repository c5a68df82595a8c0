/*
 * Checks the wording of each line the discovery screen shows about a scan, mostly as tables of
 * input and exact text. Two different types are called `ScanSummary`: the one from `./scan` holds
 * the scan's counts and is renamed `ScanCounts` here, while the one from `./summaryLines` feeds
 * the header line. The `counts` helper gives the later tables an all-zero scan to which each row
 * adds what it needs.
 */
import type { ScanSummary as ScanCounts } from './scan';
import { UDP_UNAVAILABLE_MESSAGE } from './simulated';
import {
  type ComparisonCounts,
  comparisonLine,
  countLine,
  emptyScanReason,
  formatScanTime,
  headerLine,
  macConflictLine,
  NOTHING_ANSWERED,
  REQUESTS_NOT_SENT,
  type ScanSummary,
  scanSummaryLine,
  UDP_UNAVAILABLE_REASON,
  WIFI_NOT_DEFAULT,
} from './summaryLines';

/**
 * Built from local date parts (month 2 is March) and turned into UTC text. The formatter converts
 * back to local time, so 09:30 comes out whatever zone the tests run in.
 */
const NINE_THIRTY = new Date(2024, 2, 1, 9, 30, 42).toISOString();

describe('formatScanTime', () => {
  it.each([
    ['en-GB', '09:30'],
    ['de-DE', '09:30'],
    ['en-US', '09:30 AM'],
  ])('writes hours and minutes, two digits each, in %s', (locale, text) => {
    expect(formatScanTime(NINE_THIRTY, locale)).toBe(text);
  });
});

describe('headerLine', () => {
  // A running scan wins over an earlier scan's time, so the third row shows no "Last scan". With
  // nothing found yet the text keeps its trailing space.
  it.each<[string, ScanSummary, string | undefined]>([
    ['a scan that has found nothing yet', { isScanning: true, found: 0 }, 'Scanning… '],
    ['a scan that has found some', { isScanning: true, found: 2 }, 'Scanning… 2 found'],
    [
      'a scan after an earlier one',
      { isScanning: true, found: 0, lastScanAt: NINE_THIRTY },
      'Scanning… ',
    ],
    ['no scan yet', { isScanning: false, found: 0 }, undefined],
    [
      'a finished scan',
      { isScanning: false, found: 3, lastScanAt: NINE_THIRTY },
      'Last scan 09:30',
    ],
  ])('%s', (_name, summary, line) => {
    expect(headerLine(summary, 'en-GB')).toBe(line);
  });
});

describe('countLine', () => {
  // Only exactly 1 takes the singular, so 0 reads "devices". The filter `all` is never written
  // out.
  it.each([
    [0, 'all', '0 devices'],
    [1, 'all', '1 device'],
    [2, 'all', '2 devices'],
    [1, 'room', '1 device · room'],
    [0, 'door', '0 devices · door'],
  ])('%p shown under "%s": %p', (visible, filter, line) => {
    expect(countLine(visible, filter)).toBe(line);
  });
});

describe('comparisonLine', () => {
  // A `missing` of 0 and one left out give the same line; "No changes" appears when no count is
  // above 0.
  it.each<[ComparisonCounts, string]>([
    [{ added: 1, changed: 2, missing: 2 }, '1 new · 2 changed · 2 missing since Tower B'],
    [{ added: 0, changed: 0, missing: 3 }, '3 missing since Tower B'],
    [{ added: 2, changed: 0, missing: 0 }, '2 new since Tower B'],
    [{ added: 0, changed: 0, missing: 0 }, 'No changes since Tower B'],
    // While scanning, the devices still to answer are not counted as missing.
    [{ added: 0, changed: 1 }, '1 changed since Tower B'],
    [{ added: 0, changed: 0 }, 'No changes since Tower B'],
  ])('%p', (counts, line) => {
    expect(comparisonLine(counts, 'Tower B')).toBe(line);
  });
});

/**
 * The optional fields, such as `conflicts`, `noNetwork` and `sendFailed`, stay absent unless a row
 * sets them.
 */
const counts = (overrides: Partial<ScanCounts> = {}): ScanCounts => ({
  datagrams: 0,
  devices: 0,
  unreadable: 0,
  rejected: 0,
  duplicates: 0,
  ...overrides,
});

describe('scanSummaryLine', () => {
  // The unreadable and rejected counts have no noun after them, so only device, datagram and
  // duplicate switch between singular and plural.
  it.each<[Partial<ScanCounts>, string]>([
    [
      { datagrams: 10, devices: 3, unreadable: 1, rejected: 1, duplicates: 5 },
      '3 devices from 10 datagrams (1 unreadable, 1 rejected, 5 duplicates)',
    ],
    [
      { datagrams: 1, devices: 1 },
      '1 device from 1 datagram (0 unreadable, 0 rejected, 0 duplicates)',
    ],
    [
      { datagrams: 3, devices: 2, duplicates: 1 },
      '2 devices from 3 datagrams (0 unreadable, 0 rejected, 1 duplicate)',
    ],
    [{}, '0 devices from 0 datagrams (0 unreadable, 0 rejected, 0 duplicates)'],
  ])('%p', (overrides, line) => {
    expect(scanSummaryLine(counts(overrides))).toBe(line);
  });
});

describe('macConflictLine', () => {
  const conflict = (n: number) => ({
    mac: `AA-BB-CC-00-00-0${n}`,
    addresses: [`10.77.0.${n}`, `10.77.0.${70 + n}`],
  });
  const named = (n: number) =>
    `AA-BB-CC-00-00-0${n} answered from 10.77.0.${n} and 10.77.0.${70 + n}`;
  // Three is the most conflicts the line names: at 3 all are spelt out with no tail, and at 5 the
  // remaining 5 - 3 = 2 become "and 2 more".
  it.each<[number, string | undefined]>([
    [0, undefined],
    [1, `MAC conflict: ${named(1)}`],
    [3, `3 MAC conflicts: ${named(1)}; ${named(2)}; ${named(3)}`],
    [5, `5 MAC conflicts: ${named(1)}; ${named(2)}; ${named(3)}; and 2 more`],
  ])('%i conflicts', (count, line) => {
    const conflicts = Array.from({ length: count }, (_, i) => conflict(i + 1));
    // For no conflicts the key is left out rather than set to an empty list, which is also how the
    // tally reports it.
    expect(macConflictLine(counts(count === 0 ? {} : { conflicts }))).toBe(line);
  });
});

describe('emptyScanReason', () => {
  // Columns are the summary, the error and the expected reason. The error matters only without a
  // summary, so "refused" has no effect on its row. A Wi-Fi the phone does not send through is a
  // reason only while nothing was heard, hence undefined once a device is listed. Unreadable and
  // rejected replies are added together: 3 + 1 gives "4 replies".
  it.each<[string, ScanCounts | undefined, string | undefined, string | undefined]>([
    [
      'no Wi-Fi',
      counts({ noNetwork: 'no-wifi' }),
      undefined,
      expect.stringMatching(/not on Wi-Fi/),
    ],
    [
      'cellular only',
      counts({ noNetwork: 'cellular' }),
      undefined,
      expect.stringMatching(/cellular/),
    ],
    [
      'a link-local address',
      counts({ noNetwork: 'link-local' }),
      undefined,
      expect.stringMatching(/link-local address \(169\.254\.x\.x\)/),
    ],
    ['nothing heard', counts(), undefined, NOTHING_ANSWERED],
    ['requests that did not go out', counts({ sendFailed: true }), 'refused', REQUESTS_NOT_SENT],
    [
      'nothing heard through a Wi-Fi the phone does not send through',
      counts({ wifiNotDefault: true }),
      undefined,
      WIFI_NOT_DEFAULT,
    ],
    [
      'a list through a Wi-Fi the phone does not send through',
      counts({ datagrams: 1, devices: 1, wifiNotDefault: true }),
      undefined,
      undefined,
    ],
    [
      'unreadable frames',
      counts({ datagrams: 4, unreadable: 3, rejected: 1 }),
      undefined,
      '4 replies could not be read.',
    ],
    [
      'one rejected reply',
      counts({ datagrams: 1, rejected: 1 }),
      undefined,
      '1 reply could not be read.',
    ],
    ['a list after all', counts({ datagrams: 2, devices: 1, duplicates: 1 }), undefined, undefined],
    ['no UDP in this build', undefined, UDP_UNAVAILABLE_MESSAGE, UDP_UNAVAILABLE_REASON],
    ['no summary and another message', undefined, 'socket failed', undefined],
  ])('%s', (_case, summary, error, reason) => {
    // Some rows expect a `stringMatching` matcher, which `toEqual` applies as a pattern; `toBe`
    // would compare identity and fail.
    expect(emptyScanReason(summary, error)).toEqual(reason);
  });
});
