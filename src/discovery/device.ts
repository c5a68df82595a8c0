// The app's record of one discovered device, and the model names it can show.

import type { JsonValue } from '../shared/json';

export type DeviceType = 'room' | 'door' | 'villa' | 'unknown';

export interface NetworkInfo {
  ip: string;
  mask: string;
  gw: string;
  dns: string;
  /** Present in every record made from a reply; absent in the simulated devices. */
  netmode?: string;
  dhcp: boolean;
}

export interface Device {
  /** Exactly as the device writes it; the identity of a device everywhere in the app. */
  mac: string;
  /** The address the reply came from. */
  ip: string;
  type: DeviceType;
  model: string;
  softver: string;
  platform?: string;
  alias?: string;
  pos?: string;
  code?: string;
  pid?: JsonValue;
  uuid?: string;
  w_info?: NetworkInfo;
  /** ISO 8601 UTC with milliseconds. */
  lastSeen: string;
}

/** Model code to display name. Two codes share "Mava". */
export const DeviceCatalogue: Readonly<Record<string, string>> = Object.freeze({
  K7_51036: 'Orin',
  'K7_51047S-R': 'Tesh',
  P2_51190: 'Mava',
  P2_51205: 'Dulo',
  P2_51181C: 'Mava',
  'P4-51168C': 'Tesh (S)',
  '6631P_51175': 'Wren',
  'GT-Q4-51157': 'Pike',
});

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/** The display name of a model code; `unknown` when absent, empty or not in the catalogue. */
export function getDeviceName(model?: string | null, unknown = 'Unknown'): string {
  if (typeof model !== 'string' || model === '' || !hasOwn(DeviceCatalogue, model)) {
    return unknown;
  }
  return DeviceCatalogue[model] as string;
}

/** What a person calls the device: its alias, else the name of its model. */
export function deviceDisplayName(device: { alias?: string; model?: string | null }): string {
  return device.alias !== undefined && device.alias !== ''
    ? device.alias
    : getDeviceName(device.model);
}

type JsonRecord = { [key: string]: JsonValue };

function isJsonObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(object: JsonRecord, key: string): JsonValue | undefined {
  return hasOwn(object, key) ? object[key] : undefined;
}

/** A member is given when present and none of null, false, 0 and the empty text. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

// Members that should be texts count as not given when they hold another type.
function givenText(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function deviceType(devtype: JsonValue | undefined): DeviceType {
  return devtype === 'room' || devtype === 'door' || devtype === 'villa' ? devtype : 'unknown';
}

export function nowIso(): string {
  return new Date().toISOString();
}

function normaliseNetwork(info: JsonRecord, address: string): NetworkInfo {
  const netmode = givenText(member(info, 'netmode'));
  return {
    ip: givenText(member(info, 'ip')) ?? address,
    mask: givenText(member(info, 'mask')) ?? '',
    gw: givenText(member(info, 'gw')) ?? '',
    dns: givenText(member(info, 'dns')) ?? '',
    netmode: netmode ?? '',
    dhcp: netmode === 'dhcp' || isGiven(member(info, 'dhcp')),
  };
}

/**
 * Turns a decoded reply into a `Device`, or null when the reply is not one the app
 * accepts (not an object, no MAC, or a `cmd` without "search" or "ack"). Never throws.
 */
export function normaliseDevice(reply: unknown, address: string): Device | null {
  if (!isJsonObject(reply)) return null;
  const mac = givenText(member(reply, 'mac'));
  if (mac === undefined) return null;
  const cmd = givenText(member(reply, 'cmd')) ?? '';
  if (!cmd.includes('search') && !cmd.includes('ack')) return null;

  const rawInfo = member(reply, 'w_info');
  const info = isJsonObject(rawInfo) ? rawInfo : undefined;
  const platform = givenText(member(reply, 'platform'));
  const alias = info && givenText(member(info, 'alias'));
  const pos = info && member(info, 'pos');
  const code = info && givenText(member(info, 'code'));
  const pid = member(reply, 'pid');
  const uuid = member(reply, 'uuid');

  return {
    mac,
    ip: address,
    type: deviceType(member(reply, 'devtype')),
    model: givenText(member(reply, 'devmodel')) ?? 'Unknown',
    softver: givenText(member(reply, 'softver')) ?? '',
    ...(platform !== undefined && { platform }),
    ...(alias !== undefined && { alias }),
    ...(typeof pos === 'string' && { pos }),
    ...(code !== undefined && { code }),
    ...(pid !== undefined && isGiven(pid) && { pid }),
    ...(typeof uuid === 'string' && uuid !== 'nil' && { uuid }),
    ...(info && { w_info: normaliseNetwork(info, address) }),
    lastSeen: nowIso(),
  };
}

/** The JSON form of a device: fields in their fixed order, absent optional fields left out. */
export function toDeviceJson(device: Device): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = {
    mac: device.mac,
    ip: device.ip,
    type: device.type,
    model: device.model,
    softver: device.softver,
  };
  if (device.platform !== undefined) out.platform = device.platform;
  if (device.alias !== undefined) out.alias = device.alias;
  if (device.pos !== undefined) out.pos = device.pos;
  if (device.code !== undefined) out.code = device.code;
  if (device.pid !== undefined) out.pid = device.pid;
  if (device.uuid !== undefined) out.uuid = device.uuid;
  if (device.w_info !== undefined) {
    const info: Record<string, JsonValue> = {
      ip: device.w_info.ip,
      mask: device.w_info.mask,
      gw: device.w_info.gw,
      dns: device.w_info.dns,
    };
    if (device.w_info.netmode !== undefined) info.netmode = device.w_info.netmode;
    info.dhcp = device.w_info.dhcp;
    out.w_info = info;
  }
  out.lastSeen = device.lastSeen;
  return out;
}
