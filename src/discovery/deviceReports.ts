// Newer records of listed devices, heard outside the list's own scan: a device asked again
// after a change made to it. The screen that made the change hands them on here; the list
// (and with it the last-scan cache) takes them, even once that screen has gone.

import type { Device } from './device';

export interface DeviceReport {
  /** The device as it answered, from its own address. */
  readonly device: Device;
  /** It read back the change just made to it. */
  readonly verified: boolean;
}

export type DeviceReportListener = (reports: readonly DeviceReport[]) => void;

export class DeviceReports {
  private readonly listeners = new Set<DeviceReportListener>();

  /** Hands `reports` to every listener. */
  publish(reports: readonly DeviceReport[]): void {
    if (reports.length === 0) return;
    for (const listener of [...this.listeners]) listener(reports);
  }

  /** Calls `listener` with every later report; returns the function that stops it. */
  subscribe(listener: DeviceReportListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
