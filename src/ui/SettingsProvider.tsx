import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';

import type { KeyValueStore } from '../platform/ports';
import { type AppSettings, SettingsStore } from '../settings/settingsStore';

const SettingsContext = createContext<SettingsStore | undefined>(undefined);

export interface SettingsProviderProps {
  /** Where the settings live; the store is made once, when the provider first renders. */
  storage: KeyValueStore;
  children: ReactNode;
}

/** Owns the app's one SettingsStore; its load starts at once. */
export function SettingsProvider({ storage, children }: SettingsProviderProps) {
  const [store] = useState(() => new SettingsStore(storage));
  return <SettingsContext.Provider value={store}>{children}</SettingsContext.Provider>;
}

export function useSettingsStore(): SettingsStore {
  const store = useContext(SettingsContext);
  if (!store) throw new Error('useSettings needs a SettingsProvider above it');
  return store;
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
  return { settings, loaded: store.loaded, update: store.update.bind(store) };
}
