// What the detail screen shows of a device, as plain functions of the record and the screen state.

import { type Device, getDeviceName, type NetworkInfo } from '../../discovery/device';

/** The title and hero name: the alias when there is one, else the catalogue name of the model. */
export function displayName(alias: string, model: string): string {
  return alias !== '' ? alias : getDeviceName(model);
}

/**
 * The device as this page knows it now: its record with the alias and room code it has
 * acknowledged since (the same record while nothing was written).
 */
export function withSavedEdits(device: Device, alias: string, code: string): Device {
  const sameAlias = alias === (device.alias ?? '');
  const sameCode = code === (device.code ?? '');
  if (sameAlias && sameCode) return device;
  return { ...device, ...(!sameAlias && { alias }), ...(!sameCode && { code }) };
}

/** The platform with its first character in upper case and the rest unchanged. */
export function platformLabel(platform?: string): string {
  if (!platform) return '';
  // By code point, so a letter outside the basic plane is not split in two.
  const [first = ''] = platform;
  return first.toUpperCase() + platform.slice(first.length);
}

/** The address of the "IP Address" row: the network block's own, else the reply's sender. */
export function networkAddress(device: Device): string {
  const own = device.w_info?.ip;
  return own ? own : device.ip;
}

/** "DHCP" or "Static"; empty (no row) for a device without a network block. */
export function addressMode(info?: NetworkInfo): string {
  if (!info) return '';
  return info.netmode === 'dhcp' || info.dhcp === true ? 'DHCP' : 'Static';
}

/** "Last Seen" in the phone's locale and time zone. */
export function lastSeenLabel(lastSeen: string): string {
  return new Date(lastSeen).toLocaleString();
}
