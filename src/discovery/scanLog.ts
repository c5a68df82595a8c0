// The lines a scan writes about what it hears. A second's first datagrams are logged in full
// and the rest only counted, so a flood cannot keep the receive loop writing log lines; the
// lines about devices are bounded by the device ceiling instead.

import type { Logger, UdpRemote } from '../platform/ports';
import type { Heard, ScanTally } from './scanTally';
import { type JsonValue, writeJson } from '../shared/json';
import { shortened } from '../shared/text';

/** Datagrams whose lines are logged in any one second; the rest are only counted. */
export const DATAGRAMS_LOGGED_PER_SECOND = 100;
const HEX_BYTES_LOGGED = 16;
/** How much of a device's text (its cmd, MAC, type) a log line quotes. */
const LOGGED_TEXT_LENGTH = 64;

export interface LogBudget {
  /**
   * Whether the datagram heard at `now` (ms) is logged. `carried`: the datagrams the last
   * second left unlogged, to report before it, when `now` opens a new second.
   */
  take(now: number): { readonly logged: boolean; readonly carried: number };
  /** The datagrams left unlogged since the last report, which this one makes. */
  drain(): number;
}

/** A budget of `perSecond` logged datagrams in each second from the first one heard. */
export function createLogBudget(perSecond: number): LogBudget {
  let secondStart = -Infinity;
  let used = 0;
  let unlogged = 0;
  const drain = () => {
    const count = unlogged;
    unlogged = 0;
    return count;
  };
  return {
    take(now) {
      let carried = 0;
      if (now - secondStart >= 1000) {
        carried = drain();
        secondStart = now;
        used = 0;
      }
      if (used < perSecond) {
        used += 1;
        return { logged: true, carried };
      }
      unlogged += 1;
      return { logged: false, carried };
    },
    drain,
  };
}

function memberOf(value: JsonValue | undefined, key: string): JsonValue | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

/** A device's value for a log line: long texts, and lists and objects as JSON, cut short. */
function excerpt(value: JsonValue | undefined): JsonValue | undefined {
  const text = typeof value === 'object' && value !== null ? writeJson(value) : value;
  if (typeof text !== 'string' || text.length <= LOGGED_TEXT_LENGTH) return value;
  // The quoted length, then the mark.
  return shortened(text, LOGGED_TEXT_LENGTH + 1);
}

function hexPreview(bytes: Uint8Array): string {
  const shown = bytes.subarray(0, HEX_BYTES_LOGGED);
  return Array.from(shown, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

export interface ScanLog {
  /** The lines for datagram number `number`, as the tally took it. */
  heard(number: number, bytes: Uint8Array, remote: UdpRemote, heard: Heard): void;
  /** Reports the datagrams not logged since the last report. */
  flush(): void;
  /** The lines at the end of the window; `unsent` requests the platform said it could not send. */
  windowEnded(unsent?: { count: number; of: number; first?: string }): void;
}

/** The lines about what `tally` takes in, written to `log`. */
export function createScanLog(
  log: Logger,
  tally: ScanTally,
  now: () => number = Date.now,
): ScanLog {
  const budget = createLogBudget(DATAGRAMS_LOGGED_PER_SECOND);
  const report = (count: number) => {
    if (count > 0) log.info(`[Discovery] … ${count} more datagrams not logged`);
  };
  const flush = () => report(budget.drain());

  function heard(number: number, bytes: Uint8Array, remote: UdpRemote, heard: Heard): void {
    const { logged, carried } = budget.take(now());
    report(carried);
    if (logged) {
      log.info(
        `[Discovery] PKT #${number} from ${remote.address}:${remote.port} len=${bytes.length} hex=[${hexPreview(bytes)}]`,
      );
    }
    if (heard.kind === 'unreadable') {
      if (logged) log.warn('[Discovery] parse failed — not a Vask packet');
      return;
    }
    const cmd = excerpt(memberOf(heard.value, 'cmd'));
    if (logged) {
      log.info(
        '[Discovery] parsed cmd:',
        cmd,
        'mac:',
        excerpt(memberOf(heard.value, 'mac')),
        'devtype:',
        excerpt(memberOf(heard.value, 'devtype')),
      );
    }
    switch (heard.kind) {
      case 'rejected':
        if (logged) log.warn('[Discovery] normalise returned null (cmd filter?), cmd was:', cmd);
        return;
      case 'duplicate':
        if (heard.conflictWith !== undefined) {
          log.warn(
            '[Discovery] MAC conflict:',
            excerpt(heard.device.mac),
            'answered from',
            heard.conflictWith,
            'and',
            remote.address,
          );
        }
        return;
      case 'overCeiling':
        if (heard.first) {
          log.warn(
            `[Discovery] ${tally.maxDevices} devices found — replies from further devices rejected`,
          );
        }
        return;
      case 'added': {
        const { device } = heard;
        if (heard.conflict) {
          log.warn(
            '[Discovery] MAC conflict:',
            excerpt(device.mac),
            'spelt another way, from',
            device.ip,
          );
        }
        // One line per device, not per datagram: the ceiling bounds these.
        log.info('[Discovery] DEVICE ADDED:', excerpt(device.mac), device.ip, device.type);
      }
    }
  }

  function windowEnded(unsent?: { count: number; of: number; first?: string }): void {
    flush();
    if (tally.overCeiling > 0) {
      log.warn('[Discovery] replies rejected over the device ceiling:', tally.overCeiling);
    }
    if (unsent && unsent.count > 0) {
      log.warn(`[Discovery] ${unsent.count} of ${unsent.of} requests were not sent:`, unsent.first);
    }
    log.info(
      '[Discovery] timeout — total packets received:',
      tally.datagrams,
      '— devices found:',
      tally.counts().devices,
    );
  }

  return { heard, flush, windowEnded };
}
