// The user's settings: one record in memory, loaded once at start-up, written back whole after
// every change.

import type { KeyValueStore } from '../platform/ports';
import { DEFAULT_SCAN_TIMEOUT, DEFAULT_SORT } from './readSettings';
import { loadStored, saveStored, SETTINGS, type StoredMembers } from './storedKeys';

export interface AppSettings {
  autoScan: boolean;
  scanTimeout: number;
  colorScheme: string;
  showMac: boolean;
  sortBy: string;
  biometricEnabled: boolean;
  loginRequired: boolean;
}

/** The settings of a phone on which none was ever changed; also the order of the stored text. */
export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  autoScan: true,
  scanTimeout: DEFAULT_SCAN_TIMEOUT,
  colorScheme: 'system',
  showMac: true,
  sortBy: DEFAULT_SORT,
  biometricEnabled: false,
  loginRequired: false,
});

type Member = StoredMembers[number];

/**
 * The record's members in the order they are written. Kept beside the record because an object
 * cannot hold that order itself: it always lists integer-like names ("7") first.
 */
interface State {
  readonly members: readonly Member[];
  readonly record: Readonly<AppSettings>;
}

function stateOf(members: readonly Member[]): State {
  // fromEntries defines own properties, so a stored "__proto__" stays a plain member.
  const record = Object.freeze(Object.fromEntries(members)) as Readonly<AppSettings>;
  return { members, record };
}

/** `members` with `name` set to `value` in its place, or added at the end. */
function withMember(members: readonly Member[], name: string, value: unknown): Member[] {
  const next = [...members];
  const at = next.findIndex(([existing]) => existing === name);
  if (at >= 0) next[at] = [name, value];
  else next.push([name, value]);
  return next;
}

/** The defaults with every stored member laid over them. */
function overDefaults(stored: StoredMembers): Member[] {
  let members: Member[] = Object.entries(DEFAULT_SETTINGS);
  // Values are taken as stored, whatever their type: each reader applies its own fallback.
  for (const [name, value] of stored) members = withMember(members, name, value);
  return members;
}

/**
 * Holds the settings for the whole run. Writes go out one at a time, so a backend that finishes
 * them out of order still ends up holding the latest record.
 */
export class SettingsStore {
  /** Settles once the first load has finished, whether it found settings or not. */
  readonly ready: Promise<void>;

  private state: State = stateOf(overDefaults(SETTINGS.defaultValue));
  private isLoaded = false;
  private readonly listeners = new Set<(settings: Readonly<AppSettings>) => void>();
  /** Updates made while loading, laid over the loaded record once it is in. */
  private earlyUpdates: Member[] = [];
  private writing = false;
  /** The record changed while a write was in flight; write again once it settles. */
  private stale = false;

  /** Starts loading the stored settings at once; until then the record holds the defaults. */
  constructor(private readonly storage: KeyValueStore) {
    this.ready = this.load();
  }

  /** The current record; the defaults until the load has finished. */
  get settings(): Readonly<AppSettings> {
    return this.state.record;
  }

  /** False until the first load has finished, true from then on. */
  get loaded(): boolean {
    return this.isLoaded;
  }

  /** The current record; a new object after the load and after every update. */
  getSnapshot = (): Readonly<AppSettings> => this.state.record;

  /** Calls `listener` after the load and after every update; returns the function that stops it. */
  subscribe = (listener: (settings: Readonly<AppSettings>) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Sets one member, tells every reader and starts writing the whole record. Before the load has
   * finished the change shows at once but is written only after the load, over the loaded values.
   */
  update<K extends keyof AppSettings>(key: K, value: AppSettings[K]): void {
    this.state = stateOf(withMember(this.state.members, key, value));
    if (this.isLoaded) this.persist();
    else this.earlyUpdates.push([key, value]);
    this.notify();
  }

  private async load(): Promise<void> {
    let stored = SETTINGS.defaultValue;
    try {
      stored = await loadStored(this.storage, SETTINGS);
    } catch {
      // An unreadable store leaves the app usable with the defaults.
    }
    let members = overDefaults(stored);
    for (const [name, value] of this.earlyUpdates) members = withMember(members, name, value);
    const changedWhileLoading = this.earlyUpdates.length > 0;
    this.earlyUpdates = [];
    // Always a new record, even with the defaults, so a reader that compares snapshots redraws.
    this.state = stateOf(members);
    this.isLoaded = true;
    if (changedWhileLoading) this.persist();
    this.notify();
  }

  private persist(): void {
    if (this.writing) {
      this.stale = true;
      return;
    }
    this.writing = true;
    void this.write(this.state.members).then(() => {
      this.writing = false;
      if (this.stale) {
        this.stale = false;
        this.persist();
      }
    });
  }

  private async write(members: StoredMembers): Promise<void> {
    try {
      await saveStored(this.storage, SETTINGS, members);
    } catch {
      // Nothing to tell: the record stays in force and the next write carries it whole.
    }
  }

  private notify(): void {
    const record = this.state.record;
    for (const listener of [...this.listeners]) listener(record);
  }
}
