// Everything the app keeps in the key-value store, key by key: the value in force while
// nothing is stored, how a stored text is read and how a value is written. Installs already
// hold their data under these keys and in these forms: a key spelt anew loses the user's
// data (the password's would bring the built-in password back), so they never change.

import type { Device } from '../discovery/device';
import { lastScanCacheText, readCachedDevices } from '../discovery/deviceJson';
import { type MacConflict, readConflicts } from '../discovery/macConflicts';
import { readNetworkList } from '../discovery/networks';
import type { KeyValueStore } from '../platform/ports';
import { parseJsonText } from '../shared/json';
import { readSite, readSiteNames, type Site, siteNamesText, siteText } from '../sites/site';

export interface StoredKey<Value> {
  readonly key: string;
  /** In force while nothing is stored under the key. */
  readonly defaultValue: Value;
  /**
   * The value a stored text stands for. Throws only where a text that is no value must be
   * told apart from the default (a saved site, the list of them).
   */
  readonly read: (text: string) => Value;
  /** The text to store, or null to remove the key. */
  readonly write: (value: Value) => string | null;
}

/** The value in force for `text`, as the store gave it (null when nothing is stored). */
export function readStored<Value>(entry: StoredKey<Value>, text: string | null): Value {
  // A store that answers with anything but a text has nothing stored.
  return typeof text === 'string' ? entry.read(text) : entry.defaultValue;
}

/** Reads the value under `entry`'s key; rejects when the store cannot be read. */
export async function loadStored<Value>(
  storage: KeyValueStore,
  entry: StoredKey<Value>,
): Promise<Value> {
  return readStored(entry, await storage.getItem(entry.key));
}

/** Writes `value` under `entry`'s key, or removes the key where the value is stored as none. */
export function saveStored<Value>(
  storage: KeyValueStore,
  entry: StoredKey<Value>,
  value: Value,
): Promise<void> {
  const text = entry.write(value);
  return text === null ? storage.removeItem(entry.key) : storage.setItem(entry.key, text);
}

/**
 * A switch. Every version wrote "true" or "false"; whatever else is stored reads as JSON,
 * and only JSON true turns the switch on.
 */
const storedSwitch = (key: string): StoredKey<boolean> => ({
  key,
  defaultValue: false,
  read: (text) => parseJsonText(text) === true,
  write: (on) => (on ? 'true' : 'false'),
});

/** A text kept as it is; an empty one is none, and none removes the key. */
const storedText = (key: string): StoredKey<string | undefined> => ({
  key,
  defaultValue: undefined,
  read: (text) => (text === '' ? undefined : text),
  write: (text) => text ?? null,
});

/** The settings record's members, in the order they are stored. */
export type StoredMembers = readonly (readonly [name: string, value: unknown])[];

