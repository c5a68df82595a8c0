// "Thorough scan": a later pass of the sweep for the addresses that have not answered. It is
// kept under its own key, so the settings record keeps exactly its seven members.

import type { KeyValueStore } from '../platform/ports';
import { KeyedSetting } from './keyedSetting';

export const THOROUGH_SCAN_KEY = '@orvanta:thoroughScan';

/** The stored text read as the switch: only "true" turns it on, so anything else stays off. */
export const readThoroughScan = (text: string | null): boolean => text === 'true';

export type ThoroughScanSetting = KeyedSetting<boolean>;

/** The switch over `storage`, off until loaded and off by default. */
export function createThoroughScanSetting(storage: KeyValueStore): ThoroughScanSetting {
  return new KeyedSetting(storage, THOROUGH_SCAN_KEY, {
    read: readThoroughScan,
    write: (on) => (on ? 'true' : 'false'),
  });
}
