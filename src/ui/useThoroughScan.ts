// The "Thorough scan" switch for the screens: one holder per store, shared by the settings page
// that changes it and the discovery screen beneath it that reads it at each scan.

import { useSyncExternalStore } from 'react';

import type { KeyValueStore } from '../platform/ports';
import { ThoroughScanSetting } from '../settings/thoroughScan';
import { usePlatform } from './PlatformContext';

const holders = new WeakMap<KeyValueStore, ThoroughScanSetting>();

/** The one holder of the switch over `storage`, made at its first use. */
export function thoroughScanSettingFor(storage: KeyValueStore): ThoroughScanSetting {
  let holder = holders.get(storage);
  if (!holder) {
    holder = new ThoroughScanSetting(storage);
    holders.set(storage, holder);
  }
  return holder;
}

export interface ThoroughScanView {
  /** The switch as it stands; off until it has loaded. */
  readonly on: boolean;
  readonly set: (on: boolean) => void;
  readonly setting: ThoroughScanSetting;
}

/** The switch over the platform's store; the caller redraws when it changes. */
export function useThoroughScan(): ThoroughScanView {
  const setting = thoroughScanSettingFor(usePlatform().storage);
  const on = useSyncExternalStore(setting.subscribe, setting.getSnapshot, setting.getSnapshot);
  return { on, set: (next) => setting.set(next), setting };
}
