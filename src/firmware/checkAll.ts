// Checks a whole list of devices for updates, a few at a time, and words the outcome.

import type { Device } from '../discovery/device';
import { supportsUpdate } from './models';
import type { FirmwareCheckResult } from './check';
import { answersOf, type MacConflict } from '../discovery/macConflicts';
import { conflictBefore, noUpdateKind, type Offer, offerOf, runBounded } from './campaign';
import type { Unusable } from './campaignRunner';
import { offeredVersion } from './downloadRequest';
import { failureMessage } from './flow';

/** The firmware service is one server: a building's worth of checks must not hit it at once. */
export const CHECK_ALL_CONCURRENCY = 4;

export type CheckOutcome =
  | {
      readonly kind: 'update';
      readonly version?: string;
      /** The whole answer: "Update all" takes the image's address and checksum from it. */
      readonly result: FirmwareCheckResult;
    }
  /** The service named the version the device runs as its latest. */
  | { readonly kind: 'current' }
  /** No update, in an answer that says nothing more of the device (a JSON array, say). */
  | { readonly kind: 'noOffer' }
  | { readonly kind: 'failed'; readonly message: string };

export interface CheckedDevice {
  /** The version the device reported when it was checked: a later version outdates the answer. */
  readonly from: string;
  readonly outcome: CheckOutcome;
}

export type CheckOne = (model: string, currentVersion: string) => Promise<FirmwareCheckResult>;

/** The devices that can be checked: supported models, each MAC once, in list order. */
export function checkTargets(devices: readonly Device[]): Device[] {
  const seen = new Set<string>();
  return devices.filter((device) => {
    if (!supportsUpdate(device.model) || seen.has(device.mac)) return false;
    seen.add(device.mac);
    return true;
  });
}

function outcomeOf(device: Device, result: FirmwareCheckResult): CheckOutcome {
  if (!result.updateAvailable) {
    return { kind: noUpdateKind(device, result) === 'upToDate' ? 'current' : 'noOffer' };
  }
  const version = offeredVersion(result);
  return version === undefined ? { kind: 'update', result } : { kind: 'update', version, result };
}

/**
 * Checks every device in `targets` with `check`, at most `concurrency` at a time. Each
 * outcome is reported as it arrives, with how many have settled; a failure is an outcome,
 * never a rejection.
 */
export async function checkAll(
  targets: readonly Device[],
  check: CheckOne,
  onResult: (mac: string, checked: CheckedDevice, settled: number) => void = () => {},
  concurrency: number = CHECK_ALL_CONCURRENCY,
): Promise<Map<string, CheckedDevice>> {
  const results = new Map<string, CheckedDevice>();
  await runBounded(targets, concurrency, async (device) => {
    const from = device.softver;
    let outcome: CheckOutcome;
    try {
      outcome = outcomeOf(device, await check(device.model, from));
    } catch (failure) {
      outcome = { kind: 'failed', message: failureMessage('check', failure) };
    }
    const checked = { from, outcome };
    results.set(device.mac, checked);
    onResult(device.mac, checked, results.size);
  });
  return results;
}

/** The update offered to `device`, unless it has reported another version since the check. */
export function offeredUpdate(
  checked: CheckedDevice | undefined,
  device: Device,
): { version?: string; result: FirmwareCheckResult } | undefined {
  if (checked === undefined || checked.from !== device.softver) return undefined;
  return checked.outcome.kind === 'update' ? checked.outcome : undefined;
}

/**
 * What "Update all" takes from a check of the list: the devices whose offer can be installed,
 * and those whose offer cannot (no download address, say, or a MAC the scan heard from several
 * addresses, `conflicts`), kept with the reason rather than dropped. Only devices that still
 * report the version they were checked at count.
 */
