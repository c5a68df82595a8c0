// orvanta map: a scanned /24 as a grid of 16 × 16 addresses, one character each: the one most
// devices answered from, or the one --network names.

import {
  type AddressMap,
  answeredNetworks,
  buildAddressMap,
  cellMark,
  type MapCell,
  mapPrefix,
} from '../../src/audit/addressMap';
import { auditDevices } from '../../src/audit/audit';
import { formatIPv4, networkOf, parseIPv4 } from '../../src/discovery/networks';
import { defineCommand } from '../command';
import { devicesCounted, scanWhole, writeScanSummary } from '../common';
import { UsageError } from '../errors';
import { SCAN_LIKE_OPTIONS } from '../optionValues';
import { type Colour, paintLine, type Piece } from '../output';

function colourOf(cell: MapCell): Colour | undefined {
  if (cell.kind === 'phone') return 'highlight';
  if (cell.kind === 'silent') return 'dim';
  return cell.kind === 'device' ? cell.severity : undefined;
}

export const MAP_LEGEND = [
  '@ this machine   R room monitor   D door station   V villa door   ? another device',
  'r d v u  the same with a warning (u: another device)   ! an error   . silent',
  '(blank: .0 and .255, no host)',
];

/** The grid as lines of pieces: each row's first address, then one mark per address. */
function mapPieces(map: AddressMap): Piece[][] {
  const width = Math.max(...map.rows.map((row) => row.first.length));
  const lines: Piece[][] = map.rows.map((row) => [
    { text: `${row.first.padEnd(width)}  ` },
    ...row.cells.map((cell) => ({ text: cellMark(cell), colour: colourOf(cell) })),
  ]);
  lines.push([], ...MAP_LEGEND.map((text) => [{ text }]));
  if (map.outside > 0) {
    const devices = `${map.outside} device${map.outside === 1 ? '' : 's'}`;
    lines.push([{ text: `${devices} answered from outside ${map.prefix}.0/24` }]);
  }
  return lines;
}

/** --network A.B.C.0/24: the /24 to draw, as its first three parts; undefined when not given. */
export function parseMapNetwork(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const address = text.slice(0, -'/24'.length);
  const value = parseIPv4(address);
  // As written exactly: no leading zeros, the /24's first address.
  if (
    !text.endsWith('/24') ||
    value === undefined ||
    formatIPv4(value) !== address ||
    networkOf(value, 24).base !== value
  ) {
    throw new UsageError(`--network takes a /24 as A.B.C.0/24, not "${text}"`);
  }
  return address.slice(0, -2);
}

/** The /24s that answered, when more than one did: where --network may point. */
export function answeredLine(devices: Parameters<typeof answeredNetworks>[0]): string | undefined {
  const networks = answeredNetworks(devices);
  if (networks.length < 2) return undefined;
  const each = networks.map((n) => `${n.prefix}.0/24 (${devicesCounted(n.devices)})`);
  return `answered from ${networks.length} /24s: ${each.join(', ')}; --network draws another`;
}

/** The grid as text lines; ANSI colours when asked. */
export function renderMap(map: AddressMap, colour = false): string[] {
  return mapPieces(map).map((pieces) => paintLine(pieces, colour));
}

export const map = defineCommand({
  name: 'map',
  summary: 'scan and draw a /24 as a grid of addresses',
  synopsis: [''],
  description: `
Scans and draws a /24 as 16 rows of 16 addresses, each row led by its first
address: @ this machine, R room monitor, D door station, V villa door, ? another
device, . silent, lower case (u for another device) with a warning, ! with an
error; .0 and .255 blank. A legend follows; on a terminal the marks are coloured.

The /24 drawn is the one most devices answered from, or the one --network names;
when devices answered from several, a last line lists each with its count.`,
  options: {
    ...SCAN_LIKE_OPTIONS,
    network: {
      type: 'string',
      value: 'A.B.C.0/24',
      description: 'the /24 to draw (default: where most devices answered)',
    },
  },
  async run({ values }, io) {
    const chosen = parseMapNetwork(values.network);
    const { setup, outcome } = await scanWhole(values, io);
    const { address } = setup;
    const prefix = chosen ?? mapPrefix(outcome.devices, address) ?? setup.prefix;
    const findings = auditDevices(outcome.devices, outcome.conflicts);
    io.stdout.paint(mapPieces(buildAddressMap(prefix, outcome.devices, findings, address)));
    const answered = answeredLine(outcome.devices);
    if (answered !== undefined) io.stdout.lines([answered]);
    writeScanSummary(io, values.quiet, outcome);
    return 0;
  },
});
