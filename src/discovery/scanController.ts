// The state behind the discovery screen: one scan at a time, its devices, progress and message.

import type { BridgeConnection, KeyValueStore } from '../platform/ports';
import { type Device, nowIso } from './device';
import { adoptIntoLastScan, writeLastScan } from './lastScan';
import { DEFAULT_SCAN_TIMEOUT, readScanTimeout } from '../settings/readSettings';
import { BRIDGE_LOST_MESSAGE } from '../shared/bridgeProtocol';
import { type Discovery, type ScanSummary, sweepOptions } from './scan';
import { UDP_UNAVAILABLE_MESSAGE } from './simulated';

export const TICK_MS = 75;
export const TICK_STEP = 0.015;
export const PROGRESS_CEILING = 0.92;
export const PROGRESS_RESET_MS = 600;

/** The listening window for a stored "Scan timeout": one of its choices, else 5 seconds. */
export const windowForScanTimeout: (scanTimeout: unknown) => number = readScanTimeout;

export interface ScanState {
  readonly devices: readonly Device[];
  readonly isScanning: boolean;
  readonly progress: number;
  readonly error?: string;
  readonly lastScanAt?: string;
  /** What the running scan heard, once it has ended; undefined before and while it runs. */
  readonly summary?: ScanSummary;
  /**
   * The MACs of listed devices whose record was read back from the device after a change
   * made to it since the scan; undefined while there is none.
   */
  readonly verified?: ReadonlySet<string>;
  /** The list shown comes from a simulated scan, whose list is cached apart; else undefined. */
  readonly simulated?: true;
}

export interface ScanControllerDeps {
  readonly startDiscovery: Discovery['startDiscovery'];
  /** Where the last scan's list is kept. */
  readonly storage: KeyValueStore;
  /** Reads the "Scan timeout" setting at the start of each scan. */
  readonly scanTimeout?: () => unknown;
  /** A window named by the host; when it gives one, it takes the place of the setting. */
  readonly scanWindowMs?: () => number | undefined;
  /** Reads the "Thorough scan" setting at the start of each scan; only `true` turns it on. */
  readonly thorough?: () => unknown;
  /** Reads "Also scan" at the start of each scan: further networks in CIDR form. */
  readonly networks?: () => readonly string[];
  /** Reads "Sweep the whole Wi-Fi network" at the start of each scan; only `true` turns it on. */
  readonly wholeNetwork?: () => unknown;
  /**
   * The bridge the scan runs over, where there is one. A scan while it is down, or one it
   * drops, fails with the bridge's sentence and leaves the list and the cache as they were.
   */
  readonly connection?: BridgeConnection;
}

const INITIAL_STATE: ScanState = { devices: [], isScanning: false, progress: 0 };

export class ScanController {
  private state: ScanState = INITIAL_STATE;
  private readonly listeners = new Set<(state: ScanState) => void>();
  private readonly runDiscovery: Discovery['startDiscovery'];
  private readonly storage: KeyValueStore;
  private readonly scanTimeout: () => unknown;
  private readonly scanWindowMs: () => number | undefined;
  private readonly thorough: () => unknown;
  private readonly networks: () => readonly string[];
  private readonly wholeNetwork: () => unknown;
  private readonly connection: BridgeConnection | undefined;
  private unwatch: (() => void) | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private scanCount = 0;

  constructor(deps: ScanControllerDeps) {
    this.runDiscovery = deps.startDiscovery;
    this.storage = deps.storage;
    this.scanTimeout = deps.scanTimeout ?? (() => DEFAULT_SCAN_TIMEOUT);
    this.scanWindowMs = deps.scanWindowMs ?? (() => undefined);
    this.thorough = deps.thorough ?? (() => false);
    this.networks = deps.networks ?? (() => []);
    this.wholeNetwork = deps.wholeNetwork ?? (() => false);
    this.connection = deps.connection;
  }

  get devices(): readonly Device[] {
    return this.state.devices;
  }
  get isScanning(): boolean {
    return this.state.isScanning;
  }
  get progress(): number {
    return this.state.progress;
  }
  get error(): string | undefined {
    return this.state.error;
  }
  get lastScanAt(): string | undefined {
    return this.state.lastScanAt;
  }
  get summary(): ScanSummary | undefined {
    return this.state.summary;
  }

