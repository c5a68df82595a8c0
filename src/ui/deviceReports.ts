// The app's one channel for newer device records, per platform: a device page hands on what a
// device answered after a change, and the discovery screen's list takes it, whichever of the
// two screens is still there when the answer comes.

import { DeviceReports } from '../discovery/deviceReports';
import type { Platform } from '../platform/ports';
import { usePlatform } from './PlatformContext';

const channels = new WeakMap<Platform, DeviceReports>();

export function deviceReportsFor(platform: Platform): DeviceReports {
  let reports = channels.get(platform);
  if (!reports) {
    reports = new DeviceReports();
    channels.set(platform, reports);
  }
  return reports;
}

export function useDeviceReports(): DeviceReports {
  return deviceReportsFor(usePlatform());
}
