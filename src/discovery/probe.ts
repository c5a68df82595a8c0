// Asking known devices again, by their addresses alone: the scan's own sockets, window and
// reading of replies, with the search frame sent to those addresses only. What a device
// says after a change is judged from this.

import type { Device } from './device';
import { type Answer, answersOf, type HeardScan } from './macConflicts';
import type { Discovery } from './scan';

/** How long a device asked by its address has to answer. */
export const PROBE_WINDOW_MS = 2000;

/**
 * `startDiscovery` that runs one scan after another: each binds the receive port, and two at
 * once would split the devices' replies between them.
 */
export function oneAtATime(start: Discovery['startDiscovery']): Discovery['startDiscovery'] {
  let last: Promise<void> = Promise.resolve();
  return (...args) => {
    const run = last.then(() => start(...args));
    last = run.catch(() => {});
    return run;
  };
}

/** What a scan of some addresses heard, and what went wrong, each message once. */
export interface AddressScan extends HeardScan {
  readonly errors: readonly string[];
}

/** Scans `addresses` alone for `windowMs`; never rejects (a scan that cannot run heard nothing). */
export async function scanAddresses(
  startDiscovery: Discovery['startDiscovery'],
  addresses: readonly string[],
  windowMs: number = PROBE_WINDOW_MS,
): Promise<AddressScan> {
  let devices: Device[] = [];
  let conflicts: HeardScan['conflicts'];
  const errors = new Set<string>();
  try {
    await startDiscovery(
      () => {},
      (found) => (devices = found),
      (message) => errors.add(message),
      { windowMs, addresses, onSummary: (summary) => (conflicts = summary.conflicts) },
    );
  } catch (error) {
    errors.add(error instanceof Error ? error.message : String(error));
  }
  return { devices, errors: Array.from(errors), ...(conflicts && { conflicts }) };
}

/**
 * How `device` answers when asked at its address: only a reply from that address with its
 * MAC is its own (`answersOf`, the rule every rescan goes by).
 */
export async function probeDevice(
  startDiscovery: Discovery['startDiscovery'],
  device: Pick<Device, 'mac' | 'ip'>,
  windowMs: number = PROBE_WINDOW_MS,
): Promise<Answer> {
  const heard = await scanAddresses(startDiscovery, [device.ip], windowMs);
  return answersOf(heard)(device.mac, device.ip);
}
