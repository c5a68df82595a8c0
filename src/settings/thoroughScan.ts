// "Thorough scan": a later pass of the sweep for the addresses that have not answered. It is
// kept under its own key, so the settings record keeps exactly its seven members.

import type { KeyValueStore } from '../platform/ports';

export const THOROUGH_SCAN_KEY = '@orvanta:thoroughScan';

/** The stored text read as the switch: only "true" turns it on, so anything else stays off. */
export const readThoroughScan = (text: string | null): boolean => text === 'true';

/**
 * Holds the switch for the whole run: loaded once, told to every reader, written after each
 * change. Writes go out one after the other, so the last change is the one that stays.
 */
export class ThoroughScanSetting {
  /** Settles once the first load has finished, whether it found a value or not. */
  readonly ready: Promise<void>;

  private on = false;
  private changedByUser = false;
  private writes: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: KeyValueStore) {
    this.ready = this.load();
  }

  /** The switch as it stands: off until the load has finished. */
  getSnapshot = (): boolean => this.on;

  /** The switch once loaded: what a scan starting now should do. */
  read = async (): Promise<boolean> => {
    await this.ready;
    return this.on;
  };

  /** Calls `listener` after the load and after every change; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Sets the switch, tells every reader and starts the write. */
  set(on: boolean): void {
    this.on = on;
    this.changedByUser = true;
    this.notify();
    this.writes = this.writes
      .then(() => this.storage.setItem(THOROUGH_SCAN_KEY, on ? 'true' : 'false'))
      // A failed write leaves the switch in force for this run; the next change writes again.
      .catch(() => undefined);
  }

  private async load(): Promise<void> {
    let stored = false;
    try {
      stored = readThoroughScan(await this.storage.getItem(THOROUGH_SCAN_KEY));
    } catch {
      // An unreadable store leaves the switch off.
    }
    // A change made while the load ran is newer than what it found.
    if (!this.changedByUser) this.on = stored;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
