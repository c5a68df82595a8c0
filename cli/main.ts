// orvanta: the app's scan, device writes and firmware update from a terminal.

import { parseArgs } from 'node:util';

import { type Device, getDeviceName } from '../src/discovery/device';
import { filterDevices } from '../src/discovery/deviceQuery';
import { DEFAULT_WINDOW_MS } from '../src/discovery/scan';
import {
  buildRoomCode,
  formatRoomCodeDisplay,
  parseRoomCode,
  ROOM_CODE_RANGE_MESSAGE,
} from '../src/device_config/roomCode';
import { createNetworkSettingsClient } from '../src/device_config/networkSettingsClient';
import { lastScanCacheText } from '../src/discovery/scanController';
import { trimWhiteSpace } from '../src/shared/text';
import {
  type CliIo,
  CommandError,
  discover,
  onDevice,
  SCAN_OPTIONS,
  setUp,
  UsageError,
} from './common';
import { firmware } from './firmware';

export { type CliIo, findDevice } from './common';

const USAGE = `Usage: orvanta scan [--window MS] [--address A.B.C.D] [--json] [--quiet]
       orvanta set-alias <ip|mac> <alias> [--window MS] [--address A.B.C.D] [--quiet]
       orvanta set-room-code <ip|mac> <room> <ext> [--window MS] [--address A.B.C.D] [--quiet]
       orvanta firmware check <ip|mac> [--window MS] [--address A.B.C.D] [--quiet]
       orvanta firmware update <ip|mac> [--yes] [--window MS] [--address A.B.C.D] [--quiet]

scan finds the building's devices the way the app does: the search frame by
multicast, broadcast and a sweep of the local /24, then the replies heard during
the window. set-alias and set-room-code scan for the device first (the request
carries its network settings), then write the new name or room code to it.
firmware check asks the firmware service (ORVANTA_FIRMWARE_ENDPOINT) about the
device; firmware update also downloads and verifies the image, asks before it
installs it over the LAN (--yes: without asking), and waits for the device.

  --window MS     listening window in milliseconds (default ${DEFAULT_WINDOW_MS})
  --address IP    the local IPv4 address to scan from, standing for the phone's
                  Wi-Fi address (default: the first non-internal IPv4 address)
  --json          print the devices as the app's last-scan JSON array
  --quiet         no diagnostic lines on stderr
  --yes           install without asking

The scan sends to a whole /24 of the network it runs on. To try it without a
real network, run "npm run demo": it starts a simulated building in an isolated
network namespace and scans it there.
`;

/** The devices as a table, ordered by address as the app's default list is. */
export function formatTable(devices: readonly Device[]): string {
  const header = ['IP', 'MAC', 'TYPE', 'MODEL', 'NAME', 'FIRMWARE'];
  const rows = filterDevices(devices, 'all', '', 'ip').map((device) => [
    device.ip,
    device.mac,
    device.type,
    device.model,
    device.alias ?? getDeviceName(device.model),
    device.softver,
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  const count = `${devices.length} device${devices.length === 1 ? '' : 's'} found`;
  return [line(header), ...rows.map(line), '', count].join('\n') + '\n';
}

async function scan(args: string[], io: CliIo): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { ...SCAN_OPTIONS, json: { type: 'boolean', default: false } },
    strict: true,
  });
  const found = await discover(setUp(values, io), io);
  io.stdout.write(values.json ? `${lastScanCacheText(found)}\n` : formatTable(found));
  return 0;
}

const setAlias = (args: string[], io: CliIo) =>
  onDevice(args, io, {
    arity: 2,
    async run(device, [alias], { platform }) {
      await createNetworkSettingsClient(platform).saveAlias(device, alias!);
      return `${device.ip} (${device.mac}): alias set to "${trimWhiteSpace(alias!)}"`;
    },
  });

const setRoomCode = (args: string[], io: CliIo) =>
  onDevice(args, io, {
    arity: 3,
    // Checked before anything is sent; the prefix plays no part in the range.
    check: ([room, ext]) => {
      if (buildRoomCode('', room!, ext!) === '') throw new UsageError(ROOM_CODE_RANGE_MESSAGE);
    },
    async run(device, [room, ext], { platform }) {
      const code = buildRoomCode(parseRoomCode(device.code).prefix, room!, ext!);
      await createNetworkSettingsClient(platform).saveRoomCode(device, code);
      return `${device.ip} (${device.mac}): room code set to ${code} (${formatRoomCodeDisplay(code)})`;
    },
  });

export async function main(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  try {
    if (command === 'scan') return await scan(rest, io);
    if (command === 'set-alias') return await setAlias(rest, io);
    if (command === 'set-room-code') return await setRoomCode(rest, io);
    if (command === 'firmware') return await firmware(rest, io);
    if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
      io.stdout.write(USAGE);
      return command === undefined ? 2 : 0;
    }
    throw new UsageError(`unknown command "${command}"`);
  } catch (error) {
    if (error instanceof CommandError) {
      io.stderr.write(`orvanta: ${error.message}\n`);
      return 1;
    }
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      io.stderr.write(`orvanta: ${(error as Error).message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
}
