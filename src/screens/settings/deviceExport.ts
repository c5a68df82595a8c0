// What "Export device list" shares: the last scan's cached list, pretty-printed; and what
// "Export as CSV" shares: the same list as a spreadsheet.

import { devicesToCsv } from '../../discovery/csv';
import { parseJsonText, writeJson } from '../../shared/json';
import { readSite, SITE_FORMAT_VERSION } from '../../sites/site';
import { savedFileName } from '../../ui/shareExport';

export const EXPORT_TITLE = 'Orvanta — Device Export';
export const NO_DEVICES_MESSAGE = 'No devices found in last scan.';

/**
 * The message for the cached text (null when nothing is cached), or undefined when the text
 * is not JSON and nothing is shared. JSON other than a list counts as an empty list; records
 * keep their members in the stored order.
 */
export function exportMessage(cached: string | null): string | undefined {
  if (cached === null) return NO_DEVICES_MESSAGE;
  const value = parseJsonText(cached);
  if (value === undefined) return undefined;
  return Array.isArray(value) && value.length > 0
    ? JSON.stringify(value, null, 2)
    : NO_DEVICES_MESSAGE;
}

/**
 * The CSV for the cached text: the sentence of an empty scan when nothing is cached or the list
 * is empty, undefined when the text is not JSON or holds a record the scan did not write.
 */
export function csvExport(cached: string | null): string | undefined {
  if (cached === null) return NO_DEVICES_MESSAGE;
  const value = parseJsonText(cached);
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length === 0) return NO_DEVICES_MESSAGE;
  try {
    // The cache holds device records as a site does: the site's reader checks each of them.
    const list = writeJson({ version: SITE_FORMAT_VERSION, name: '', savedAt: '', devices: value });
    return devicesToCsv(readSite('last scan', list).devices);
  } catch {
    return undefined;
  }
}

/** How many records the cached list holds; 0 for nothing cached, bad JSON or JSON other than a list. */
export function cachedDeviceCount(cached: string | null): number {
  if (cached === null) return 0;
  const value = parseJsonText(cached);
  return Array.isArray(value) ? value.length : 0;
}

/** What a browser shows once an export of `count` devices is saved or shared. */
export function exportedLine(count: number): string {
  return `Exported ${count} ${count === 1 ? 'device' : 'devices'}`;
}

/**
 * The name of a CSV saved in a browser: the site compared with, when there is one, and the
 * day in the phone's time zone, e.g. "orvanta-Tower-B-2026-12-24.csv".
 */
export const csvFileName = (site: string | undefined, now: Date): string =>
  savedFileName([site], now, 'csv');
