// orvanta map: the scanned /24 as a grid of 16 × 16 addresses, one character each.

import { parseArgs } from 'node:util';

import { type AddressMap, buildAddressMap, type MapCell } from '../src/audit/addressMap';
import { auditDevices } from '../src/audit/audit';
import type { DeviceType } from '../src/discovery/device';
import { type CliIo, type Output, SCAN_LIKE_OPTIONS, scanWhole, writeScanSummary } from './common';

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

const ANSI = {
  phone: '\u001b[1;36m',
  silent: '\u001b[2m',
  warning: '\u001b[33m',
  error: '\u001b[1;31m',
  reset: '\u001b[0m',
};

function mark(cell: MapCell): string {
  if (cell.kind !== 'device') return MAP_MARKS[cell.kind];
  if (cell.severity === 'error') return MAP_MARKS.error;
  return (cell.severity === 'warning' ? WARNING_MARK : TYPE_MARK)[cell.type];
}

function painted(cell: MapCell, text: string): string {
  const colour =
    cell.kind === 'phone'
      ? ANSI.phone
      : cell.kind === 'silent'
        ? ANSI.silent
        : cell.kind === 'device' && cell.severity
          ? ANSI[cell.severity]
          : undefined;
  return colour ? `${colour}${text}${ANSI.reset}` : text;
}

export const MAP_LEGEND = [
  '@ this machine   R room monitor   D door station   V villa door   ? another device',
  'r d v u  the same with a warning (u: another device)   ! an error   . silent',
  '(blank: .0 and .255, no host)',
];

/** The grid as lines: each row's first address, then one character per address; ANSI colours when asked. */
export function renderMap(map: AddressMap, colour = false): string[] {
  const width = Math.max(...map.rows.map((row) => row.first.length));
  const lines = map.rows.map(
    (row) =>
      `${row.first.padEnd(width)}  ${row.cells
        .map((cell) => (colour ? painted(cell, mark(cell)) : mark(cell)))
        .join('')}`,
  );
  lines.push('', ...MAP_LEGEND);
  if (map.outside > 0) {
    lines.push(
      `${map.outside} device${map.outside === 1 ? '' : 's'} answered from outside ${map.prefix}.0/24`,
    );
  }
  return lines;
}

export async function map(args: string[], io: CliIo): Promise<number> {
  const { values } = parseArgs({ args, options: SCAN_LIKE_OPTIONS, strict: true });
  const { setup, outcome } = await scanWhole(values, io);
  const { address, prefix } = setup;
  const findings = auditDevices(outcome.devices, outcome.conflicts);
  const grid = buildAddressMap(prefix, outcome.devices, findings, address);
  const stdout = io.stdout as Output & { isTTY?: boolean };
  // The lines hold no device text, only marks: the colours' escapes are the tool's own.
  stdout.write(`${renderMap(grid, stdout.isTTY === true).join('\n')}\n`);
  writeScanSummary(io, values.quiet, outcome);
  return 0;
}
