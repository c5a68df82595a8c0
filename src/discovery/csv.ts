// The device list as CSV (RFC 4180) for a spreadsheet: one row per device, every cell a
// text, and no cell that a spreadsheet would run as a formula.

import { type Device, deviceDisplayName } from './device';

export const CSV_HEADER = [
  'ip',
  'mac',
  'type',
  'model',
  'name',
  'alias',
  'position',
  'room_code',
  'firmware',
  'dhcp',
  'mask',
  'gateway',
  'dns',
  'last_seen',
] as const;

/** The name the app shows for a device: its alias when it has one, else its model's name. */
export const displayName = deviceDisplayName;

// A spreadsheet reads a cell starting with one of these as a formula (or, for the tab and
// CR, strips them and then may); a device's alias is written by whoever set it.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell: the formula guard first, then RFC 4180 quoting. */
export function csvCell(text: string): string {
  const guarded = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

/** ISO 8601 UTC; a stored time that does not read as one is kept as it is. */
function utc(time: string): string {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? time : date.toISOString();
}

/** One device's cells in the header's order, as texts before any quoting. */
export function csvRow(device: Device): string[] {
  const info = device.w_info;
  return [
    device.ip,
    device.mac,
    device.type,
    device.model,
    displayName(device),
    device.alias ?? '',
    device.pos ?? '',
    device.code ?? '',
    device.softver,
    info ? String(info.dhcp) : '',
    info?.mask ?? '',
    info?.gw ?? '',
    info?.dns ?? '',
    utc(device.lastSeen),
  ];
}

/** The header and one row per device, in the given order; every line ends in CRLF. */
export function devicesToCsv(devices: readonly Device[]): string {
  let text = `${CSV_HEADER.join(',')}\r\n`;
  for (const device of devices) text += `${csvRow(device).map(csvCell).join(',')}\r\n`;
  return text;
}
