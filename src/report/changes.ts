// The changes the report lists: the change journal's entries about the report's devices within
// its time range.

import { macKey } from '../discovery/mac';
import type { JournalEntry } from '../journal/entry';
import { inTimeOrder, madeSince } from '../journal/filter';

/**
 * The entries about the devices of `macs` (in any case and separator) made at or after
 * `since` (ISO 8601; every entry without it), oldest first. An entry whose time does not read
 * as one is kept only without a `since`: it cannot be placed, but it is still a change made.
 */
export function changesSince(
  entries: readonly JournalEntry[],
  macs: Iterable<string>,
  since?: string,
): JournalEntry[] {
  const wanted = new Set(Array.from(macs, macKey));
  const from = since === undefined ? undefined : new Date(since).getTime();
  return inTimeOrder(
    entries.filter((entry) => wanted.has(macKey(entry.mac)) && madeSince(entry, from)),
  );
}
