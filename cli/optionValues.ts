// The options several commands take, and the one reading of each value: a window, an
// address, the networks swept beyond its /24, a number of devices at a time, a port. A value
// that does not read is a usage error that says what it takes.

import net from 'node:net';

import { type Network, networkListProblem, readNetwork } from '../src/discovery/networks';
import { DEFAULT_WINDOW_MS } from '../src/discovery/scan';
import { RETURN_TIMEOUT_MS } from '../src/firmware/campaign';
import type { OptionDefinitions } from './command';
import { RefusedValue, UsageError } from './errors';

/** The longest window a scan may listen. */
export const MAX_WINDOW_MS = 600_000;

/** What every command that scans takes. */
export const SCAN_OPTIONS = {
  window: {
    type: 'string',
    value: 'MS',
    description: `how long the scan listens, in ms (default ${DEFAULT_WINDOW_MS})`,
  },
  address: {
    type: 'string',
    value: 'A.B.C.D',
    description: "this machine's address to scan from, whose /24 is swept",
  },
  subnet: {
    type: 'string',
    multiple: true,
    value: 'CIDR',
    description: 'sweep this private /24-/20 as well (repeatable)',
  },
  'whole-network': {
    type: 'boolean',
    description: "sweep all of the address's network when wider than /24",
  },
  verbose: {
    type: 'boolean',
    description: "the app's diagnostic lines on stderr (slows the scan)",
  },
  // Kept for scripts written when the diagnostic lines came by default.
  quiet: { type: 'boolean', description: 'no diagnostic lines and no summary line' },
} as const satisfies OptionDefinitions;

/** For the commands that list what a scan found: the later passes for silent hosts. */
export const THOROUGH_OPTION = {
  thorough: {
    type: 'boolean',
    description: 'ask silent hosts again at 1/4 and 1/2 of the window',
  },
} as const satisfies OptionDefinitions;

/** The options of a command that scans the whole building. */
export const SCAN_LIKE_OPTIONS = { ...SCAN_OPTIONS, ...THOROUGH_OPTION } as const;

/** --concurrency N, for the commands that work on several devices at once: "installs at once". */
export const concurrencyOption = (fallback: number, max: number, what: string) =>
  ({
    concurrency: {
      type: 'string',
      value: 'N',
      description: `${what}, 1-${max} (default ${fallback})`,
    },
  }) as const satisfies OptionDefinitions;

const DIGITS = /^[0-9]+$/;

/** --window MS: 1 to MAX_WINDOW_MS, DEFAULT_WINDOW_MS when not given. */
export function parseWindow(text: string | undefined): number {
  if (text === undefined) return DEFAULT_WINDOW_MS;
  if (!DIGITS.test(text)) throw new UsageError(`--window takes milliseconds, not "${text}"`);
  const ms = Number(text);
  if (ms < 1 || ms > MAX_WINDOW_MS) {
    throw new UsageError(`--window must be from 1 to ${MAX_WINDOW_MS} ms`);
  }
  return ms;
}

/** --address A.B.C.D: an IPv4 address as written, or undefined when not given. */
export function parseAddress(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!net.isIPv4(text)) throw new UsageError(`--address takes an IPv4 address, not "${text}"`);
  return text;
}

/**
 * --subnet CIDR, each given: the networks in the order given. One that does not read, or a
 * list refused as a whole, ends the command with the one line that says why.
 */
export function parseSubnets(texts: readonly string[]): readonly Network[] {
  const networks = texts.map((text) => {
    const reading = readNetwork(text);
    if (!reading.ok) throw new RefusedValue(`--subnet ${reading.problem}`);
    return reading.network;
  });
  const problem = networkListProblem(networks);
  if (problem !== undefined) throw new RefusedValue(`--subnet: ${problem}`);
  return networks;
}

/** --concurrency N: 1 to `max`, `fallback` when not given. */
export function parseConcurrency(
  text: string | undefined,
  { fallback, max }: { readonly fallback: number; readonly max: number },
): number {
  if (text === undefined) return fallback;
  const value = DIGITS.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= max)) {
    throw new UsageError(`--concurrency takes a number from 1 to ${max}, not "${text}"`);
  }
  return value;
}

/** --port P: 0 to 65535 (0 picks a free port), `fallback` when not given. */
export function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!DIGITS.test(text) || Number(text) > 65_535) {
    throw new UsageError(`--port takes a port from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

/** For the commands that read the change journal: where its entries start. */
export const SINCE_OPTION = {
  since: {
    type: 'string',
    value: 'DATE',
    description: 'changes from DATE on: 2027-01-10 or 2027-01-10T14:30 (UTC)',
  },
} as const satisfies OptionDefinitions;

const SINCE =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?:T([0-9]{2}):([0-9]{2})(?::([0-9]{2})(\.[0-9]{1,3})?)?(Z|[+-][0-9]{2}:[0-9]{2})?)?$/i;

/**
 * --since DATE: a day (from its start, UTC) or a day and time in ISO 8601, UTC unless it names
 * a zone; undefined when not given, else the time as ISO 8601 UTC. A day that the calendar
 * does not have is refused.
 */
export function parseSince(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const refused = () =>
    new UsageError(`--since takes a date such as 2027-01-10 or 2027-01-10T14:30Z, not "${text}"`);
  const found = SINCE.exec(text);
  if (!found) throw refused();
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone = 'Z'] =
    found;
  const parts = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = parts;
  const local = new Date(Date.UTC(y, mo - 1, d, h, mi, s, Number(`0${fraction}`) * 1000));
  // Date.UTC rolls 2027-02-30 over into March, and takes hours past 23: the calendar does not.
  if (
    local.getUTCFullYear() !== y ||
    local.getUTCMonth() !== mo - 1 ||
    local.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  ) {
    throw refused();
  }
  const offset = /^z$/i.test(zone)
    ? 0
    : (zone.startsWith('-') ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4)));
  return new Date(local.getTime() - offset * 60_000).toISOString();
}

/**
 * How long a restarted device is waited for: RETURN_TIMEOUT_MS, which tests shorten with
 * ORVANTA_RETURN_TIMEOUT_MS (whole milliseconds).
 */
export function returnTimeoutMs(): number {
  const given = process.env.ORVANTA_RETURN_TIMEOUT_MS;
  return given !== undefined && /^[0-9]+$/.test(given) ? Number(given) : RETURN_TIMEOUT_MS;
}
