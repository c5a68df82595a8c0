// orvanta map: the scanned /24 as a grid of 16 × 16 addresses, one character each.

import {
  type AddressMap,
  buildAddressMap,
  cellMark,
  type MapCell,
} from '../../src/audit/addressMap';
import { auditDevices } from '../../src/audit/audit';
import { defineCommand } from '../command';
import { scanWhole, writeScanSummary } from '../common';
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

/** The grid as text lines; ANSI colours when asked. */
export function renderMap(map: AddressMap, colour = false): string[] {
  return mapPieces(map).map((pieces) => paintLine(pieces, colour));
}

export const map = defineCommand({
  name: 'map',
  summary: 'scan and draw the /24 as a grid of addresses',
  synopsis: [''],
  description: `
Scans and draws the /24 as 16 rows of 16 addresses, each row led by its first
address: @ this machine, R room monitor, D door station, V villa door, ? another
device, . silent, lower case (u for another device) with a warning, ! with an
error; .0 and .255 blank. A legend follows; on a terminal the marks are coloured.`,
  options: SCAN_LIKE_OPTIONS,
  async run({ values }, io) {
    const { setup, outcome } = await scanWhole(values, io);
    const { address, prefix } = setup;
    const findings = auditDevices(outcome.devices, outcome.conflicts);
    io.stdout.paint(mapPieces(buildAddressMap(prefix, outcome.devices, findings, address)));
    writeScanSummary(io, values.quiet, outcome);
    return 0;
  },
});
