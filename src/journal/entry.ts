// One entry of the change journal: a write Orvanta made to a device, how it ended and where it
// was made from. Kept as one line of compact JSON with exactly these members, the form that
// `orvanta journal --json` writes out too.

import type { Device } from '../discovery/device';
import { deviceDisplayName } from '../discovery/device';
import { type JsonObject, parseJsonText, writeJson } from '../shared/json';
import { shortened } from '../shared/text';

/** One write to a device, as the change journal records it. */
export interface JournalEntry {
  /** When it was made: ISO 8601 UTC. */
  readonly time: string;
  readonly mac: string;
  readonly ip: string;
  /** The device's name when it was written to. */
  readonly name: string;
  /** What was written: "alias", "room code", "firmware". */
  readonly field: string;
  readonly old: string;
  readonly new: string;
  /**
   * How it ended: "refused: {reason}", "acknowledged" (the device took it; nothing asked it
   * again), "verified" (the device reports it when asked again), "not verified: {why}".
   */
  readonly outcome: string;
  /** Where it was made from: "app", "cli", "web" (a browser page). */
  readonly source: string;
}

/** The members of an entry, in the order a line holds them. */
export const ENTRY_MEMBERS = [
  'time',
  'mac',
  'ip',
  'name',
  'field',
  'old',
  'new',
  'outcome',
  'source',
] as const satisfies readonly (keyof JournalEntry)[];

export type JournalField = 'alias' | 'room code' | 'firmware';
export type JournalSource = 'app' | 'cli' | 'web';

/** How a write ended. */
export type JournalOutcome =
  /** The device said no, or the write did not get through; nothing is known to have changed. */
  | { readonly kind: 'refused'; readonly reason: string }
  /** The device took it, and was not asked again. */
  | { readonly kind: 'acknowledged' }
  /** Asked again, the device reports what was written. */
  | { readonly kind: 'verified' }
  /** The device took it, but what it reports since does not show it: `why`. */
  | { readonly kind: 'notVerified'; readonly why: string };

export type OutcomeKind = JournalOutcome['kind'];

/** The outcome as an entry holds it: "refused: …", "acknowledged", "verified", "not verified: …". */
export function outcomeText(outcome: JournalOutcome): string {
  switch (outcome.kind) {
    case 'refused':
      return `refused: ${outcome.reason}`;
    case 'acknowledged':
      return 'acknowledged';
    case 'verified':
      return 'verified';
    case 'notVerified':
      return `not verified: ${outcome.why}`;
  }
}

/** The kind an entry's outcome names; undefined for a text no version wrote. */
export function outcomeKindOf(text: string): OutcomeKind | undefined {
  if (text === 'verified') return 'verified';
  if (text === 'acknowledged') return 'acknowledged';
  if (text === 'refused' || text.startsWith('refused: ')) return 'refused';
  if (text === 'not verified' || text.startsWith('not verified: ')) return 'notVerified';
  return undefined;
}

/**
 * The longest text an entry keeps in a member: a device's name or a refusal's reason may be
 * anything, and one entry must stay one short line.
 */
export const MAX_MEMBER_LENGTH = 256;

/** What a caller says of one write; the journal adds the time and where it was made from. */
export interface JournalWrite {
  /** The device as it was before the write. */
  readonly device: Device;
  readonly field: JournalField;
  /** What the device held before; undefined or empty when it held nothing. */
  readonly old: string | undefined;
  readonly new: string;
  readonly outcome: JournalOutcome;
}

/** The entry of `write`, made at `time` from `source`, each member within its length. */
export function makeEntry(write: JournalWrite, time: string, source: JournalSource): JournalEntry {
  const { device } = write;
  const cut = (text: string) => shortened(text, MAX_MEMBER_LENGTH);
  return {
    time,
    mac: cut(device.mac),
    ip: cut(device.ip),
    name: cut(deviceDisplayName(device)),
    field: write.field,
    old: cut(write.old ?? ''),
    new: cut(write.new),
    outcome: cut(outcomeText(write.outcome)),
    source,
  };
}

/** The entry as one line of compact JSON, its members in their order; no line break in it. */
export function entryLine(entry: JournalEntry): string {
  return writeJson(Object.fromEntries(ENTRY_MEMBERS.map((member) => [member, entry[member]])));
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The entry a line holds; undefined for a line that is none (cut short, or without one of
 * the members as a text). Members a later version adds are left out.
 */
export function readEntryLine(line: string): JournalEntry | undefined {
  const value = parseJsonText(line);
  if (!isObject(value)) return undefined;
  const entry: Record<string, string> = {};
  for (const member of ENTRY_MEMBERS) {
    const text = Object.prototype.hasOwnProperty.call(value, member) ? value[member] : undefined;
    if (typeof text !== 'string') return undefined;
    entry[member] = text;
  }
  return entry as unknown as JournalEntry;
}

const ISO_UTC = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\.[0-9]{1,3})?Z$/;

/** Whether `text` is a time as entries are stamped with: ISO 8601 UTC, one the calendar has. */
export function isJournalTime(text: string): boolean {
  if (!ISO_UTC.test(text)) return false;
  const time = new Date(text);
  // Date rolls 2027-02-30 over into March; the calendar does not.
  return !Number.isNaN(time.getTime()) && time.toISOString().slice(0, 19) === text.slice(0, 19);
}
