// What the commands share: their options, the scan that finds a device, and their errors.

import net from 'node:net';
import { parseArgs } from 'node:util';

import type { Device } from '../src/discovery/device';
import { createDiscovery, DEFAULT_WINDOW_MS } from '../src/discovery/scan';
import { createLineLogger, silentLogger } from '../src/platform/log';
import { createNodePlatform } from '../src/platform/node';

export interface Output {
  write(text: string): unknown;
}

export interface CliIo {
  stdout: Output;
  stderr: Output & { isTTY?: boolean };
  /** Where a confirmation is read from; without it a question is answered no. */
  stdin?: NodeJS.ReadableStream;
}

export class UsageError extends Error {}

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

export const SCAN_OPTIONS = {
  window: { type: 'string' },
  address: { type: 'string' },
  quiet: { type: 'boolean', default: false },
} as const;

export interface ScanSetup {
  windowMs: number;
  platform: ReturnType<typeof createNodePlatform>;
}

export function setUp(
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

export async function discover({ windowMs, platform }: ScanSetup, io: CliIo): Promise<Device[]> {
  let found: Device[] = [];
  await createDiscovery(platform).startDiscovery(
    () => {},
    (devices) => (found = devices),
    (message) => io.stderr.write(`${message}\n`),
    { windowMs },
  );
  return found;
}

/** The device a command names: by its address, or by its MAC in any letter case. */
export function findDevice(devices: readonly Device[], target: string): Device | undefined {
  return (
    devices.find((device) => device.ip === target) ??
    devices.find((device) => device.mac.toLowerCase() === target.toLowerCase())
  );
}

/** A failure the command reports in one line and exits 1 for. */
export class CommandError extends Error {}

// The app's own error kinds carry messages meant for the user.
const USER_FACING = new Set(['DeviceSettingsError', 'FirmwareCheckError', 'FirmwareUploadError']);

export interface DeviceCommand {
  arity: number;
  options?: Record<string, { type: 'boolean'; default: boolean }>;
  /** Checks the arguments before anything is sent. */
  check?: (values: string[]) => void;
  run(
    device: Device,
    values: string[],
    setup: ScanSetup,
    flags: Record<string, unknown>,
  ): Promise<string | void>;
}

/** Scans for the device a command names, then runs the command on it. */
export async function onDevice(args: string[], io: CliIo, command: DeviceCommand): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: { ...SCAN_OPTIONS, ...command.options },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length !== command.arity) {
    throw new UsageError(`expected ${command.arity} arguments, got ${positionals.length}`);
  }
  const [target, ...rest] = positionals as [string, ...string[]];
  command.check?.(rest);
  const setup = setUp(values, io);
  const device = findDevice(await discover(setup, io), target);
  if (!device) throw new CommandError(`no device ${target} answered the scan`);
  try {
    const outcome = await command.run(device, rest, setup, values);
    if (outcome !== undefined) io.stdout.write(`${outcome}\n`);
    return 0;
  } catch (error) {
    if (error instanceof Error && USER_FACING.has(error.name))
      throw new CommandError(error.message);
    throw error;
  }
}
