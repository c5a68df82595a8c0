// What the commands share: the scan that finds the building or one device, its summary,
// the diagnostic lines, and the question before a change.

import net from 'node:net';
import readline from 'node:readline';

import type { Device } from '../src/discovery/device';
import { MAC_SPELLING, macKey } from '../src/discovery/mac';
import type { HeardScan } from '../src/discovery/macConflicts';
import { macConflictLine, scanSummaryLine } from '../src/discovery/summaryLines';
import { createDiscovery, type ScanSummary } from '../src/discovery/scan';
import {
  isHostOf,
  type Network,
  networkOf,
  networkText,
  parseIPv4,
  wideNetworkOf,
} from '../src/discovery/networks';
import { subnetOf } from '../src/discovery/subnet';
import { createLineLogger, silentLogger } from '../src/platform/log';
import type { Logger, Platform } from '../src/platform/ports';
import { CommandError, UsageError } from './errors';
import type { CliHost, CommandIo } from './io';
import { parseAddress, parseSubnets, parseWindow } from './optionValues';
import type { Writer } from './output';

/** "1 device", "3 devices". */
export const devicesCounted = (count: number) => `${count} device${count === 1 ? '' : 's'}`;

/** The /24 the scan sweeps: from an address of this machine with a network to sweep. */
function scanSubnet(given: string | undefined, host: CliHost): { address: string; prefix: string } {
  const address = parseAddress(given) ?? host.defaultAddress();
  if (address === undefined) {
    throw new CommandError(
      'the scan could not run: this machine has no IPv4 address but loopback (--address names one)',
    );
  }
  const subnet = subnetOf(address);
  if (!subnet) {
    const what = address === '0.0.0.0' ? 'no address of a network' : 'a link-local address';
    throw new CommandError(`the scan could not run: ${address} is ${what}, with no /24 to sweep`);
  }
  if (given !== undefined) {
    const own = host.addresses();
    if (!own.includes(address)) {
      throw new UsageError(
        `--address ${address} is not an address of this machine; its IPv4 addresses: ${own.join(', ') || 'none'}`,
      );
    }
  }
  return { address, prefix: subnet.prefix };
}

// Under a flood of datagrams, --verbose would write without end: past this many characters
// the lines are left out, and no one line is longer than the other cap.
export const MAX_DIAGNOSTIC_CHARS = 1_000_000;
export const MAX_DIAGNOSTIC_LINE = 2_000;
export const DIAGNOSTICS_LEFT_OUT = 'orvanta: further diagnostic lines left out';

/** The --verbose log: the app's lines on `stderr`, within the budget above. */
export function diagnosticLog(stderr: Writer): Logger {
  let left = MAX_DIAGNOSTIC_CHARS;
  return createLineLogger((_level, line) => {
    if (left <= 0) return;
    const shown =
      line.length > MAX_DIAGNOSTIC_LINE ? `${line.slice(0, MAX_DIAGNOSTIC_LINE)}…` : line;
    left -= shown.length + 1;
    stderr.lines([left > 0 ? shown : DIAGNOSTICS_LEFT_OUT]);
  });
}

export interface ScanSetup {
  windowMs: number;
  thorough: boolean;
  /** The address the scan runs from, standing for the phone's. */
  address: string;
  /** The first three parts of that address. */
  prefix: string;
  /** --subnet: the further networks swept after the /24. */
  networks: readonly Network[];
  /** --whole-network: the address's own network, when its mask is wider than the /24. */
  wholeNetwork?: Network;
  /** Every network the scan sweeps: the /24, then the whole network and the further ones. */
  scanned: readonly Network[];
  cacheFolder: string;
  platform: Platform;
}

/** What the commands that scan take, as read from their command lines. */
export interface ScanValues {
  window?: string;
  address?: string;
  subnet?: readonly string[];
  'whole-network'?: boolean;
  verbose?: boolean;
  quiet?: boolean;
  thorough?: boolean;
}