/** Compact JSON of the members, in their order. */
function membersText(members: StoredMembers): string {
  const parts: string[] = [];
  for (const [name, value] of members) {
    const json = JSON.stringify(value);
    // As JSON.stringify does for a member it cannot write (undefined, a function).
    if (json !== undefined) parts.push(`${JSON.stringify(name)}:${json}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * The settings record: one JSON object, its members laid over the defaults as stored,
 * whatever their type. Bad JSON or JSON other than an object holds no members.
 */
export const SETTINGS: StoredKey<StoredMembers> = {
  key: '@orvanta:settings',
  defaultValue: [],
  read: (text) => {
    // The strict reader, so that every engine takes the same stored texts.
    const value = parseJsonText(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? Object.entries(value)
      : [];
  },
  write: membersText,
};

// The switches and the compared site are kept under keys of their own, so that the
// settings record keeps exactly its seven members.

/** "High contrast": text colours that stand out on every ground. */
export const HIGH_CONTRAST = storedSwitch('@orvanta:highContrast');
/** "Thorough scan": later passes of the sweep for the addresses that have not answered. */
export const THOROUGH_SCAN = storedSwitch('@orvanta:thoroughScan');
/** "Sweep the whole Wi-Fi network": the phone's network when it is wider than a /24. */
export const WHOLE_NETWORK = storedSwitch('@orvanta:wholeNetwork');

/**
 * "Also scan": further networks in CIDR form, in the order added. What is stored is read
 * entry by entry: one that does not read, or that would make the list refused (an overlap,
 * more than 4,096 addresses in all), is left out, so the rest still counts.
 */
export const EXTRA_NETWORKS: StoredKey<readonly string[]> = {
  key: '@orvanta:alsoScan',
  defaultValue: [],
  read: (text) => {
    const value = parseJsonText(text);
    if (!Array.isArray(value)) return [];
    const kept: string[] = [];
    for (const entry of value) {
      if (typeof entry === 'string' && readNetworkList([...kept, entry]).ok) kept.push(entry);
    }
    return kept;
  },
  write: (texts) => (texts.length === 0 ? null : JSON.stringify(texts)),
};
/** The site the discovery screen compares the list with, by name; none by default. */
export const COMPARED_SITE = storedText('@orvanta:comparedSite');

/**
 * The password's digest, or a clear-text password an older version left. While none is
 * stored the build's default password is in force.
 */
export const PASSWORD = storedText('@orvanta:password');

/** The signed-in flag: "1" while set; clearing it removes the key. */
export const SIGNED_IN: StoredKey<boolean> = {
  key: 'authenticated',
  defaultValue: false,
  read: (text) => text === '1',
  write: (on) => (on ? '1' : null),
};

/** A scan's list: a compact JSON array of the devices' JSON forms. */
const deviceList = (key: string): StoredKey<readonly Device[]> => ({
  key,
  defaultValue: [],
  read: readCachedDevices,
  write: lastScanCacheText,
});

/** The last network scan's list. */
export const LAST_DEVICES = deviceList('@orvanta:lastDevices');
/**
 * The last simulated scan's list, kept apart: made-up devices must never take the place of
 * what a real scan found, which a page of the same origin may rely on.
 */
export const SIMULATED_DEVICES = deviceList('@orvanta:simulatedDevices');
/** The MACs the last network scan heard from more than one address, beside its list. */
export const LAST_CONFLICTS: StoredKey<readonly MacConflict[]> = {
  key: '@orvanta:lastMacConflicts',
  defaultValue: [],
  read: readConflicts,
  write: (conflicts) => JSON.stringify(conflicts),
};

/** The names of the saved sites, in the order saved. An unreadable list is refused. */
export const SITE_INDEX: StoredKey<readonly string[]> = {
  key: '@orvanta:sites',
  defaultValue: [],
  read: readSiteNames,
  write: siteNamesText,
};

export const SITE_KEY_PREFIX = '@orvanta:site:';

/** The key of the site saved as `name`. */
export const siteKey = (name: string): string => `${SITE_KEY_PREFIX}${name}`;

/**
 * The site saved as `name`, each under a key of its own; none when none is saved. A text
 * that is no site, or one a newer version wrote, is refused: nothing may write over it.
 */
export const storedSite = (name: string): StoredKey<Site | undefined> => ({
  key: siteKey(name),
  defaultValue: undefined,
  read: (text) => readSite(name, text),
  write: (site) => (site === undefined ? null : siteText(site)),
});

/** The change journal's index: its parts, oldest first, with their entry counts. */
export interface JournalIndex {
  readonly parts: readonly (readonly [id: number, entries: number])[];
  /** How many of the oldest entries were dropped to keep the journal within its size. */
  readonly dropped: number;
}

export const JOURNAL_INDEX_UNREADABLE = 'The change journal’s index cannot be read.';

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The change journal's index: `{"parts":[[id,entries],…],"dropped":N}`. An unreadable one is
 * refused, so that nothing is written over the parts it lists.
 */
export const JOURNAL_INDEX: StoredKey<JournalIndex> = {
  key: '@orvanta:journal',
  defaultValue: { parts: [], dropped: 0 },
  read: (text) => {
    const value = parseJsonText(text);
    const { parts, dropped } =
      typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
    const isPart = (part: unknown) =>
      Array.isArray(part) && part.length === 2 && isCount(part[0]) && isCount(part[1]);
    if (!Array.isArray(parts) || !parts.every(isPart) || !isCount(dropped)) {
      throw new Error(JOURNAL_INDEX_UNREADABLE);
    }
    return { parts: parts as [number, number][], dropped };
  },
  write: (index) =>
    index.parts.length === 0 && index.dropped === 0 ? null : JSON.stringify(index),
};

/** One part of the change journal: its entries' lines, each ended by a line break. */
export const journalPart = (id: number): StoredKey<string> => ({
  key: `@orvanta:journal:${id}`,
  defaultValue: '',
  read: (text) => text,
  write: (text) => (text === '' ? null : text),
});
