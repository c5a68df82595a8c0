// Asking known devices again, by their addresses alone: the scan's own sockets, window and
// reading of replies, with the search frame sent to those addresses only. What a device
// says after a change is judged from this.

import type { Device } from './device';
import { type Answer, answersOf, type HeardScan } from './macConflicts';
import type { Discovery, DiscoveryOptions, ScanSummary } from './scan';
import { messageOf } from './socketCare';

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

/** What one scan heard: its devices, each error message once, and its summary. */
export interface ScanOnce extends AddressScan {
  readonly devices: Device[];
  readonly errors: string[];
  readonly summary?: ScanSummary;
}

/**
 * Runs one scan and collects what it heard; `onDevice` hears each new device while the scan
 * has reported no error. Rejects as `startDiscovery` does.
 */
export async function scanOnce(
  startDiscovery: Discovery['startDiscovery'],
  options: Omit<DiscoveryOptions, 'onSummary'>,
  onDevice: (device: Device) => void = () => {},
): Promise<ScanOnce> {
  let devices: Device[] = [];
  let summary: ScanSummary | undefined;
  const errors = new Set<string>();
  await startDiscovery(
    (device) => {
      if (errors.size === 0) onDevice(device);
    },
    (found) => (devices = found),
    (message) => errors.add(message),
    { ...options, onSummary: (heard) => (summary = heard) },
  );
  return {
    devices,
    errors: Array.from(errors),
    ...(summary && { summary }),
    ...(summary?.conflicts && { conflicts: summary.conflicts }),
  };
}

/** Scans `addresses` alone for `windowMs`; never rejects (a scan that cannot run heard nothing). */
export async function scanAddresses(
  startDiscovery: Discovery['startDiscovery'],
  addresses: readonly string[],
  windowMs: number = PROBE_WINDOW_MS,
): Promise<AddressScan> {
  try {
    const { devices, errors, conflicts } = await scanOnce(startDiscovery, {
      windowMs,
      addresses,
    });
    return { devices, errors, ...(conflicts && { conflicts }) };
  } catch (error) {
    return { devices: [], errors: [messageOf(error)] };
  }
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
