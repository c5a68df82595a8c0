// What differs between a saved site and the devices found now, device by device (by MAC).

import { displayName } from '../discovery/csv';
import type { Device } from '../discovery/device';
import { changeText } from '../shared/text';

export type SiteField = 'ip' | 'name' | 'room code' | 'firmware' | 'model' | 'type';

export interface FieldChange {
  readonly field: SiteField;
  readonly before: string;
  readonly after: string;
}

export interface ChangedDevice {
  /** The device as found now. */
  readonly device: Device;
  /** The device as the site saved it. */
  readonly saved: Device;
  readonly changes: readonly FieldChange[];
}

export interface SiteDiff {
  /** Found now, not in the site; in the order found. */
  readonly added: readonly Device[];
  /** In the site, not found now; in the site's order. */
  readonly missing: readonly Device[];
  /** In both, with at least one field changed; in the order found. */
  readonly changed: readonly ChangedDevice[];
}

const FIELDS: readonly [SiteField, (device: Device) => string][] = [
  ['ip', (device) => device.ip],
  ['name', displayName],
  ['room code', (device) => device.code ?? ''],
  ['firmware', (device) => device.softver],
  ['model', (device) => device.model],
  ['type', (device) => device.type],
];

/** The fields that differ between two records of one device, in a fixed order. */
export function fieldChanges(saved: Device, current: Device): FieldChange[] {
  const changes: FieldChange[] = [];
  for (const [field, read] of FIELDS) {
    const before = read(saved);
    const after = read(current);
    if (before !== after) changes.push({ field, before, after });
  }
  return changes;
}

export function diffSites(saved: readonly Device[], current: readonly Device[]): SiteDiff {
  const savedByMac = new Map(saved.map((device) => [device.mac, device]));
  const currentMacs = new Set(current.map((device) => device.mac));
  const added: Device[] = [];
  const changed: ChangedDevice[] = [];
  for (const device of current) {
    const before = savedByMac.get(device.mac);
    if (!before) {
      added.push(device);
      continue;
    }
    const changes = fieldChanges(before, device);
    if (changes.length > 0) changed.push({ device, saved: before, changes });
  }
  const missing = saved.filter((device) => !currentMacs.has(device.mac));
  return { added, missing, changed };
}

export function isSameSite(diff: SiteDiff): boolean {
  return diff.added.length === 0 && diff.missing.length === 0 && diff.changed.length === 0;
}

/** "field: old → new", an empty value as "(none)". */
export function formatChange(change: FieldChange): string {
  return `${change.field}: ${changeText(change.before, change.after)}`;
}

/** The changes of one device, each as `formatChange` words it. */
export const changeLines = (changes: readonly FieldChange[]): string[] => changes.map(formatChange);

/** How one device found now stands against a site: new to it, the same, or changed. */
export type SiteStanding =
  | { readonly kind: 'new' }
  | { readonly kind: 'same' }
  | { readonly kind: 'changed'; readonly changes: readonly FieldChange[] };

/** `device` against the site's devices `saved`, by MAC, by the rule of `diffSites`. */
export function standingIn(saved: readonly Device[], device: Device): SiteStanding {
  const before = saved.find((candidate) => candidate.mac === device.mac);
  if (!before) return { kind: 'new' };
  const changes = fieldChanges(before, device);
  return changes.length === 0 ? { kind: 'same' } : { kind: 'changed', changes };
}

/** What a device's page says of its standing: each change, or that it is new or the same. */
export function standingLines(standing: SiteStanding): string[] {
  switch (standing.kind) {
    case 'new':
      return ['Not in the site: new since it was saved'];
    case 'same':
      return ['No changes since it was saved'];
    case 'changed':
      return changeLines(standing.changes);
  }
}

const identify = (device: Device) => `${device.mac} ${device.ip} ${displayName(device)}`;

/**
 * One line per difference: "+ MAC ip name" for a new device, "- MAC ip name" for a missing
 * one, "~ MAC ip name: field: old → new; …" for a changed one. New, then changed, then missing.
 */
export function diffLines(diff: SiteDiff): string[] {
  return [
    ...diff.added.map((device) => `+ ${identify(device)}`),
    ...diff.changed.map(
      ({ device, changes }) => `~ ${identify(device)}: ${changeLines(changes).join('; ')}`,
    ),
    ...diff.missing.map((device) => `- ${identify(device)}`),
  ];
}
