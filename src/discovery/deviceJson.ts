// Device records in their JSON form, as the last-scan cache and saved sites keep them: read
// back with every member checked, since a stored list may be old or edited by hand.

import { type Device, type DeviceType, type NetworkInfo, toDeviceJson } from './device';
import { type JsonObject, type JsonValue, parseJsonText } from '../shared/json';

const TYPES: readonly DeviceType[] = ['room', 'door', 'villa', 'unknown'];

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const own = (object: JsonObject, key: string): JsonValue | undefined =>
  Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;

const text = (object: JsonObject, key: string): string | undefined => {
  const value = own(object, key);
  return typeof value === 'string' ? value : undefined;
};

function networkFromJson(value: JsonValue | undefined): NetworkInfo | undefined | null {
  if (value === undefined) return undefined;
  if (!isObject(value)) return null;
  const ip = text(value, 'ip');
  const mask = text(value, 'mask');
  const gw = text(value, 'gw');
  const dns = text(value, 'dns');
  const dhcp = own(value, 'dhcp');
  const netmode = own(value, 'netmode');
  if (ip === undefined || mask === undefined || gw === undefined || dns === undefined) return null;
  if (typeof dhcp !== 'boolean' || (netmode !== undefined && typeof netmode !== 'string')) {
    return null;
  }
  return { ip, mask, gw, dns, ...(netmode !== undefined && { netmode }), dhcp };
}

/**
 * The device a cached record describes, or undefined when it is not one as the scan writes
 * them: a stored list may be old, or edited by hand.
 */
export function deviceFromJson(value: JsonValue): Device | undefined {
  if (!isObject(value)) return undefined;
  const mac = text(value, 'mac');
  const ip = text(value, 'ip');
  const type = text(value, 'type') as DeviceType | undefined;
  const model = text(value, 'model');
  const softver = text(value, 'softver');
  const lastSeen = text(value, 'lastSeen');
  if (!mac || ip === undefined || model === undefined || softver === undefined) return undefined;
  if (type === undefined || !TYPES.includes(type) || lastSeen === undefined) return undefined;

  const optional: Partial<Device> = {};
  for (const key of ['platform', 'alias', 'pos', 'code', 'uuid'] as const) {
    const member = own(value, key);
    if (member === undefined) continue;
    if (typeof member !== 'string') return undefined;
    optional[key] = member;
  }
  const pid = own(value, 'pid');
  const info = networkFromJson(own(value, 'w_info'));
  if (info === null) return undefined;

  return {
    mac,
    ip,
    type,
    model,
    softver,
    ...optional,
    ...(pid !== undefined && { pid }),
    ...(info && { w_info: info }),
    lastSeen,
  };
}

/** The text a scan's list is cached as: a compact JSON array of the devices' JSON forms. */
export function lastScanCacheText(devices: readonly Device[]): string {
  return JSON.stringify(devices.map(toDeviceJson));
}

/**
 * The devices of a cached list in order, each MAC once (its first record); empty when the text
 * is no list. Entries that are not devices are left out.
 */
export function readCachedDevices(cached: string): Device[] {
  const list = parseJsonText(cached);
  if (!Array.isArray(list)) return [];
  const byMac = new Map<string, Device>();
  for (const entry of list) {
    const device = deviceFromJson(entry);
    if (device && !byMac.has(device.mac)) byMac.set(device.mac, device);
  }
  return [...byMac.values()];
}
