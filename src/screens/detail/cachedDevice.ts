// Reads devices back out of the last scan's cached list: one for a detail page opened by its
// address alone (a reload, or a link) rather than from the list, or all of them for the audit.

import type { Device } from '../../discovery/device';
import { deviceFromJson } from '../../discovery/deviceJson';
import { type JsonObject, type JsonValue, parseJsonText } from '../../shared/json';

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const own = (object: JsonObject, key: string): JsonValue | undefined =>
  Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;

/** The device with `mac` in the cached text (null when nothing is cached), or undefined. */
export function findCachedDevice(cached: string | null, mac: string): Device | undefined {
  if (cached === null) return undefined;
  const list = parseJsonText(cached);
  if (!Array.isArray(list)) return undefined;
  for (const entry of list) {
    if (isObject(entry) && own(entry, 'mac') === mac) return deviceFromJson(entry);
  }
  return undefined;
}

/**
 * The devices of the cached text in order, each MAC once (its first record); empty when nothing
 * is cached or the text is no list. Entries that are not devices are left out.
 */
export function readCachedDevices(cached: string | null): Device[] {
  if (cached === null) return [];
  const list = parseJsonText(cached);
  if (!Array.isArray(list)) return [];
  const byMac = new Map<string, Device>();
  for (const entry of list) {
    const device = deviceFromJson(entry);
    if (device && !byMac.has(device.mac)) byMac.set(device.mac, device);
  }
  return [...byMac.values()];
}
