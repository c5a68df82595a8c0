// A value of the app kept under a key of its own, outside the settings record: loaded once,
// told to every reader, written after each change.

import type { KeyValueStore } from '../platform/ports';
import { loadStored, saveStored, type StoredKey } from './storedKeys';

/**
 * Holds one value for the whole run. Writes go out one after the other, so the last change is
 * the one that stays; a change made while loading wins over what the load finds.
 */
export class KeyedSetting<Value> {
  /** Settles once the first load has finished, whether it found a value or not. */
  readonly ready: Promise<void>;

  private value: Value;
  private changedByUser = false;
  private writes: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: KeyValueStore,
    private readonly entry: StoredKey<Value>,
  ) {
    this.value = entry.defaultValue;
    this.ready = this.load();
  }

  /** The value as it stands: the default until the load has finished. */
  getSnapshot = (): Value => this.value;

  /** The value once loaded. */
  read = async (): Promise<Value> => {
    await this.ready;
    return this.value;
  };

  /** Calls `listener` after the load and after every change; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Sets the value, tells every reader and starts the write. */
  set(value: Value): void {
    this.value = value;
    this.changedByUser = true;
    this.notify();
    this.writes = this.writes
      .then(() => saveStored(this.storage, this.entry, value))
      // A failed write leaves the value in force for this run; the next change writes again.
      .catch(() => undefined);
  }

  private async load(): Promise<void> {
    let stored: Value | undefined;
    try {
      stored = await loadStored(this.storage, this.entry);
    } catch {
      // An unreadable store leaves the default.
    }
    if (!this.changedByUser && stored !== undefined) this.value = stored;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
