// Firmware for a whole building: what each device is offered, the images to fetch once,
// the plan to confirm, and the verdict on each device once it has restarted.

import type { Device } from '../discovery/device';
import {
  type Answer,
  addressList,
  conflictText,
  type MacConflict,
} from '../discovery/macConflicts';
import type { JournalOutcome } from '../journal/entry';
import type { FirmwareCheckResult } from './check';
import { downloadRequest, NO_DOWNLOAD_URL_MESSAGE, offeredVersion } from './downloadRequest';
import { normalizeVersion } from './version';

/** Installs at once unless told; more would share the installer's uplink thinly. */
export const DEFAULT_CONCURRENCY = 2;
export const MAX_CONCURRENCY = 16;
/** How long after the last install a device has to answer a scan again. */
export const RETURN_TIMEOUT_MS = 90_000;

/** An update offered to one device. */
export interface Offer {
  readonly device: Device;
  readonly version: string;
  readonly url: string;
  /** Lower case; absent when the service named none. */
  readonly md5?: string;
  /**
   * Set when the service named no version: `version` is then only what the file is named by,
   * and no reply can show that the install brought what it was meant to.
   */
  readonly noVersionNamed?: true;
}

/** Why an install whose offer named no version cannot be verified. */
export const NO_VERSION_NAMED = 'the service named no version';

const sameVersion = (a: string, b: string) => normalizeVersion(a) === normalizeVersion(b);

/**
 * What a check's answer says of a device that it offers nothing: "upToDate" only when the
 * service named the version the device runs as its latest; any other answer without an
 * update (an explicit no, or one with nothing usable in it, such as a JSON array) is
 * "noOffer", which claims nothing about the device.
 */
export function noUpdateKind(device: Device, result: FirmwareCheckResult): 'upToDate' | 'noOffer' {
  const latest = result.latestVersion;
  return typeof latest === 'string' && sameVersion(latest, device.softver) ? 'upToDate' : 'noOffer';
}

/** The offer in a check's answer; why there is none, or a message when it is unusable. */
export function offerOf(
  device: Device,
  result: FirmwareCheckResult,
): Offer | 'upToDate' | 'noOffer' | string {
  if (!result.updateAvailable) return noUpdateKind(device, result);
  const request = downloadRequest(result, device.softver);
  if (!request) return NO_DOWNLOAD_URL_MESSAGE;
  // Lower case, so that one image named in either case is fetched once.
  const md5 = request.md5?.toLowerCase();
  const named = offeredVersion(result);
  return {
    device,
    version: request.version,
    url: request.url,
    ...(md5 !== undefined && { md5 }),
    ...((named === undefined || named === '') && { noVersionNamed: true as const }),
  };
}

/** The devices that take one image: the same URL and the same MD5. */
export interface ImageGroup {
  readonly url: string;
  readonly md5?: string;
  readonly version: string;
  /**
   * The version its file is named by: the offered one, with a suffix when an earlier image
   * of the run is for the same model and version (a file per model and version would let
   * the second download replace the first before it is installed).
   */
  readonly fileVersion: string;
  readonly offers: readonly Offer[];
}

/** One group per distinct image, in the order the offers first name them. */
export function groupByImage(offers: readonly Offer[]): ImageGroup[] {
  const groups = new Map<
    string,
    { url: string; md5?: string; version: string; fileVersion: string; offers: Offer[] }
  >();
  const named = new Map<string, number>();
  for (const offer of offers) {
    // The URL alone is not enough: the same address may serve two checksums.
    const key = `${offer.md5 ?? ''} ${offer.url}`;
    const group = groups.get(key);
    if (group) group.offers.push(offer);
    else {
      const file = `${offer.device.model}\u0000${offer.version}`;
      const earlier = named.get(file) ?? 0;
      named.set(file, earlier + 1);
      groups.set(key, {
        url: offer.url,
        ...(offer.md5 !== undefined && { md5: offer.md5 }),
        version: offer.version,
        fileVersion: earlier === 0 ? offer.version : `${offer.version}-${earlier + 1}`,
        offers: [offer],
      });
    }
  }
  return Array.from(groups.values());
}

const named = (device: Device) => `${device.ip} (${device.mac})`;

/** The plan to confirm, one line per device (unescaped: the caller escapes). */
export function planLines(offers: readonly Offer[]): string[] {
  return offers.map(
    ({ device, version }) =>
      `  ${named(device)} ${device.model}: ${device.softver || '—'} → ${version}`,
  );
}

