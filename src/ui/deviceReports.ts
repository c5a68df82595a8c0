// The app's one channel for newer device records, per platform: a device page and "Update all"
// hand on what a device answered after a change, and the discovery screen's list takes it,
// whichever screen is still there when the answer comes. Beside it, the one queue of the app's
// scans: each binds the receive port, so they run one after another.

import { DeviceReports } from '../discovery/deviceReports';
import { oneAtATime } from '../discovery/probe';
import { createDiscovery, type Discovery } from '../discovery/scan';
import type { Platform } from '../platform/ports';
import { usePlatform } from './PlatformContext';

const channels = new WeakMap<Platform, DeviceReports>();
const queues = new WeakMap<Platform, Discovery['startDiscovery']>();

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

/**
 * The platform's scans, one at a time: the list's, "Update all"'s rescans and a device page's
 * asking again alike.
 */
export function scansFor(platform: Platform): Discovery['startDiscovery'] {
  let queue = queues.get(platform);
  if (!queue) {
    queue = oneAtATime(createDiscovery(platform).startDiscovery);
    queues.set(platform, queue);
  }
  return queue;
}

export function useScans(): Discovery['startDiscovery'] {
  return scansFor(usePlatform());
}