  /** The current state; a new object after every change, so it can be compared by identity. */
  getSnapshot = (): ScanState => this.state;

  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe = (listener: (state: ScanState) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts a scan and resolves when it has completed; does nothing while one runs. */
  async scan(): Promise<void> {
    if (this.state.isScanning || this.disposed) return;
    if (this.bridgeDown()) {
      this.update({ error: BRIDGE_LOST_MESSAGE });
      return;
    }
    this.clearResetTimer();
    const before = this.state;
    this.update({
      devices: [],
      error: undefined,
      summary: undefined,
      verified: undefined,
      simulated: undefined,
      isScanning: true,
      progress: 0,
    });

    let running = 0;
    this.ticker = setInterval(() => {
      running = Math.min(running + TICK_STEP, PROGRESS_CEILING);
      // At the ceiling nothing changes, so nobody needs to redraw.
      if (running !== this.state.progress) this.update({ progress: running });
    }, TICK_MS);

    // Reports count only while this scan is the current one.
    const scanId = ++this.scanCount;
    const current = () => this.state.isScanning && this.scanCount === scanId;
    const found = new Set<string>();
    let simulated = false;
    // The bridge going mid-scan ends the scan at once: what it heard until then is partial.
    this.unwatch = this.connection?.subscribe(() => {
      if (current() && this.bridgeDown()) this.fail(before);
    });
    const onDevice = (device: Device) => {
      if (!current() || found.has(device.mac)) return;
      found.add(device.mac);
      this.update({ devices: [...this.state.devices, device] });
    };
    const onError = (message: string) => {
      if (!current()) return;
      if (message === UDP_UNAVAILABLE_MESSAGE) simulated = true;
      this.update({ error: message, ...(simulated && { simulated }) });
    };
    const onComplete = (devices: Device[]) => {
      if (current()) this.complete(devices, simulated);
    };
    const onSummary = (summary: ScanSummary) => {
      if (current()) this.update({ summary });
    };

    try {
      await this.runDiscovery(onDevice, onComplete, onError, {
        windowMs: this.scanWindowMs() ?? windowForScanTimeout(this.scanTimeout()),
        ...(this.thorough() === true && { thorough: true }),
        ...sweepOptions(this.networks(), this.wholeNetwork()),
        onSummary,
      });
    } catch (error) {
      // A scan that fails outright must still leave the scanning state.
      if (current()) {
        this.update({ error: error instanceof Error ? error.message : String(error) });
        this.complete([...this.state.devices], false);
      }
    }
  }

  /**
   * Puts newer records of listed devices in place of the old ones, heard by a scan other than
   * the controller's (an update's rescans, a device asked again after a change); kept as the
   * last scan's list too. `verified`: the MACs among them that read back the change just made.
   * Before its first scan the controller lists nothing, so the cached list takes them. Ignored
   * while a scan runs: it will hear them itself.
   */
  adopt(reported: readonly Device[], verified: readonly string[] = []): void {
    if (this.state.isScanning || this.disposed) return;
    if (this.state.lastScanAt === undefined) {
      void adoptIntoLastScan(this.storage, reported);
      return;
    }
    const byMac = new Map(reported.map((device) => [device.mac, device]));
    const marks = new Set(this.state.verified);
    let changed = false;
    const devices = this.state.devices.map((device) => {
      const newer = byMac.get(device.mac);
      if (newer === undefined) return device;
      // A newer record that does not confirm a change takes the mark away.
      const confirmed = verified.includes(device.mac);
      if (confirmed !== marks.has(device.mac)) {
        if (confirmed) marks.add(device.mac);
        else marks.delete(device.mac);
        changed = true;
      }
      if (newer === device) return device;
      changed = true;
      return newer;
    });
    if (!changed) return;
    this.update({ devices, verified: marks.size > 0 ? marks : undefined });
    this.writeCache(devices, this.state.simulated === true);
  }

  /** Stops the timers; the screen that owned the controller is gone. */
  dispose(): void {
    this.disposed = true;
    this.stopWatching();
    this.stopTicker();
    this.clearResetTimer();
    this.listeners.clear();
  }

  private complete(devices: Device[], simulated: boolean): void {
    if (!this.state.isScanning) return;
    this.stopWatching();
    this.stopTicker();
    this.update({
      progress: 1,
      isScanning: false,
      lastScanAt: nowIso(),
      simulated: simulated || undefined,
    });
    if (!this.disposed) {
      this.resetTimer = setTimeout(() => {
        this.resetTimer = undefined;
        this.update({ progress: 0 });
      }, PROGRESS_RESET_MS);
    }
    this.writeCache(devices, simulated);
  }

  /** Ends the scan under way as if it had not run, but for the bridge's sentence. */
  private fail(before: ScanState): void {
    this.stopWatching();
    this.stopTicker();
    this.update({
      devices: before.devices,
      summary: before.summary,
      simulated: before.simulated,
      error: BRIDGE_LOST_MESSAGE,
      isScanning: false,
      progress: 0,
    });
  }

  private bridgeDown(): boolean {
    const state = this.connection?.state();
    return state === 'lost' || state === 'refused' || state === 'full';
  }

  private stopWatching(): void {
    this.unwatch?.();
    this.unwatch = undefined;
  }

  private writeCache(devices: readonly Device[], simulated: boolean): void {
    // Only a network scan hears conflicts; a simulated one leaves the last real ones be.
    writeLastScan(this.storage, {
      devices,
      conflicts: this.state.summary?.conflicts ?? [],
      simulated,
    });
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private clearResetTimer(): void {
    if (this.resetTimer !== undefined) clearTimeout(this.resetTimer);
    this.resetTimer = undefined;
  }

  private update(change: Partial<ScanState>): void {
    const next = { ...this.state, ...change };
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