/** How one device's update ended. */
export type Outcome =
  | { kind: 'upToDate' }
  | { kind: 'noOffer' }
  | { kind: 'verified' }
  | { kind: 'notStarted' }
  | { kind: 'failed'; step: 'check' | 'download' | 'install'; message: string }
  | { kind: 'notBack' }
  | { kind: 'oldVersion' }
  | { kind: 'otherVersion'; version: string }
  /**
   * Its MAC answered from two or more addresses, before the install (which was then not
   * made) or after it: no reply can be taken as this device's.
   */
  | { kind: 'conflict'; conflict: MacConflict; installed: boolean }
  /** After its install it answered only from another address. */
  | { kind: 'elsewhere'; address: string }
  /**
   * It came back, but nothing can tell whether it runs what the install was meant to bring:
   * `reason`; `version` is what it reports.
   */
  | { kind: 'unverified'; reason: string; version: string };

/** Nothing went wrong: updated and verified, or nothing to install. */
export const succeeded = (outcome: Outcome) =>
  outcome.kind === 'upToDate' || outcome.kind === 'noOffer' || outcome.kind === 'verified';

/** What the scans since an install heard of the device. */
export interface ReturnHeard {
  /** The latest reply from the address it was installed at. */
  readonly reply?: Device;
  /** The latest other address it answered from, alone. */
  readonly elsewhere?: string;
  /** Set once a scan heard its MAC from two or more addresses. */
  readonly conflict?: MacConflict;
}

/** Adds what one rescan heard of the device to what the earlier ones did. */
export function noteReturn(before: ReturnHeard | undefined, answer: Answer): ReturnHeard {
  const heard = before ?? {};
  switch (answer.kind) {
    case 'here':
      return { ...heard, reply: answer.device };
    case 'conflict':
      return { ...heard, conflict: answer.conflict };
    case 'elsewhere':
      return { ...heard, elsewhere: answer.address };
    case 'silent':
      return heard;
  }
}

/**
 * The verdict on an installed device from what the scans since its install heard of it;
 * undefined while it may still come back. Only a reply from the address it was installed at
 * counts, and none does once its MAC has answered from two addresses. An old version is no
 * verdict before the limit: a device may answer once more before it restarts.
 */
export function judgeReturn(
  offer: Offer,
  heard: ReturnHeard | undefined,
  timedOut: boolean,
): Outcome | undefined {
  if (heard?.conflict) return { kind: 'conflict', conflict: heard.conflict, installed: true };
  const reply = heard?.reply;
  const changed = reply !== undefined && !sameVersion(reply.softver, offer.device.softver);
  // Without a version named, a new one shows only that something else runs now.
  if (offer.noVersionNamed && reply && (changed || timedOut)) {
    return { kind: 'unverified', reason: NO_VERSION_NAMED, version: reply.softver };
  }
  if (!offer.noVersionNamed && reply && sameVersion(reply.softver, offer.version)) {
    return { kind: 'verified' };
  }
  if (!timedOut) return undefined;
  if (!reply) {
    return heard?.elsewhere === undefined
      ? { kind: 'notBack' }
      : { kind: 'elsewhere', address: heard.elsewhere };
  }
  if (!changed) return { kind: 'oldVersion' };
  return { kind: 'otherVersion', version: reply.softver };
}

/** The outcome of a device whose MAC the scan before the run heard from several addresses. */
export function conflictBefore(answer: Answer): Outcome | undefined {
  return answer.kind === 'conflict'
    ? { kind: 'conflict', conflict: answer.conflict, installed: false }
    : undefined;
}