export function setUp(values: ScanValues, io: CommandIo): ScanSetup {
  const { host } = io;
  const networks = parseSubnets(values.subnet ?? []);
  const windowMs = parseWindow(values.window);
  const { address, prefix } = scanSubnet(values.address, host);
  // The mask the scan is told is the one judged here: what it sweeps is what is checked.
  const subnetMask = host.netmask?.(address);
  const wholeNetwork = values['whole-network'] ? wideNetworkOf(address, subnetMask) : undefined;
  const log = values.verbose && !values.quiet ? diagnosticLog(io.stderr) : silentLogger;
  const cacheFolder = host.cacheFolder();
  const platform = host.platform({
    address,
    ...(subnetMask !== undefined && { subnetMask }),
    log,
    files: { cacheDirectory: cacheFolder },
  });
  const own = networkOf(parseIPv4(address)!, 24);
  return {
    windowMs,
    thorough: values.thorough === true,
    address,
    prefix,
    networks,
    ...(wholeNetwork && { wholeNetwork }),
    scanned: [own, ...(wholeNetwork ? [wholeNetwork] : []), ...networks],
    cacheFolder,
    platform,
  };
}

export interface ScanOutcome extends HeardScan {
  devices: Device[];
  /** What went wrong, each message once; empty for a scan that ran. */
  errors: string[];
  summary?: ScanSummary;
}

/** The summary's line: "scan: 3 devices from 10 datagrams (1 unreadable, 1 rejected, 5 duplicates)". */
export function summaryLine(summary: ScanSummary): string {
  return `scan: ${scanSummaryLine(summary)}`;
}

/** The summary's lines: the counts, then the MAC conflicts, if any. */
export function summaryLines(summary: ScanSummary): string[] {
  const conflicts = macConflictLine(summary);
  return [summaryLine(summary), ...(conflicts === undefined ? [] : [`scan: ${conflicts}`])];
}

/** Runs one scan; `onDevice` hears each new device while the scan has reported no error. */
export async function discover(
  { windowMs, thorough, networks, wholeNetwork, platform }: ScanSetup,
  onDevice: (device: Device) => void = () => {},
): Promise<ScanOutcome> {
  let devices: Device[] = [];
  let summary: ScanSummary | undefined;
  const errors = new Set<string>();
  await createDiscovery(platform).startDiscovery(
    (device) => {
      if (errors.size === 0) onDevice(device);
    },
    (found) => (devices = found),
    (message) => errors.add(message),
    {
      windowMs,
      ...(thorough && { thorough }),
      ...(networks.length > 0 && { networks }),
      ...(wholeNetwork && { wholeNetwork: true }),
      onSummary: (heard) => (summary = heard),
    },
  );
  return {
    devices,
    errors: Array.from(errors),
    ...(summary && { summary }),
    ...(summary?.conflicts && { conflicts: summary.conflicts }),
  };
}

/** A scan that reported an error: its devices cannot be the whole building. */
export function scanFailed(errors: readonly string[]): CommandError {
  return new CommandError(`the scan failed: ${errors.slice(0, 3).join('; ')}`);
}

/** A scan that must have run whole: what follows from it would be about part of a building. */
export async function scanWhole(
  values: ScanValues,
  io: CommandIo,
): Promise<{ setup: ScanSetup; outcome: ScanOutcome }> {
  const setup = setUp(values, io);
  const outcome = await discover(setup);
  if (outcome.errors.length > 0) throw scanFailed(outcome.errors);
  return { setup, outcome };
}

/** The scan's own summary as the last lines on stderr, unless --quiet. */
export function writeScanSummary(io: CommandIo, quiet: boolean, outcome: ScanOutcome) {
  if (!quiet && outcome.summary) io.stderr.lines(summaryLines(outcome.summary));
}

const IPV4_PREFIX = /^(\d+\.\d+\.\d+)\./;

/** Refuses a target the scan could not find: outside the networks it sweeps, or not a MAC. */
function checkTarget(target: string, { prefix, scanned }: ScanSetup): void {
  if (net.isIPv4(target)) {
    const inside =
      IPV4_PREFIX.exec(target)?.[1] === prefix ||
      scanned.slice(1).some((network) => isHostOf(network, target));
    if (inside) return;
    throw new UsageError(
      scanned.length === 1
        ? `${target} is outside the scanned network ${prefix}.0/24`
        : `${target} is outside the scanned networks ${scanned.map(networkText).join(', ')}`,
    );
  }
  if (!MAC_SPELLING.test(target)) {
    throw new UsageError(
      `"${target}" is neither an IPv4 address nor a MAC such as 02-4F-52-00-00-0A or 02:4f:52:00:00:0a`,
    );
  }
}

