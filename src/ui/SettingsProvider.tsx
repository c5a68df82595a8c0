import {
  createContext,
  type ReactNode,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import type { KeyValueStore } from '../platform/ports';
import { type AppSettings, SettingsStore } from '../settings/settingsStore';
import { highContrastSettingFor } from './useKeyedSettings';

interface Held {
  readonly store: SettingsStore;
  readonly storage: KeyValueStore;
}

const SettingsContext = createContext<Held | undefined>(undefined);

export interface SettingsProviderProps {
  /** Where the settings live; the store is made once, when the provider first renders. */
  storage: KeyValueStore;
  children: ReactNode;
}

/**
 * Owns the app's one SettingsStore; its load starts at once, and so does the load of the
 * "High contrast" switch, which the theme reads before any screen is drawn.
 */
export function SettingsProvider({ storage, children }: SettingsProviderProps) {
  const [held] = useState(() => {
    highContrastSettingFor(storage);
    return { store: new SettingsStore(storage), storage };
  });
  return <SettingsContext.Provider value={held}>{children}</SettingsContext.Provider>;
}

export function useSettingsStore(): SettingsStore {
  const held = useContext(SettingsContext);
  if (!held) throw new Error('useSettings needs a SettingsProvider above it');
  return held.store;
}

/** The store the settings live in; undefined outside a SettingsProvider. */
export function useSettingsStorage(): KeyValueStore | undefined {
  return useContext(SettingsContext)?.storage;
}

export interface SettingsView {
  readonly settings: Readonly<AppSettings>;
  readonly loaded: boolean;
  readonly update: SettingsStore['update'];
}

/** The current settings; the caller redraws after the load and after every change. */
export function useSettings(): SettingsView {
  const store = useSettingsStore();
  const settings = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // The same function on every render, so that callbacks built on it stay the same too.
  const update = useMemo(() => store.update.bind(store), [store]);
  return { settings, loaded: store.loaded, update };
}
