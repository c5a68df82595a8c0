// The list the discovery screen shows: filtered by type and search text, sorted.

import type { SortChoice } from '../settings/readSettings';
import { type Device, getDeviceName } from './device';

export interface DeviceCounts {
  all: number;
  room: number;
  /** Door stations and villa door stations together. */
  door: number;
}

/** The orders the list offers: the "Sort devices by" choices. */
export type SortOrder = SortChoice;

function passesType(device: Device, filter: string): boolean {
  return (
    filter === 'all' || device.type === filter || (filter === 'door' && device.type === 'villa')
  );
}

function passesSearch(device: Device, q: string): boolean {
  if (q === '') return true;
  return (
    (device.alias ?? '').toLowerCase().includes(q) ||
    getDeviceName(device.model).toLowerCase().includes(q) ||
    device.ip.includes(q) ||
    device.mac.toLowerCase().includes(q) ||
    device.model.toLowerCase().includes(q)
  );
}

/** The last dotted part of an address, from its leading digits; 0 when there is none. */
export function hostNumber(ip: string): number {
  const fourth = ip.split('.')[3];
  const digits = fourth === undefined ? null : /^[0-9]+/.exec(fourth);
  return digits ? Number(digits[0]) : 0;
}

/**
 * Keeps the devices that pass the type filter and the search text, sorted by `sortBy`
 * ("name", "type", anything else by address). Stable; the given list is left as it was.
 */
export function filterDevices(
  devices: readonly Device[],
  filter: string,
  query: string,
  sortBy: string = 'ip',
): Device[] {
  const q = query.toLowerCase();
  const kept = devices.filter((device) => passesType(device, filter) && passesSearch(device, q));
  if (sortBy === 'name' || sortBy === 'type') {
    const collator = new Intl.Collator();
    const key =
      sortBy === 'name'
        ? (device: Device) => device.alias ?? device.model
        : (device: Device) => device.type;
    const keyed = kept.map((device) => ({ device, key: key(device) }));
    keyed.sort((a, b) => collator.compare(a.key, b.key));
    return keyed.map((entry) => entry.device);
  }
  const keyed = kept.map((device) => ({ device, key: hostNumber(device.ip) }));
  keyed.sort((a, b) => a.key - b.key);
  return keyed.map((entry) => entry.device);
}

/** The filter chips' counts, over the whole list. */
export function countDevices(devices: readonly Device[]): DeviceCounts {
  const counts: DeviceCounts = { all: devices.length, room: 0, door: 0 };
  for (const device of devices) {
    if (device.type === 'room') counts.room += 1;
    else if (device.type === 'door' || device.type === 'villa') counts.door += 1;
  }
  return counts;
}
