// The last scan as the app keeps it between runs: the list the discovery screen showed when
// its scan ended and the MACs it heard from more than one address, from which the audit, a
// device's checks, a reloaded device page and the exports are worked out. A simulated scan's
// list is kept apart and read only while no network scan's is kept.

import type { Device } from './device';
import type { MacConflict } from './macConflicts';
import type { KeyValueStore } from '../platform/ports';
import {
  LAST_CONFLICTS,
  LAST_DEVICES,
  loadStored,
  readStored,
  saveStored,
  SIMULATED_DEVICES,
} from '../settings/storedKeys';

export interface LastScan {
  readonly devices: readonly Device[];
  readonly conflicts: readonly MacConflict[];
}

export interface ScanToKeep extends LastScan {
  /** A simulated scan's list goes to its own key and leaves the conflicts be. */
  readonly simulated: boolean;
}

/** Keeps a scan's list, and a network scan's conflicts. Never fails: the cache is a convenience. */
export function writeLastScan(storage: KeyValueStore, scan: ScanToKeep): void {
  const writes = scan.simulated
    ? [() => saveStored(storage, SIMULATED_DEVICES, scan.devices)]
    : [
        () => saveStored(storage, LAST_DEVICES, scan.devices),
        () => saveStored(storage, LAST_CONFLICTS, scan.conflicts),
      ];
  for (const write of writes) {
    try {
      write().catch(() => {});
    } catch {
      // A failed write changes nothing for the scan that made it.
    }
  }
}

/** The last scan's cached text: a network scan's where there is one, else a simulated one's. */
export async function readLastScanText(storage: KeyValueStore): Promise<string | null> {
  const real = await storage.getItem(LAST_DEVICES.key);
  return real !== null ? real : storage.getItem(SIMULATED_DEVICES.key);
}

// An unreadable key is an empty one.
const orEmpty = <T>(read: () => Promise<T>, empty: T): Promise<T> =>
  Promise.resolve()
    .then(read)
    .catch(() => empty);

const readDevices = (storage: KeyValueStore): Promise<readonly Device[]> =>
  orEmpty(async () => readStored(LAST_DEVICES, await readLastScanText(storage)), []);

/** The last scan's devices, each MAC once, and its conflicts; what cannot be read is empty. */
export async function readLastScan(storage: KeyValueStore): Promise<LastScan> {
  const [devices, conflicts] = await Promise.all([
    readDevices(storage),
    orEmpty(() => loadStored(storage, LAST_CONFLICTS), []),
  ]);
  return { devices, conflicts };
}

/** The last scan's record of the device with `mac`, or undefined; an unreadable cache has none. */
export async function findLastScanDevice(
  storage: KeyValueStore,
  mac: string,
): Promise<Device | undefined> {
  const devices = await readDevices(storage);
  return devices.find((device) => device.mac === mac);
}

/**
 * Puts newer records of cached devices in their places, under the key the list was read from;
 * a device the cache does not hold stays out. Never fails, as the writes above.
 */
export async function adoptIntoLastScan(
  storage: KeyValueStore,
  reported: readonly Device[],
): Promise<void> {
  try {
    const real = await storage.getItem(LAST_DEVICES.key);
    const entry = real !== null ? LAST_DEVICES : SIMULATED_DEVICES;
    const text = real ?? (await storage.getItem(SIMULATED_DEVICES.key));
    if (text === null) return;
    const byMac = new Map(reported.map((device) => [device.mac, device]));
    const cached = readStored(entry, text);
    if (!cached.some((device) => byMac.has(device.mac))) return;
    await saveStored(
      storage,
      entry,
      cached.map((device) => byMac.get(device.mac) ?? device),
    );
  } catch {
    // The cache is a convenience: the next scan writes it whole.
  }
}

/** Forgets the last scan, network and simulated alike. */
export async function clearLastScan(storage: KeyValueStore): Promise<void> {
  await Promise.all(
    [LAST_DEVICES, LAST_CONFLICTS, SIMULATED_DEVICES].map((entry) => storage.removeItem(entry.key)),
  );
}
