// orvanta: the app's discovery from a terminal, with the Node adapters.

import net from 'node:net';
import { parseArgs } from 'node:util';

import { type Device, getDeviceName } from '../src/discovery/device';
import { filterDevices } from '../src/discovery/deviceQuery';
import { createDiscovery, DEFAULT_WINDOW_MS } from '../src/discovery/scan';
import {
  buildRoomCode,
  formatRoomCodeDisplay,
  parseRoomCode,
  ROOM_CODE_RANGE_MESSAGE,
} from '../src/device_config/roomCode';
import { createSettingsClient, DeviceSettingsError } from '../src/device_config/settingsClient';
import { lastScanCacheText } from '../src/discovery/scanController';
import { createLineLogger, silentLogger } from '../src/platform/log';
import { createNodePlatform } from '../src/platform/node';

interface Output {
  write(text: string): unknown;
}

export interface CliIo {
  stdout: Output;
  stderr: Output;
}

const USAGE = `Usage: orvanta scan [--window MS] [--address A.B.C.D] [--json] [--quiet]
       orvanta set-alias <ip|mac> <alias> [--window MS] [--address A.B.C.D] [--quiet]
       orvanta set-room-code <ip|mac> <room> <ext> [--window MS] [--address A.B.C.D] [--quiet]

scan finds the building's devices the way the app does: the search frame by
multicast, broadcast and a sweep of the local /24, then the replies heard during
the window. set-alias and set-room-code scan for the device first (the request
carries its network settings), then write the new name or room code to it.

  --window MS     listening window in milliseconds (default ${DEFAULT_WINDOW_MS})
  --address IP    the local IPv4 address to scan from, standing for the phone's
                  Wi-Fi address (default: the first non-internal IPv4 address)
  --json          print the devices as the app's last-scan JSON array
  --quiet         no diagnostic lines on stderr

The scan sends to a whole /24 of the network it runs on. To try it without a
real network, run "npm run demo": it starts a simulated building in an isolated
network namespace and scans it there.
`;

class UsageError extends Error {}

function parseWindow(text: string | undefined): number {
  if (text === undefined) return DEFAULT_WINDOW_MS;
  if (!/^[0-9]+$/.test(text)) throw new UsageError(`--window takes milliseconds, not "${text}"`);
  const ms = Number(text);
  if (ms < 1 || ms > 600_000) throw new UsageError('--window must be from 1 to 600000 ms');
  return ms;
}

function parseAddress(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!net.isIPv4(text)) throw new UsageError(`--address takes an IPv4 address, not "${text}"`);
  return text;
}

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

const SCAN_OPTIONS = {
  window: { type: 'string' },
  address: { type: 'string' },
  quiet: { type: 'boolean', default: false },
} as const;

interface ScanSetup {
  windowMs: number;
  platform: ReturnType<typeof createNodePlatform>;
}

function setUp(
  values: { window?: string; address?: string; quiet?: boolean },
  io: CliIo,
): ScanSetup {
  const windowMs = parseWindow(values.window);
  const address = parseAddress(values.address);
  const log = values.quiet
    ? silentLogger
    : createLineLogger((_level, line) => io.stderr.write(`${line}\n`));
  return { windowMs, platform: createNodePlatform({ address, log }) };
}

async function discover({ windowMs, platform }: ScanSetup, io: CliIo): Promise<Device[]> {
  let found: Device[] = [];
  await createDiscovery(platform).startDiscovery(
    () => {},
    (devices) => (found = devices),
    (message) => io.stderr.write(`${message}\n`),
    { windowMs },
  );
  return found;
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

/** The device a command names: by its address, or by its MAC in any letter case. */
export function findDevice(devices: readonly Device[], target: string): Device | undefined {
  return (
    devices.find((device) => device.ip === target) ??
    devices.find((device) => device.mac.toLowerCase() === target.toLowerCase())
  );
}

async function writeSetting(
  args: string[],
  io: CliIo,
  arity: number,
  write: (device: Device, values: string[], setup: ScanSetup) => Promise<string>,
  check?: (values: string[]) => void,
): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: SCAN_OPTIONS,
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length !== arity) {
    throw new UsageError(`expected ${arity} arguments, got ${positionals.length}`);
  }
  const [target, ...rest] = positionals as [string, ...string[]];
  check?.(rest);
  const setup = setUp(values, io);
  const device = findDevice(await discover(setup, io), target);
  if (!device) {
    io.stderr.write(`orvanta: no device ${target} answered the scan\n`);
    return 1;
  }
  try {
    io.stdout.write(`${await write(device, rest, setup)}\n`);
    return 0;
  } catch (error) {
    if (!(error instanceof DeviceSettingsError)) throw error;
    io.stderr.write(`orvanta: ${error.message}\n`);
    return 1;
  }
}

const setAlias = (args: string[], io: CliIo) =>
  writeSetting(args, io, 2, async (device, [alias], { platform }) => {
    await createSettingsClient(platform).saveAlias(device, alias!);
    return `${device.ip} (${device.mac}): alias set to "${alias!.trim()}"`;
  });

const setRoomCode = (args: string[], io: CliIo) =>
  writeSetting(
    args,
    io,
    3,
    async (device, [room, ext], { platform }) => {
      const code = buildRoomCode(parseRoomCode(device.code).prefix, room!, ext!);
      await createSettingsClient(platform).saveRoomCode(device, code);
      return `${device.ip} (${device.mac}): room code set to ${code} (${formatRoomCodeDisplay(code)})`;
    },
    // Checked before anything is sent; the prefix plays no part in the range.
    ([room, ext]) => {
      if (buildRoomCode('', room!, ext!) === '') throw new UsageError(ROOM_CODE_RANGE_MESSAGE);
    },
  );

export async function main(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  try {
    if (command === 'scan') return await scan(rest, io);
    if (command === 'set-alias') return await setAlias(rest, io);
    if (command === 'set-room-code') return await setRoomCode(rest, io);
    if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
      io.stdout.write(USAGE);
      return command === undefined ? 2 : 0;
    }
    throw new UsageError(`unknown command "${command}"`);
  } catch (error) {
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
