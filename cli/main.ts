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
import { escapeControl } from '../src/shared/controlText';
import { trimWhiteSpace } from '../src/shared/text';
import {
  type CliIo,
  CommandError,
  discover,
  onDevice,
  SCAN_OPTIONS,
  scanFailed,
  setUp,
  UsageError,
} from './common';
import { firmware } from './firmware';
import { DEFAULT_SERVE_PORT, serve } from './serve';

export { type CliHost, type CliIo, findDevice } from './common';

/** The longest alias set-alias sends, in characters; the devices name no limit of their own. */
export const MAX_ALIAS_LENGTH = 64;

const USAGE = `Usage: orvanta scan [--window MS] [--address A.B.C.D] [--json] [--verbose]
       orvanta set-alias <ip|mac> <alias> [--window MS] [--address A.B.C.D] [--verbose]
       orvanta set-room-code <ip|mac> <room> <ext> [--window MS] [--address A.B.C.D] [--verbose]
       orvanta firmware check <ip|mac> [--window MS] [--address A.B.C.D] [--verbose]
       orvanta firmware update <ip|mac> [--yes] [--window MS] [--address A.B.C.D] [--verbose]
       orvanta serve [--port P] [--address A.B.C.D] [--window MS] [--dist DIR]

scan finds the building's devices the way the app does: the search frame by
multicast, broadcast and a sweep of the local /24, then the replies heard during
the window. set-alias and set-room-code scan for the device (the request
carries its network settings) and write the new name or room code to it as
soon as it answers.
firmware check asks the firmware service (ORVANTA_FIRMWARE_ENDPOINT) about the
device; firmware update also downloads and verifies the image, asks before it
installs it over the LAN (--yes: without asking), and waits for the device.
serve runs the web app at http://127.0.0.1:P (default ${DEFAULT_SERVE_PORT}) against the real
devices: it prints the page's address with its token on the first line, builds the
web export first when it is missing or older than the sources (--dist: serve one
built elsewhere, as it is), and lends that page alone this machine's UDP, TCP and
HTTP, for the devices' ports on the --address /24 and the firmware service only.
Ctrl-C stops it.

  --window MS     listening window in milliseconds (default ${DEFAULT_WINDOW_MS})
  --address IP    an IPv4 address of this machine to scan from, standing for the
                  phone's Wi-Fi address (default: the first non-internal one); the
                  scan sweeps its /24, and an <ip> must lie in it
  --json          print the devices as the app's last-scan JSON array, exactly
  --verbose       the app's diagnostic lines on stderr (off by default: writing
                  them slows the scan down enough to miss replies)
  --quiet         no diagnostic lines (the default; outranks --verbose)
  --yes           install without asking

An <ip|mac> is an address of the scanned /24, or a MAC as 02-4F-52-00-00-0A or
02:4f:52:00:00:0a. Room and extension are plain digits (1-9999 and 1-99); an
alias is not blank and has at most ${MAX_ALIAS_LENGTH} characters. What devices and the
firmware service send is shown with control characters escaped (\\x1b, \\r,
\\n), except in --json. Downloads go to $XDG_CACHE_HOME/orvanta (by default
~/.cache/orvanta), which must be a folder only you may write to.

Exit status: 0 done; 1 the scan or the command failed (the reason on stderr);
2 a wrong command line.

The scan sends to a whole /24 of the network it runs on. To try it without a
real network, run "npm run demo": it starts a simulated building in an isolated
network namespace and scans it there.
`;

/** Table cells longer than this are cut: one device's long text would widen every row. */
export const MAX_CELL_WIDTH = 64;

function cell(text: string): string {
  const shown = escapeControl(text);
  if (shown.length <= MAX_CELL_WIDTH) return shown;
  let end = MAX_CELL_WIDTH - 1;
  // Not between the halves of a surrogate pair.
  if (/[\uDC00-\uDFFF]/.test(shown[end]!)) end -= 1;
  return `${shown.slice(0, end)}…`;
}

/** The devices as a table, ordered by address as the app's default list is. */
export function formatTable(devices: readonly Device[]): string {
  const header = ['IP', 'MAC', 'TYPE', 'MODEL', 'NAME', 'FIRMWARE'];
  const rows = filterDevices(devices, 'all', '', 'ip').map((device) =>
    [
      device.ip,
      device.mac,
      device.type,
      device.model,
      device.alias ?? getDeviceName(device.model),
      device.softver,
    ].map(cell),
  );
  // A loop, not Math.max(...): a spread of every row overflows the stack on a forged flood.
  const widths = header.map((title) => title.length);
  for (const row of rows) {
    row.forEach((text, column) => (widths[column] = Math.max(widths[column]!, text.length)));
  }
  const line = (cells: string[]) =>
    cells
      .map((text, column) => text.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  let table = `${line(header)}\n`;
  for (const row of rows) table += `${line(row)}\n`;
  return `${table}\n${devices.length} device${devices.length === 1 ? '' : 's'} found\n`;
}

async function scan(args: string[], io: CliIo): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { ...SCAN_OPTIONS, json: { type: 'boolean', default: false } },
    strict: true,
  });
  const { devices, errors } = await discover(setUp(values, io));
  // A failed scan prints what it heard, if anything, but never an empty list as an answer.
  if (devices.length > 0 || errors.length === 0) {
    io.stdout.write(values.json ? `${lastScanCacheText(devices)}\n` : formatTable(devices));
  }
  if (errors.length > 0) throw scanFailed(errors);
  return 0;
}

/** Code points, so that an emoji counts as one character. */
function characters(text: string): number {
  let count = 0;
  for (let at = 0; at < text.length; at += text.codePointAt(at)! > 0xffff ? 2 : 1) count += 1;
  return count;
}

const setAlias = (args: string[], io: CliIo) =>
  onDevice(args, io, {
    arity: 2,
    // The app ignores a blank alias; the CLI says so instead of sending it.
    check: ([alias]) => {
      const trimmed = trimWhiteSpace(alias!);
      if (trimmed === '') throw new UsageError('the alias is blank');
      const length = characters(trimmed);
      if (length > MAX_ALIAS_LENGTH) {
        throw new UsageError(
          `the alias has ${length} characters; at most ${MAX_ALIAS_LENGTH} are sent`,
        );
      }
    },
    async run(device, [alias], { platform }) {
      await createNetworkSettingsClient(platform).saveAlias(device, alias!);
      return `${device.ip} (${device.mac}): alias set to "${trimWhiteSpace(alias!)}"`;
    },
  });

const PLAIN_NUMBER = /^(?:0|[1-9][0-9]*)$/;

const setRoomCode = (args: string[], io: CliIo) =>
  onDevice(args, io, {
    arity: 3,
    // Checked before anything is sent; the prefix plays no part in the range. The app's
    // editor reads "12abc" as 12; on a command line that is a typo, so only digits will do.
    check: ([room, ext]) => {
      for (const [name, text] of [
        ['room', room!],
        ['extension', ext!],
      ] as const) {
        if (!PLAIN_NUMBER.test(text)) {
          throw new UsageError(`${name} takes plain digits without leading zeros, not "${text}"`);
        }
      }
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
    if (command === 'serve') return await serve(rest, io);
    if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
      io.stdout.write(USAGE);
      return command === undefined ? 2 : 0;
    }
    throw new UsageError(`unknown command "${command}"`);
  } catch (error) {
    if (error instanceof CommandError) {
      io.stderr.write(`orvanta: ${escapeControl(error.message)}\n`);
      return 1;
    }
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      io.stderr.write(`orvanta: ${escapeControl((error as Error).message)}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
}
