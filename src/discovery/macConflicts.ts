// One MAC heard from more than one address: a cloned, misconfigured or hostile device. The scan
// still lists the first reply; what else answered with that MAC is kept beside the list, so
// that nothing judges a device by a reply that may have come from another one.

import { parseJsonText } from '../shared/json';
import type { Device } from './device';
import { macKey } from './mac';

/** Addresses kept per MAC; a flood of forged senders adds no more. */
export const MAX_CONFLICT_ADDRESSES = 32;

export interface MacConflict {
  /** The MAC as its first reply wrote it. */
  readonly mac: string;
  /** Every address it answered from, first heard first (the listed device's first). */
  readonly addresses: readonly string[];
  /** Set when it answered from more addresses than are kept. */
  readonly more?: true;
}

/** What a scan heard: its list, and the MACs that answered from more than one address. */
export interface HeardScan {
  readonly devices: readonly Device[];
  readonly conflicts?: readonly MacConflict[];
}

interface Entry {
  mac: string;
  addresses: string[];
  more: boolean;
}

/** Notes a sender; true when it makes the MAC's second address. */
function note(entries: Map<string, Entry>, mac: string, address: string): boolean {
  const key = macKey(mac);
  const entry = entries.get(key);
  if (!entry) {
    entries.set(key, { mac, addresses: [address], more: false });
    return false;
  }
  if (entry.addresses.includes(address)) return false;
  if (entry.addresses.length < MAX_CONFLICT_ADDRESSES) entry.addresses.push(address);
  else entry.more = true;
  return entry.addresses.length === 2;
}

const conflictsIn = (entries: Map<string, Entry>): MacConflict[] =>
  Array.from(entries.values())
    .filter((entry) => entry.addresses.length > 1)
    .map(({ mac, addresses, more }) => ({ mac, addresses, ...(more && { more: true as const }) }));

/**
 * The scan's record of who answered with which MAC. MACs count as one in any case and
 * separator, so a second spelling cannot hide an impostor.
 */
export function createConflictRecorder() {
  const entries = new Map<string, Entry>();
  return {
    /** A reply with `mac` came from `address`; true when the MAC has just become a conflict. */
    heard: (mac: string, address: string): boolean => note(entries, mac, address),
    conflicts: (): MacConflict[] => conflictsIn(entries),
  };
}

/**
 * Every MAC of a scan that answered from two or more addresses: the recorded conflicts, and
 * listed devices whose MACs differ only in spelling.
 */
export function conflictsOf({ devices, conflicts = [] }: HeardScan): MacConflict[] {
  const entries = new Map<string, Entry>();
  for (const device of devices) note(entries, device.mac, device.ip);
  for (const conflict of conflicts) {
    for (const address of conflict.addresses) note(entries, conflict.mac, address);
    if (conflict.more) entries.get(macKey(conflict.mac))!.more = true;
  }
  return conflictsIn(entries);
}

/** How a scan heard a device that was written to at one address. */
export type Answer =
  /** From that address, and from no other. */
  | { readonly kind: 'here'; readonly device: Device }
  /** From two or more addresses: no reply can be taken as the device's. */
  | { readonly kind: 'conflict'; readonly conflict: MacConflict }
  /** Only from another address. */
  | { readonly kind: 'elsewhere'; readonly address: string }
  | { readonly kind: 'silent' };

/** A lookup of how `scan` heard each MAC, built once for the whole list. */
export function answersOf(scan: HeardScan): (mac: string, address: string) => Answer {
  const listed = new Map<string, Device>();
  for (const device of scan.devices) {
    const key = macKey(device.mac);
    if (!listed.has(key)) listed.set(key, device);
  }
  const conflicts = new Map(conflictsOf(scan).map((c) => [macKey(c.mac), c]));
  return (mac, address) => {
    const key = macKey(mac);
    const conflict = conflicts.get(key);
    if (conflict) return { kind: 'conflict', conflict };
    const device = listed.get(key);
    if (!device) return { kind: 'silent' };
    return device.ip === address
      ? { kind: 'here', device }
      : { kind: 'elsewhere', address: device.ip };
  };
}

/** "10.77.0.70 and 10.77.0.71", "a, b and c", "a, b and more". */
export function addressList({ addresses, more }: MacConflict): string {
  const shown = [...addresses, ...(more ? ['more'] : [])];
  return shown.length < 2
    ? shown.join('')
    : `${shown.slice(0, -1).join(', ')} and ${shown[shown.length - 1]}`;
}

/** "02-4F-52-00-00-46 answered from 10.77.0.70 and 10.77.0.71" */
export const conflictText = (conflict: MacConflict): string =>
  `${conflict.mac} answered from ${addressList(conflict)}`;

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The conflicts kept beside the last scan's list (their JSON text; null when none is kept).
 * Entries that are not conflicts are left out; an unreadable text is none.
 */
export function readConflicts(text: string | null): MacConflict[] {
  const list = text === null ? undefined : parseJsonText(text);
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry): MacConflict[] => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return [];
    const { mac, addresses, more } = entry;
    if (!isText(mac) || !Array.isArray(addresses) || !addresses.every(isText)) return [];
    const kept = Array.from(new Set(addresses)).slice(0, MAX_CONFLICT_ADDRESSES);
    if (kept.length < 2) return [];
    return [{ mac, addresses: kept, ...(more === true && { more: true as const }) }];
  });
}
