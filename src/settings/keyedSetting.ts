// A value of the app kept under a key of its own, outside the settings record: loaded once,
// told to every reader, written after each change.

import type { KeyValueStore } from '../platform/ports';

export interface KeyedSettingFormat<Value> {
  /** The value for the stored text (null when nothing is stored). */
  readonly read: (text: string | null) => Value;
  /** The text to store, or null to remove the key. */
  readonly write: (value: Value) => string | null;
}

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
    private readonly key: string,
    private readonly format: KeyedSettingFormat<Value>,
  ) {
    this.value = format.read(null);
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
    const text = this.format.write(value);
    this.writes = this.writes
      .then(() =>
        text === null ? this.storage.removeItem(this.key) : this.storage.setItem(this.key, text),
      )
      // A failed write leaves the value in force for this run; the next change writes again.
      .catch(() => undefined);
  }

  private async load(): Promise<void> {
    let stored: Value | undefined;
    try {
      stored = this.format.read(await this.storage.getItem(this.key));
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
