// The scanned /24 as a 16 × 16 grid: which address is the phone, which answered and with
// what kind of device, which stayed silent, and where the audit found something. The CLI
// draws it as text, the report as a table of the same marks; the app draws the same cells.

import type { Device, DeviceType } from '../discovery/device';
import { slash24Of } from '../discovery/networks';
import { subnetOf } from '../discovery/subnet';
import type { Finding, FindingSeverity } from './audit';

export const MAP_COLUMNS = 16;
export const MAP_ROWS = 16;

export type MapCell =
  /** .0 and .255: the network and broadcast addresses, no host. */
  | { kind: 'none'; host: number }
  /** The address the scan ran from. */
  | { kind: 'phone'; host: number }
  /** No device answered from here. */
  | { kind: 'silent'; host: number }
  | {
      kind: 'device';
      host: number;
      /** The devices' type; 'unknown' too when devices of several types answered from here. */
      type: DeviceType;
      macs: string[];
      /** The worst finding about a device here, if any. */
      severity?: FindingSeverity;
    };

export interface MapRow {
  /** The row's first address, e.g. "10.77.0.16". */
  first: string;
  cells: MapCell[];
}

export interface AddressMap {
  /** The first three parts of the addresses, e.g. "10.77.0". */
  prefix: string;
  rows: MapRow[];
  /** Addresses outside the /24 that devices answered from, which the grid cannot show. */
  outside: number;
}

/** A /24 that devices answered from: its first three parts ("10.77.1"), and how many did. */
export interface AnsweredNetwork {
  readonly prefix: string;
  readonly devices: number;
}

/** The /24s the devices answered from, most devices first, the first heard of a tie first. */
export function answeredNetworks(devices: readonly Device[]): AnsweredNetwork[] {
  const counts = new Map<string, number>();
  for (const device of devices) {
    const prefix = slash24Of(device.ip);
    if (prefix !== undefined) counts.set(prefix, (counts.get(prefix) ?? 0) + 1);
  }
  // A stable sort keeps the order first heard within a count.
  return Array.from(counts, ([prefix, count]) => ({ prefix, devices: count })).sort(
    (a, b) => b.devices - a.devices,
  );
}

/**
 * The /24 a map draws unless told another: the one most of the devices answered from (a list
 * of another network still shows), the first of them on a tie; the phone's own without devices.
 */
export function mapPrefix(devices: readonly Device[], phone?: string): string | undefined {
  return answeredNetworks(devices)[0]?.prefix ?? subnetOf(phone)?.prefix;
}

/** The /24s the devices answered from, most devices first: their first three parts. */
export function answeredPrefixes(devices: readonly Device[]): string[] {
  return answeredNetworks(devices).map((network) => network.prefix);
}

const TYPE_MARK: Readonly<Record<DeviceType, string>> = {
  room: 'R',
  door: 'D',
  villa: 'V',
  unknown: '?',
};
// The same devices with a warning about them: lower case, and "u" for the unknown kind.
const WARNING_MARK: Readonly<Record<DeviceType, string>> = {
  room: 'r',
  door: 'd',
  villa: 'v',
  unknown: 'u',
};

export const MAP_MARKS = { none: ' ', phone: '@', silent: '.', error: '!' } as const;

/**
 * One character per cell, readable without colour: the device's type (R, D, V, ?), lower case
 * (u for ?) with a warning, ! with an error; @ the phone, . silent, blank for .0 and .255.
 */
export function cellMark(cell: MapCell): string {
  if (cell.kind !== 'device') return MAP_MARKS[cell.kind];
  if (cell.severity === 'error') return MAP_MARKS.error;
  return (cell.severity === 'warning' ? WARNING_MARK : TYPE_MARK)[cell.type];
}

function hostOf(address: string, prefix: string): number | undefined {
  if (!address.startsWith(`${prefix}.`)) return undefined;
  const last = address.slice(prefix.length + 1);
  if (!/^(?:0|[1-9][0-9]{0,2})$/.test(last) || Number(last) > 255) return undefined;
  return Number(last);
}

/**
 * The devices as each address heard them: the list, and for a MAC that answered from several
 * addresses, its listed record again at every other one, so that no address that answered
 * is drawn silent.
 */
function repliesOf(devices: readonly Device[], findings: readonly Finding[]): Device[] {
  const replies = [...devices];
  for (const { addresses, macs } of findings) {
    if (!addresses) continue;
    const listed = devices.filter((device) => macs.includes(device.mac));
    const first = listed[0];
    if (!first) continue;
    for (const ip of addresses) {
      if (!listed.some((device) => device.ip === ip)) replies.push({ ...first, ip });
    }
  }
  return replies;
}

/**
 * The grid of the /24 `prefix` for a scan's devices and their audit findings; `phone` is the
 * scan's own address. A device answering from the phone's address is shown as the device.
 * Every address a MAC conflict names is drawn as answered.
 */
export function buildAddressMap(
  prefix: string,
  devices: readonly Device[],
  findings: readonly Finding[],
  phone?: string,
): AddressMap {
  const worst = new Map<string, FindingSeverity>();
  for (const { macs, severity } of findings) {
    for (const mac of macs) if (worst.get(mac) !== 'error') worst.set(mac, severity);
  }
  const byHost = new Map<number, Device[]>();
  let outside = 0;
  for (const device of repliesOf(devices, findings)) {
    const host = hostOf(device.ip, prefix);
    if (host === undefined || host === 0 || host === 255) {
      outside += 1;
      continue;
    }
    byHost.set(host, [...(byHost.get(host) ?? []), device]);
  }
  const phoneHost = phone === undefined ? undefined : hostOf(phone, prefix);

  const cellAt = (host: number): MapCell => {
    if (host === 0 || host === 255) return { kind: 'none', host };
    const here = byHost.get(host);
    if (!here) return { kind: phoneHost === host ? 'phone' : 'silent', host };
    const types = new Set(here.map((d) => d.type));
    const macs = Array.from(new Set(here.map((d) => d.mac))).sort((a, b) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    const severities = macs.map((mac) => worst.get(mac));
    const severity = severities.includes('error')
      ? 'error'
      : severities.includes('warning')
        ? 'warning'
        : undefined;
    return {
      kind: 'device',
      host,
      type: types.size === 1 ? here[0]!.type : 'unknown',
      macs,
      ...(severity && { severity }),
    };
  };

  const rows: MapRow[] = [];
  for (let row = 0; row < MAP_ROWS; row++) {
    const cells: MapCell[] = [];
    for (let column = 0; column < MAP_COLUMNS; column++)
      cells.push(cellAt(row * MAP_COLUMNS + column));
    rows.push({ first: `${prefix}.${row * MAP_COLUMNS}`, cells });
  }
  return { prefix, rows, outside };
}
