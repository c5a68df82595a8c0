// The values kept under keys of their own ("Thorough scan", "Also scan", "Sweep the whole Wi-Fi
// network", "High contrast", the compared site)
// for the screens: one holder per store, shared by the settings page, the screens beneath it
// and the theme.

import { useSyncExternalStore } from 'react';

import type { KeyValueStore, Platform } from '../platform/ports';
import { KeyedSetting } from '../settings/keyedSetting';
import {
  COMPARED_SITE,
  EXTRA_NETWORKS,
  HIGH_CONTRAST,
  type StoredKey,
  THOROUGH_SCAN,
  WHOLE_NETWORK,
} from '../settings/storedKeys';
import { usePlatform } from './PlatformContext';

/** The one holder of `entry` over each store, made at its first use. */
function perStore<Value>(entry: StoredKey<Value>) {
  const holders = new WeakMap<KeyValueStore, KeyedSetting<Value>>();
  return (storage: KeyValueStore): KeyedSetting<Value> => {
    let holder = holders.get(storage);
    if (!holder) {
      holder = new KeyedSetting(storage, entry);
      holders.set(storage, holder);
    }
    return holder;
  };
}

export const thoroughScanSettingFor = perStore(THOROUGH_SCAN);
export const extraNetworksSettingFor = perStore(EXTRA_NETWORKS);
export const wholeNetworkSettingFor = perStore(WHOLE_NETWORK);
export const comparedSiteSettingFor = perStore(COMPARED_SITE);
export const highContrastSettingFor = perStore(HIGH_CONTRAST);

/**
 * What the app's scans sweep beyond the /24, read afresh for each scan: what the host names
 * (orvanta serve, whose bridge lets nothing else through), else "Also scan" and "Sweep the
 * whole Wi-Fi network" as stored.
 */
export function sweptNetworksFor(platform: Platform): {
  readonly networks: () => readonly string[];
  readonly wholeNetwork: () => boolean;
} {
  const extra = extraNetworksSettingFor(platform.storage);
  const whole = wholeNetworkSettingFor(platform.storage);
  return {
    networks: () => platform.scanNetworks?.()?.networks ?? extra.getSnapshot(),
    wholeNetwork: () => platform.scanNetworks?.()?.wholeNetwork ?? whole.getSnapshot(),
  };
}

/**
 * Resolves once the settings under keys of their own that a scan reads have loaded: "Thorough
 * scan" and what `sweptNetworksFor` reads.
 */
export function scanSettingsReady(storage: KeyValueStore): Promise<unknown> {
  return Promise.all(
    [thoroughScanSettingFor, extraNetworksSettingFor, wholeNetworkSettingFor].map(
      (setting) => setting(storage).ready,
    ),
  );
}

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
  return useKeyedSetting(thoroughScanSettingFor(usePlatform().storage));
}

/** "Also scan" over the platform's store; the caller redraws when it changes. */
export function useExtraNetworks(): KeyedSettingView<readonly string[]> {
  return useKeyedSetting(extraNetworksSettingFor(usePlatform().storage));
}

/** "Sweep the whole Wi-Fi network" over the platform's store. */
export function useWholeNetwork(): KeyedSettingView<boolean> {
  return useKeyedSetting(wholeNetworkSettingFor(usePlatform().storage));
}

/** "High contrast" over the platform's store; the caller redraws when it changes. */
export function useHighContrast(): KeyedSettingView<boolean> {
  return useKeyedSetting(highContrastSettingFor(usePlatform().storage));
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
  return useKeyedSetting(comparedSiteSettingFor(usePlatform().storage));
}
