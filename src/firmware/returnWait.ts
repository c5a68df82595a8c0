// The wait for devices that restart after an install: rescans until each has a verdict or the
// limit runs out, judged by the campaign's rules. "Update all" waits for many devices at once
// with it, a device's page and `firmware update <ip>` for one.

import type { Device } from '../discovery/device';
import { answersOf, type HeardScan } from '../discovery/macConflicts';
import type { JournalOutcome } from '../journal/entry';
import {
  installJournalOutcome,
  judgeReturn,
  noteReturn,
  type Offer,
  offerOf,
  type Outcome,
  RETURN_TIMEOUT_MS,
  type ReturnHeard,
} from './campaign';
import type { FirmwareCheckResult } from './check';

/**
 * The scans that wait for restarted devices start at least this far apart, so that short
 * windows or a scan that cannot run (the port taken) do not flood the devices.
 */
export const RESCAN_PAUSE_MS = 2000;

export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>;

/** Waits `ms`, or less once `signal` aborts. */
export function timerSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

export interface ReturnWait {
  /** One rescan: the devices that answered it, and the MACs heard from several addresses. */
  readonly scan: () => Promise<HeardScan>;
  readonly now: () => number;
  /** RETURN_TIMEOUT_MS unless told; counts from the start of the wait. */
  readonly returnLimitMs?: number;
  /** A timer unless told. */
  readonly sleep?: Sleep;
  /** Once aborted, the next rescan is the last: a device not heard by then is not back. */
  readonly stop?: AbortSignal;
  /** A reply from the address a device was installed at, after each rescan that heard one. */
  readonly onReply?: (offer: Offer, reply: Device) => void;
  /** Each device's verdict, once it has one. */
  readonly onVerdict: (offer: Offer, outcome: Outcome) => void;
}

/**
 * Rescans until each installed device has a verdict, at least RESCAN_PAUSE_MS apart.
 * Resolves with how long it waited: the limit, or less once stopped.
 */
export async function awaitReturn(installed: readonly Offer[], wait: ReturnWait): Promise<number> {
  const {
    scan,
    now,
    returnLimitMs = RETURN_TIMEOUT_MS,
    sleep = timerSleep,
    stop = new AbortController().signal,
  } = wait;
  const since = now();
  let open = [...installed];
  const heard = new Map<string, ReturnHeard>();
  while (open.length > 0) {
    const started = now();
    const answerOf = answersOf(await scan().catch((): HeardScan => ({ devices: [] })));
    for (const offer of open) {
      const { mac, ip } = offer.device;
      const seen = noteReturn(heard.get(mac), answerOf(mac, ip));
      heard.set(mac, seen);
      // Only a reply from its own address is this device's.
      if (seen.reply) wait.onReply?.(offer, seen.reply);
    }
    const stopped = stop.aborted;
    const timedOut = stopped || now() - since >= returnLimitMs;
    open = open.filter((offer) => {
      const outcome = judgeReturn(offer, heard.get(offer.device.mac), timedOut);
      if (outcome === undefined) return true;
      wait.onVerdict(offer, outcome);
      return false;
    });
    if (open.length === 0) {
      // A device not back says how long it was waited for: less than the limit once cut.
      return stopped ? Math.min(returnLimitMs, now() - since) : returnLimitMs;
    }
    const pause = RESCAN_PAUSE_MS - (now() - started);
    if (pause > 0) await sleep(pause, stop);
  }
  return 0;
}

/** How the wait for one restarted device ended. */
export interface OneReturn {
  readonly outcome: Outcome;
  /** The device as the latest rescan heard it from its address, if one did. */
  readonly reported?: Device;
  /** How long it waited: the limit, or less once stopped. */
  readonly waitedMs: number;
  /** What the change journal records of the install. */
  readonly recorded: JournalOutcome;
}

/**
 * Waits for `device` after `result`'s image was installed into it alone, judged as
 * "Update all" judges it.
 */
export async function awaitOneReturn(
  device: Device,
  result: FirmwareCheckResult,
  wait: Omit<ReturnWait, 'onReply' | 'onVerdict'>,
): Promise<OneReturn> {
  const offer = offerOf(device, result);
  // Only an offered image is ever installed.
  if (typeof offer !== 'object') throw new Error(`no image was offered to ${device.ip}`);
  let reported: Device | undefined;
  // Set by the wait, which gives the device a verdict before it ends.
  let outcome = { kind: 'notBack' } as Outcome;
  const waitedMs = await awaitReturn([offer], {
    ...wait,
    onReply: (_offer, reply) => (reported = reply),
    onVerdict: (_offer, verdict) => (outcome = verdict),
  });
  return {
    outcome,
    ...(reported && { reported }),
    waitedMs,
    recorded: installJournalOutcome(outcome) ?? { kind: 'acknowledged' },
  };
}
