// What "Export device list" shares: the last scan's cached list, pretty-printed.

import { parseJsonText } from '../../shared/json';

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
