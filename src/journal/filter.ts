// Which entries a reader asks for: those about one device, from a time on, newest first.

import { MAC_SPELLING, macKey } from '../discovery/mac';
import type { JournalEntry } from './entry';

export interface JournalFilter {
  /** From this time on (ISO 8601); every entry without it. */
  readonly since?: string;
  /** The device by its address, or by its MAC in any case or separator. */
  readonly device?: string;
}

const timeOf = (iso: string) => new Date(iso).getTime();

/**
 * Whether the entry was made at or after `from` (milliseconds; undefined: any time). An entry
 * whose time does not read as one cannot be placed: it counts only without a `from`.
 */
export function madeSince(entry: JournalEntry, from: number | undefined): boolean {
  if (from === undefined) return true;
  const at = timeOf(entry.time);
  return !Number.isNaN(at) && at >= from;
}

/** Whether the entry is about the device `target` names: its address, or its MAC. */
export function isAbout(entry: JournalEntry, target: string): boolean {
  if (entry.ip === target) return true;
  return MAC_SPELLING.test(target) && macKey(entry.mac) === macKey(target);
}

/** The entries `filter` asks for, in the journal's order. */
export function filterJournal(
  entries: readonly JournalEntry[],
  { since, device }: JournalFilter,
): JournalEntry[] {
  const from = since === undefined ? undefined : timeOf(since);
  return entries.filter(
    (entry) => madeSince(entry, from) && (device === undefined || isAbout(entry, device)),
  );
}

/**
 * By time, oldest first (or newest first): among equal times in the journal's order (or the
 * later appended first). An entry whose time does not read as one goes last either way.
 */
export function inTimeOrder(entries: readonly JournalEntry[], newest = false): JournalEntry[] {
  const sign = newest ? -1 : 1;
  return entries
    .map((entry, order) => ({ entry, order, at: timeOf(entry.time) }))
    .sort((a, b) => {
      const aBad = Number.isNaN(a.at);
      const bBad = Number.isNaN(b.at);
      if (aBad !== bBad) return aBad ? 1 : -1;
      return sign * ((aBad ? 0 : a.at - b.at) || a.order - b.order);
    })
    .map(({ entry }) => entry);
}
