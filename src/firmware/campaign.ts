// Firmware for a whole building: what each device is offered, the images to fetch once,
// the plan to confirm, and the verdict on each device once it has restarted.

import type { Device } from '../discovery/device';
import { type FirmwareCheckResult, normalizeVersion } from './check';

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
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The offer in a check's answer; "none" when up to date, a message when unusable. */
export function offerOf(device: Device, result: FirmwareCheckResult): Offer | 'none' | string {
  if (!result.updateAvailable) return 'none';
  const url = text(result.downloadUrl);
  if (!url) return 'No download URL in API response';
  const md5 = text(result.md5)?.toLowerCase();
  return {
    device,
    version: text(result.latestVersion) ?? device.softver,
    url,
    ...(md5 !== undefined && { md5 }),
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
  | { kind: 'verified' }
  | { kind: 'notStarted' }
  | { kind: 'failed'; step: 'check' | 'download' | 'install'; message: string }
  | { kind: 'notBack' }
  | { kind: 'oldVersion' }
  | { kind: 'otherVersion'; version: string };

export const succeeded = (outcome: Outcome) =>
  outcome.kind === 'upToDate' || outcome.kind === 'verified';

const sameVersion = (a: string, b: string) => normalizeVersion(a) === normalizeVersion(b);

/**
 * The verdict on an installed device from what the scans since its install heard of it
 * (the latest reply, if any); undefined while it may still come back. An old version is no
 * verdict before the limit: a device may answer once more before it restarts.
 */
export function judgeReturn(
  offer: Offer,
  heard: Device | undefined,
  timedOut: boolean,
): Outcome | undefined {
  if (heard && sameVersion(heard.softver, offer.version)) return { kind: 'verified' };
  if (!timedOut) return undefined;
  if (!heard) return { kind: 'notBack' };
  if (sameVersion(heard.softver, offer.device.softver)) return { kind: 'oldVersion' };
  return { kind: 'otherVersion', version: heard.softver };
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
  }
}

// Batches of every kind use it; the campaign's callers find it here too.
export { runBounded } from '../shared/runBounded';
