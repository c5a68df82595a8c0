// "Update all" for the screen: one runner per platform, made at its first use, so a run goes
// on while the screen is left and shows where it stands when the screen is back.

import { useSyncExternalStore } from 'react';

import type { DeviceReport, DeviceReports } from '../../discovery/deviceReports';
import type { HeardScan } from '../../discovery/macConflicts';
import { scanOnce } from '../../discovery/probe';
import { sweepOptions } from '../../discovery/scan';
import { deviceReportsFor, scansFor } from '../../ui/deviceReports';
import { createFirmwareDownloader } from '../../firmware/download';
import { createFirmwareInstaller } from '../../firmware/install';
import { CampaignRunner, type CampaignState } from '../../firmware/campaignRunner';
import type { Platform } from '../../platform/ports';
import { usePlatform } from '../../ui/PlatformContext';
import { journalFor } from '../../ui/records';
import { sweptNetworksFor } from '../../ui/useKeyedSettings';

/** Each rescan while waiting for restarted devices listens this long. */
export const CAMPAIGN_SCAN_WINDOW_MS = 3000;

/** How long the run waits for restarted devices, and how long each rescan listens. */
export interface CampaignTimings {
  readonly returnLimitMs?: number;
  readonly scanWindowMs?: number;
}

function createRunner(platform: Platform, timings: CampaignTimings): CampaignRunner {
  const { files, tcp, log } = platform;
  const startDiscovery = scansFor(platform);
  const { downloadFirmware } = createFirmwareDownloader({ files, log });
  const { installFirmware } = createFirmwareInstaller({ tcp, files, log });
  // The rescans sweep what the app's scans sweep: a device beyond the /24 is heard coming back.
  const swept = sweptNetworksFor(platform);
  const scan = async (): Promise<HeardScan> => {
    try {
      const { devices, errors, conflicts } = await scanOnce(startDiscovery, {
        windowMs: timings.scanWindowMs ?? CAMPAIGN_SCAN_WINDOW_MS,
        ...sweepOptions(swept.networks(), swept.wholeNetwork()),
      });
      errors.forEach((message) => log.warn('[Campaign] scan:', message));
      return { devices, ...(conflicts && { conflicts }) };
    } catch {
      // A scan that cannot run heard nothing; the next one tries again.
      return { devices: [] };
    }
  };
  return new CampaignRunner({
    downloadFirmware,
    installFirmware,
    scan,
    now: Date.now,
    log,
    returnLimitMs: timings.returnLimitMs,
    keepAwake: platform.keepAwake,
    journal: journalFor(platform),
  });
}

/**
 * Hands what each updated device reports to the app's channel for newer records, once as it is
 * heard and again once it is verified: the list shows it whether or not a screen watches the run.
 */
function publishReports(runner: CampaignRunner, reports: DeviceReports): void {
  const sent = new Map<string, DeviceReport>();
  runner.subscribe(() => {
    const fresh = runner.getSnapshot().rows.flatMap((row) => {
      if (!row.reported) return [];
      const report = { device: row.reported, verified: row.outcome?.kind === 'verified' };
      const last = sent.get(row.device.mac);
      if (last?.device === report.device && last.verified === report.verified) return [];
      sent.set(row.device.mac, report);
      return [report];
    });
    reports.publish(fresh);
  });
}

const runners = new WeakMap<Platform, CampaignRunner>();

/** The platform's runner; `timings` count only where it is made, at the first call. */
export function campaignRunnerFor(
  platform: Platform,
  timings: CampaignTimings = {},
): CampaignRunner {
  let runner = runners.get(platform);
  if (!runner) {
    runner = createRunner(platform, timings);
    publishReports(runner, deviceReportsFor(platform));
    runners.set(platform, runner);
  }
  return runner;
}

export interface CampaignView {
  readonly state: CampaignState;
  readonly runner: CampaignRunner;
}

export function useCampaign(): CampaignView {
  const runner = campaignRunnerFor(usePlatform());
  const state = useSyncExternalStore(runner.subscribe, runner.getSnapshot, runner.getSnapshot);
  return { state, runner };
}