/** Whether the device is the one named: by its address, or by its MAC in any case or separator. */
function isTarget(device: Device, target: string): boolean {
  if (device.ip === target) return true;
  return MAC_SPELLING.test(target) && macKey(device.mac) === macKey(target);
}

/** The device a command names, first found first. */
export function findDevice(devices: readonly Device[], target: string): Device | undefined {
  return devices.find((device) => isTarget(device, target));
}

export interface DeviceCommand<V> {
  /** How many arguments it takes, the device first. */
  arity: number;
  /** What is wrong with the arguments after the device, if anything: a usage error before the scan. */
  check?: (values: string[]) => string | undefined;
  /** Readies what the command needs once the scan is set up, before it runs. */
  prepare?: (setup: ScanSetup) => void;
  /**
   * The lines to print, one per entry; with an exit status when it is not 0. It starts while
   * the scan still listens: `scanEnded` settles once the scan has let go of the receive port.
   */
  run(
    device: Device,
    values: string[],
    setup: ScanSetup,
    options: V,
    scanEnded: Promise<void>,
  ): Promise<string | readonly string[] | DeviceCommandEnd | void>;
}

/** How a device command ends that printed its report and still failed. */
export interface DeviceCommandEnd {
  readonly lines: readonly string[];
  readonly exit: number;
}

/** The help's words for the device a device command names, and for how it ends. */
export const DEVICE_HELP = {
  target:
    '<ip|mac> is an address of a scanned network (the /24, and what --subnet and --whole-network add), or a MAC as 02-4F-52-00-00-0A or 02:4f:52:00:00:0a.',
  exit: 'Exit status: 0 written, 1 the device refused or did not answer, 2 a wrong command line.',
  journal: 'The write and how it ended go into the change journal (orvanta journal).',
} as const;

/** Scans for the device a command names, then runs the command on it. */
export async function onDevice<V extends ScanValues>(
  { values, positionals }: { readonly values: V; readonly positionals: readonly string[] },
  io: CommandIo,
  command: DeviceCommand<V>,
): Promise<number> {
  if (positionals.length !== command.arity) {
    throw new UsageError(`expected ${command.arity} arguments, got ${positionals.length}`);
  }
  const [target, ...rest] = positionals as [string, ...string[]];
  const problem = command.check?.(rest);
  if (problem !== undefined) throw new UsageError(problem);
  const setup = setUp(values, io);
  checkTarget(target, setup);
  command.prepare?.(setup);
  let endScan!: () => void;
  const scanEnded = new Promise<void>((resolve) => (endScan = resolve));
  const runOn = async (device: Device) => {
    const outcome = await command.run(device, rest, setup, values, scanEnded);
    if (outcome === undefined) return 0;
    if (typeof outcome === 'string') io.stdout.lines([outcome]);
    else if ('exit' in outcome) {
      io.stdout.lines(outcome.lines);
      return outcome.exit;
    } else io.stdout.lines(outcome);
    return 0;
  };
  // The command starts as soon as its device answers, while the scan listens on: the scan
  // keeps the first reply per MAC anyway, and a device slow to take the write then costs no
  // window on top. Settled at once, so that a failure waits for the scan without going
  // unhandled.
  let running: Promise<{ exit: number } | { error: unknown }> | undefined;
  const { errors } = await discover(setup, (device) => {
    if (running || !isTarget(device, target)) return;
    running = runOn(device).then(
      (exit) => ({ exit }),
      (error: unknown) => ({ error }),
    );
  }).finally(endScan);
  if (!running) {
    if (errors.length > 0) throw scanFailed(errors);
    throw new CommandError(`no device ${target} answered the scan`);
  }
  const result = await running;
  if ('error' in result) throw result.error;
  return result.exit;
}

/** Asks on stdin; only a typed yes counts, and without a stdin the answer is no. */
export async function confirm(io: CommandIo, question: string): Promise<boolean> {
  if (!io.stdin) return false;
  const lines = readline.createInterface({ input: io.stdin, terminal: false });
  io.stderr.prompt(question);
  try {
    const answer = await new Promise<string>((resolve) => {
      lines.once('line', resolve);
      lines.once('close', () => resolve(''));
    });
    return /^(y|yes)$/i.test(answer.trim());
  } finally {
    lines.close();
  }
}
