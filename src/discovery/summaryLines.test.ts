import {
  type ComparisonCounts,
  comparisonLine,
  countLine,
  formatScanTime,
  headerLine,
  type ScanSummary,
} from './summaryLines';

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