export function campaignOffers(
  devices: readonly Device[],
  checked: ReadonlyMap<string, CheckedDevice>,
  conflicts: readonly MacConflict[] = [],
): { offers: Offer[]; unusable: Unusable[] } {
  const offers: Offer[] = [];
  const unusable: Unusable[] = [];
  const answerOf = answersOf({ devices, conflicts });
  for (const device of devices) {
    const offered = offeredUpdate(checked.get(device.mac), device);
    if (!offered) continue;
    const version = offered.version ?? '';
    // A MAC heard from two addresses is no one device: nothing is installed into it.
    const conflict = conflictBefore(answerOf(device.mac, device.ip));
    if (conflict) {
      unusable.push({ device, version, outcome: conflict });
      continue;
    }
    const offer = offerOf(device, offered.result);
    if (typeof offer === 'object') offers.push(offer);
    else if (offer !== 'upToDate' && offer !== 'noOffer') {
      unusable.push({ device, version, message: offer });
    }
  }
  return { offers, unusable };
}

/** The card's badge for an offered update. */
export const updateBadgeText = (update: { version?: string }) =>
  update.version === undefined || update.version === '' ? 'Update' : `Update ${update.version}`;

/** The action while it runs. */
export const checkingLine = (settled: number, total: number) => `Checking ${settled} of ${total}…`;

/** Why a device gets no check: the service keeps no images for its model. */
export function notCheckedLine(count: number): string {
  return count === 1
    ? '1 not checked: no firmware service for its model'
    : `${count} not checked: no firmware service for their models`;
}

/** The line of a device page without a firmware section. */
export const NO_FIRMWARE_SERVICE_LINE = 'No firmware updates: no firmware service for its model';

interface CheckAllCounts {
  readonly updates: number;
  readonly failed: number;
  /** Checked at another version than the one reported now, or not checked at all. */
  readonly stale: number;
  /** Of a model the service does not know. */
  readonly noService: number;
}

/** The outcome of `checked` for `device` as it reports now, or undefined when it is out of date. */
function outcomeInForce(checked: CheckedDevice, device: Device): CheckOutcome | undefined {
  if (checked.from === device.softver) return checked.outcome;
  // Updated to what the answer named as the latest: that answer says it is current.
  const { outcome } = checked;
  return outcome.kind === 'update' && outcome.version === device.softver
    ? { kind: 'current' }
    : undefined;
}

function countsOf(
  results: ReadonlyMap<string, CheckedDevice>,
  devices: readonly Device[] | undefined,
): CheckAllCounts {
  let updates = 0;
  let failed = 0;
  let stale = 0;
  let noService = 0;
  const count = (outcome: CheckOutcome) => {
    if (outcome.kind === 'update') updates += 1;
    if (outcome.kind === 'failed') failed += 1;
  };
  if (devices === undefined) {
    for (const { outcome } of results.values()) count(outcome);
    return { updates, failed, stale, noService };
  }
  const seen = new Set<string>();
  for (const device of devices) {
    if (seen.has(device.mac)) continue;
    seen.add(device.mac);
    if (!supportsUpdate(device.model)) {
      noService += 1;
      continue;
    }
    const checked = results.get(device.mac);
    const outcome = checked && outcomeInForce(checked, device);
    if (outcome === undefined) stale += 1;
    else count(outcome);
  }
  return { updates, failed, stale, noService };
}

function offeredLine({ updates, failed }: CheckAllCounts): string {
  const offered =
    updates === 0
      ? 'No updates available'
      : `${updates} ${updates === 1 ? 'update' : 'updates'} available`;
  if (failed === 0) return offered;
  return `${offered} · ${failed} ${failed === 1 ? 'check' : 'checks'} failed`;
}

/**
 * One line for a finished run: the updates offered, and the failed checks if any. With
 * `devices`, only what still holds for the versions they report counts.
 */
export function checkAllLine(
  results: ReadonlyMap<string, CheckedDevice>,
  devices?: readonly Device[],
): string {
  return offeredLine(countsOf(results, devices));
}

/**
 * A run's outcome over the list as it is now: the line of `checkAllLine`, then how many
 * devices the run's answers do not cover and why, so that the counts add up to the list.
 */
export function checkAllLines(
  results: ReadonlyMap<string, CheckedDevice>,
  devices: readonly Device[],
): string[] {
  const counts = countsOf(results, devices);
  const { stale, noService } = counts;
  return [
    offeredLine(counts),
    ...(stale === 0
      ? []
      : [
          stale === 1
            ? '1 not checked at the version it reports now'
            : `${stale} not checked at the versions they report now`,
        ]),
    ...(noService === 0 ? [] : [notCheckedLine(noService)]),
  ];
}