/** The report's line for one device (unescaped). */
export function outcomeLine(
  device: Device,
  offered: string | undefined,
  outcome: Outcome,
  limitMs: number,
): string {
  const was = device.softver || '—';
  switch (outcome.kind) {
    case 'upToDate':
      return `${named(device)}: up to date (${was})`;
    case 'noOffer':
      return `${named(device)}: no update offered (${was})`;
    case 'verified':
      return `${named(device)}: updated ${was} → ${offered}, verified`;
    case 'notStarted':
      return `${named(device)}: not installed: stopped before its turn`;
    case 'failed':
      return `${named(device)}: failed: ${outcome.step}: ${outcome.message}`;
    case 'notBack':
      return `${named(device)}: failed: did not come back within ${Math.round(limitMs / 1000)} s`;
    case 'oldVersion':
      return `${named(device)}: failed: came back with the old version ${was}`;
    case 'otherVersion':
      return `${named(device)}: failed: came back with ${outcome.version || '—'}, not ${offered}`;
    case 'conflict':
      return `${named(device)}: ${outcome.installed ? 'installed, not verified' : 'not installed'}: MAC conflict: ${outcome.conflict.mac} answered from ${addressList(outcome.conflict)}`;
    case 'elsewhere':
      return `${named(device)}: installed, not verified: it answered from ${outcome.address}, not ${device.ip}`;
    case 'unverified':
      return `${named(device)}: installed, not verified: ${outcome.reason} (it reports ${outcome.version || '—'})`;
  }
}

/** How one device's update ended, as a screen shows it beside the device (unescaped). */
export function outcomeText(outcome: Outcome, version: string): string {
  switch (outcome.kind) {
    case 'verified':
      return `Updated to ${version}`;
    case 'upToDate':
      return 'Up to date';
    case 'noOffer':
      return 'No update offered';
    case 'notStarted':
      return 'Not started';
    case 'failed':
      return `Failed: ${outcome.step}: ${outcome.message}`;
    case 'notBack':
      return 'Did not come back';
    case 'oldVersion':
      return 'Came back with the old version';
    case 'otherVersion':
      return `Came back with ${outcome.version || '—'}, not ${version}`;
    case 'conflict':
      return `${outcome.installed ? 'Not verified' : 'Not installed'}: MAC conflict, ${conflictText(outcome.conflict)}`;
    case 'elsewhere':
      return `Not verified: it answered from ${outcome.address}`;
    case 'unverified':
      return `Installed, not verified: ${outcome.reason}; it reports ${outcome.version || '—'}`;
  }
}

/**
 * How the change journal records an install, from how it ended; undefined where nothing was
 * sent to the device (no offer, stopped before its turn, a failed check or download, a MAC
 * heard from two addresses before it).
 */
export function installJournalOutcome(outcome: Outcome): JournalOutcome | undefined {
  switch (outcome.kind) {
    case 'upToDate':
    case 'noOffer':
    case 'notStarted':
      return undefined;
    case 'failed':
      return outcome.step === 'install' ? { kind: 'refused', reason: outcome.message } : undefined;
    case 'verified':
      return { kind: 'verified' };
    case 'notBack':
      return { kind: 'notVerified', why: 'it did not come back' };
    case 'oldVersion':
      return { kind: 'notVerified', why: 'it came back with the old version' };
    case 'otherVersion':
      return { kind: 'notVerified', why: `it came back with ${outcome.version || '—'}` };
    case 'conflict':
      return outcome.installed
        ? { kind: 'notVerified', why: `MAC conflict: ${conflictText(outcome.conflict)}` }
        : undefined;
    case 'elsewhere':
      return { kind: 'notVerified', why: `it answered from ${outcome.address}` };
    case 'unverified':
      return {
        kind: 'notVerified',
        why: `${outcome.reason}; it reports ${outcome.version || '—'}`,
      };
  }
}

/** "Now running 2.2.0": what a device runs once an install into it is verified. */
export const nowRunningText = (version: string) => `Now running ${version}`;

/**
 * The run's last line: "4 device(s): 2 updated and verified, 1 up to date, 1 failed or not
 * done", each count only when above 0. "Verified" counts only versions read back after an
 * install; a device the service offered nothing is "no update offered", and no more.
 */
export function countLine(outcomes: readonly Outcome[]): string {
  const count = (kind: Outcome['kind']) => outcomes.filter((o) => o.kind === kind).length;
  const parts: [number, string][] = [
    [count('verified'), 'updated and verified'],
    [count('upToDate'), 'up to date'],
    [count('noOffer'), 'no update offered'],
    [outcomes.filter((outcome) => !succeeded(outcome)).length, 'failed or not done'],
  ];
  const counted = parts.filter(([n]) => n > 0).map(([n, what]) => `${n} ${what}`);
  return `${outcomes.length} device(s): ${counted.join(', ') || 'none'}`;
}

// Batches of every kind use it; the campaign's callers find it here too.
export { runBounded } from '../shared/runBounded';
