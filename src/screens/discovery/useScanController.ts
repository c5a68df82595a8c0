// The screen's hook over its ScanController: one controller per screen, made from the platform,
// disposed when the screen goes.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { usePlatform } from '../../ui/PlatformContext';
import { ScanController, type ScanState } from '../../discovery/scanController';
import { scansFor, useDeviceReports } from '../../ui/deviceReports';
import { useSettingsStore } from '../../ui/SettingsProvider';
import { sweptNetworksFor, thoroughScanSettingFor } from '../../ui/useKeyedSettings';

export interface ScanControllerView extends ScanState {
  /** Starts a scan; does nothing while one runs. */
  readonly scan: () => void;
}

export function useScanController(): ScanControllerView {
  const platform = usePlatform();
  const store = useSettingsStore();
  const [controller] = useState(() => {
    const thorough = thoroughScanSettingFor(platform.storage);
    return new ScanController({
      // In the platform's queue: a device page may be asking a device again meanwhile.
      startDiscovery: scansFor(platform),
      storage: platform.storage,
      // Read at the start of each scan, so a changed "Scan timeout" applies to the next one.
      scanTimeout: () => store.settings.scanTimeout,
      scanWindowMs: () => platform.scanWindowMs?.(),
      thorough: thorough.getSnapshot,
      ...sweptNetworksFor(platform),
      connection: platform.connection,
    });
  });

  const pendingDisposal = useRef<{ cancelled: boolean } | null>(null);
  useEffect(() => {
    // A development remount (strict mode) runs this again straight after the cleanup: keep
    // the controller then.
    if (pendingDisposal.current) pendingDisposal.current.cancelled = true;
    return () => {
      const disposal = { cancelled: false };
      pendingDisposal.current = disposal;
      void Promise.resolve().then(() => {
        if (!disposal.cancelled) controller.dispose();
      });
    };
  }, [controller]);

  // What a device answered after a change made on its page reaches the list, whenever it comes.
  const reports = useDeviceReports();
  useEffect(
    () =>
      reports.subscribe((heard) =>
        controller.adopt(
          heard.map((report) => report.device),
          heard.filter((report) => report.verified).map((report) => report.device.mac),
        ),
      ),
    [reports, controller],
  );

  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const scan = useCallback(() => void controller.scan(), [controller]);
  return { ...state, scan };
}
