// The values kept under keys of their own ("Thorough scan", "High contrast", the compared site)
// for the screens: one holder per store, shared by the settings page, the screens beneath it
// and the theme.

import { useSyncExternalStore } from 'react';

import type { KeyValueStore } from '../platform/ports';
import { type ComparedSiteSetting, createComparedSiteSetting } from '../settings/comparedSite';
import { createHighContrastSetting, type HighContrastSetting } from '../settings/highContrast';
import type { KeyedSetting } from '../settings/keyedSetting';
import { createThoroughScanSetting, type ThoroughScanSetting } from '../settings/thoroughScan';
import { usePlatform } from './PlatformContext';

/** The one holder `create` makes over each store, made at its first use. */
function perStore<Holder extends object>(create: (storage: KeyValueStore) => Holder) {
  const holders = new WeakMap<KeyValueStore, Holder>();
  return (storage: KeyValueStore): Holder => {
    let holder = holders.get(storage);
    if (!holder) {
      holder = create(storage);
      holders.set(storage, holder);
    }
    return holder;
  };
}

export const thoroughScanSettingFor = perStore(createThoroughScanSetting);
export const comparedSiteSettingFor = perStore(createComparedSiteSetting);
export const highContrastSettingFor = perStore(createHighContrastSetting);

export interface KeyedSettingView<Value> {
  /** The value as it stands; the default until it has loaded. */
  readonly value: Value;
  readonly set: (value: Value) => void;
  readonly setting: KeyedSetting<Value>;
}

function useKeyedSetting<Value>(setting: KeyedSetting<Value>): KeyedSettingView<Value> {
  const value = useSyncExternalStore(setting.subscribe, setting.getSnapshot, setting.getSnapshot);
  return { value, set: (next) => setting.set(next), setting };
}

/** "Thorough scan" over the platform's store; the caller redraws when it changes. */
export function useThoroughScan(): KeyedSettingView<boolean> {
  const setting: ThoroughScanSetting = thoroughScanSettingFor(usePlatform().storage);
  return useKeyedSetting(setting);
}

/** "High contrast" over the platform's store; the caller redraws when it changes. */
export function useHighContrast(): KeyedSettingView<boolean> {
  const setting: HighContrastSetting = highContrastSettingFor(usePlatform().storage);
  return useKeyedSetting(setting);
}

const never = () => () => {};
const off = () => false;

/** "High contrast" as stored in `storage`; off where there is no store. */
export function useStoredHighContrast(storage: KeyValueStore | undefined): boolean {
  const setting = storage && highContrastSettingFor(storage);
  return useSyncExternalStore(
    setting ? setting.subscribe : never,
    setting ? setting.getSnapshot : off,
    setting ? setting.getSnapshot : off,
  );
}

/** The name of the site compared with, or undefined; the caller redraws when it changes. */
export function useComparedSite(): KeyedSettingView<string | undefined> {
  const setting: ComparedSiteSetting = comparedSiteSettingFor(usePlatform().storage);
  return useKeyedSetting(setting);
}
