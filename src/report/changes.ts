// The changes the report lists: the change journal's entries about the report's devices within
// its time range. The report reads entries only through this shape, the members the journal
// writes out (`orvanta journal --json`), so that any reader of the journal can hand them in.

import { macKey } from '../discovery/mac';

/** One write to a device, as the change journal records it. */
export interface JournalEntry {
  /** When it was made: ISO 8601 UTC. */
  readonly time: string;
  readonly mac: string;
  readonly ip: string;
  /** The device's name when it was written to. */
  readonly name: string;
  /** What was written: the alias, the room code, the firmware. */
  readonly field: string;
  readonly old: string;
  readonly new: string;
  /** How it ended: refused (with its reason), acknowledged, verified by the device, not verified. */
  readonly outcome: string;
  /** Where it was made from: the app, the command line, the served page. */
  readonly source: string;
}

const timeOf = (iso: string) => new Date(iso).getTime();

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
  const from = since === undefined ? undefined : timeOf(since);
  const kept = entries
    .map((entry, order) => ({ entry, order, at: timeOf(entry.time) }))
    .filter(({ entry, at }) => {
      if (!wanted.has(macKey(entry.mac))) return false;
      if (Number.isNaN(at)) return from === undefined;
      return from === undefined || at >= from;
    });
  // Unplaceable times last; otherwise by time, then as the journal has them.
  kept.sort((a, b) => {
    const aBad = Number.isNaN(a.at);
    const bBad = Number.isNaN(b.at);
    if (aBad !== bBad) return aBad ? 1 : -1;
    return (aBad ? 0 : a.at - b.at) || a.order - b.order;
  });
  return kept.map(({ entry }) => entry);
}
