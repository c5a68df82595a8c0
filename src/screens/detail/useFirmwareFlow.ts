// The firmware panel's hook: runs the check, the download and the install against the
// platform, waits for the device to come back as "Update all" does, feeds their outcomes
// through the flow's reducer and records the install in the change journal.

import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from '../../ui/useMounted';
import { useScans, useDeviceReports } from '../../ui/deviceReports';
import { usePlatform } from '../../ui/PlatformContext';
import { useJournal } from '../../ui/records';
import type { Device } from '../../discovery/device';
import { scanAddresses } from '../../discovery/probe';
import { RETURN_TIMEOUT_MS } from '../../firmware/campaign';
import { createFirmwareChecker, type FirmwareCheckResult } from '../../firmware/check';
import { createFirmwareDownloader } from '../../firmware/download';
import { downloadRequest, firmwareWrite, recordedVersion } from '../../firmware/downloadRequest';
import {
  failureMessage,
  type FirmwareEvent,
  firmwareReducer,
  type FirmwareState,
  initialFirmwareState,
} from '../../firmware/flow';
import { createFirmwareInstaller } from '../../firmware/install';
import { awaitOneReturn } from '../../firmware/returnWait';
import type { JournalOutcome } from '../../journal/entry';

export interface FirmwareFlow {
  readonly state: FirmwareState;
  /** Starts a check; ignored while one runs and while an image is on its way. */
  readonly handleFirmwareCheck: () => void;
  /** Fetches the offered image; only when an update is offered. */
  readonly handleDownload: () => void;
  /** Sends the downloaded image to the device; only once it is downloaded. */
  readonly handleInstall: () => void;
}

/**
 * `onAnswer` hears the device's record once the wait after an install is over, if it answered,
 * while the screen is there; the list takes it whenever it comes.
 */
export function useFirmwareFlow(
  device: Device,
  onAnswer: (device: Device) => void = () => {},
): FirmwareFlow {
  const platform = usePlatform();
  const reports = useDeviceReports();
  const startDiscovery = useScans();
  const journal = useJournal();
  const [operations] = useState(() => {
    const { http, files, tcp, log, keepAwake } = platform;
    return {
      log,
      keepAwake,
      ...createFirmwareChecker({ http, log, endpoint: platform.build.firmwareEndpoint }),
      ...createFirmwareDownloader({ files, log }),
      ...createFirmwareInstaller({ tcp, files, log }),
    };
  });
  // Leaving the screen cuts the wait for a restarted device short: one more rescan decides.
  const leaving = useRef(new AbortController());
  useEffect(() => {
    const shown = new AbortController();
    leaving.current = shown;
    return () => shown.abort();
  }, []);

  const [state, setState] = useState<FirmwareState>(initialFirmwareState);
  // Read by the actions: a second press before the next render must meet the new state.
  const current = useRef(state);
  // The operation itself runs on to its end after the screen has gone; its reports just stop
  // counting.
  const mounted = useMounted();
  // Each action's reports count only while it is the latest one.
  const latestRun = useRef(0);

  /** Applies `event`; false when it does not belong to the current state. */
  const apply = useCallback(
    (event: FirmwareEvent): boolean => {
      if (!mounted.current) return false;
      const next = firmwareReducer(current.current, event);
      if (next === current.current) return false;
      current.current = next;
      setState(next);
      return true;
    },
    [mounted],
  );

  const startRun = useCallback(() => {
    const run = ++latestRun.current;
    return (event: FirmwareEvent) => {
      if (latestRun.current === run) apply(event);
    };
  }, [apply]);

  const { model, softver, ip } = device;
  const { log } = operations;

  const handleFirmwareCheck = useCallback(() => {
    if (!apply({ type: 'checkStarted' })) return;
    const report = startRun();
    operations.checkFirmware(model, softver ?? '').then(
      (result) => report({ type: 'checkSucceeded', result }),
      (failure: unknown) => {
        const message = failureMessage('check', failure);
        log.error('[FW] error:', message);
        report({ type: 'checkFailed', message });
      },
    );
  }, [apply, startRun, operations, log, model, softver]);

  const handleDownload = useCallback(() => {
    const from = current.current;
    if (from.status !== 'update-available') return;
    const request = downloadRequest(from.result, softver);
    if (request === undefined) {
      apply({ type: 'downloadRefused' });
      return;
    }
    if (!apply({ type: 'downloadStarted' })) return;
    const report = startRun();
    operations
      .downloadFirmware(
        request.url,
        model,
        request.version,
        (fraction) => report({ type: 'downloadProgress', fraction }),
        request.md5,
      )
      .then(
        (image) => report({ type: 'downloadSucceeded', ...image }),
        (failure: unknown) => {
          const message = failureMessage('download', failure);
          log.error('[FW] download error:', message);
          report({ type: 'downloadFailed', message });
        },
      );
  }, [apply, startRun, operations, log, model, softver]);

  /** Records the install of `result`'s image into the device. */
  const record = useCallback(
    (result: FirmwareCheckResult, outcome: JournalOutcome) =>
      journal.record({ ...firmwareWrite(device, recordedVersion(result)), outcome }),
    [journal, device],
  );

  /** Waits for the restarted device as "Update all" does, shows the verdict and records it. */
  const awaitDevice = useCallback(
    async (
      report: (event: FirmwareEvent) => void,
      { result }: Extract<FirmwareState, { status: 'downloaded' }>,
    ) => {
      const { outcome, reported, recorded } = await awaitOneReturn(device, result, {
        scan: () => scanAddresses(startDiscovery, [device.ip]),
        now: Date.now,
        returnLimitMs: platform.returnLimitMs?.() ?? RETURN_TIMEOUT_MS,
        stop: leaving.current.signal,
      });
      report({ type: 'returnJudged', outcome, ...(reported && { reported }) });
      const written = record(result, recorded);
      if (reported) {
        reports.publish([{ device: reported, verified: outcome.kind === 'verified' }]);
        if (mounted.current) onAnswer(reported);
      }
      await written;
    },
    [device, startDiscovery, platform, reports, mounted, onAnswer, record],
  );

  const handleInstall = useCallback(() => {
    const from = current.current;
    if (from.status !== 'downloaded') return;
    if (!apply({ type: 'installStarted' })) return;
    const report = startRun();
    const { localPath, fileSize, md5 } = from;
    // The phone must not lock mid-upload. Held until the install ends, also when the screen
    // has gone meanwhile: the install runs on, bounded by its own time limits.
    const release = operations.keepAwake.hold();
    operations
      .installFirmware(ip, { localPath, fileSize, md5 }, (fraction) =>
        report({ type: 'installProgress', fraction }),
      )
      .finally(release)
      .then(
        () => {
          report({ type: 'installSucceeded' });
          return awaitDevice(report, from);
        },
        (failure: unknown) => {
          const message = failureMessage('install', failure);
          log.error('[FW] install error:', message);
          report({ type: 'installFailed', message });
          return record(from.result, { kind: 'refused', reason: message });
        },
      );
  }, [apply, startRun, operations, log, ip, awaitDevice, record]);

  return { state, handleFirmwareCheck, handleDownload, handleInstall };
}
