// The screen's hook over its ScanController: one controller per screen, made from the platform,
// disposed when the screen goes.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Device } from '../../discovery/device';
import { usePlatform } from '../../ui/PlatformContext';
import { createDiscovery } from '../../discovery/scan';
import { ScanController, type ScanState } from '../../discovery/scanController';
import { useSettingsStore } from '../../ui/SettingsProvider';
import { sweptNetworksFor, thoroughScanSettingFor } from '../../ui/useKeyedSettings';

export interface ScanControllerView extends ScanState {
  /** Starts a scan; does nothing while one runs. */
  readonly scan: () => void;
  /** Puts newer records of listed devices in the list and its cache. */
  readonly adopt: (devices: readonly Device[]) => void;
}

export function useScanController(): ScanControllerView {
  const platform = usePlatform();
  const store = useSettingsStore();
  const [controller] = useState(() => {
    const thorough = thoroughScanSettingFor(platform.storage);
    return new ScanController({
      startDiscovery: createDiscovery(platform).startDiscovery,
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

  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const scan = useCallback(() => void controller.scan(), [controller]);
  const adopt = useCallback(
    (devices: readonly Device[]) => controller.adopt(devices),
    [controller],
  );
  return { ...state, scan, adopt };
}
