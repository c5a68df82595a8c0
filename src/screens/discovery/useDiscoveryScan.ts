// The discovery screen's scans: the controller's state, the press of the scan button and the
// scan the screen starts by itself when it is first shown.

import { useCallback, useEffect, useRef, useState } from 'react';

import { readSettings } from '../../settings/readSettings';
import { usePlatform } from '../../ui/PlatformContext';
import { useSettingsStore } from '../../ui/SettingsProvider';
import { scanSettingsReady } from '../../ui/useKeyedSettings';
import { type ScanControllerView, useScanController } from './useScanController';

export interface DiscoveryScan extends ScanControllerView {
  /** The cards that have moved in once; they appear at once when re-sorted or filtered back in. */
  readonly entered: Set<string>;
  /** Starts a scan, its cards moving in afresh; does nothing while one runs. */
  readonly handleScan: () => void;
}

/** `blocked`: another scan holds the port; a press does nothing and the first scan waits. */
export function useDiscoveryScan(blocked = false): DiscoveryScan {
  const store = useSettingsStore();
  const { storage } = usePlatform();
  const controller = useScanController();
  const [entered] = useState(() => new Set<string>());
  const { isScanning, scan } = controller;

  const handleScan = useCallback(() => {
    if (blocked) return;
    // A new scan empties the list, so its cards move in afresh.
    if (!isScanning) entered.clear();
    scan();
  }, [blocked, isScanning, entered, scan]);

  // Once, when the screen is first shown, with the setting as it stands then; the scan waits
  // for the scan's settings kept under keys of their own to have loaded.
  const autoScanned = useRef(false);
  useEffect(() => {
    if (autoScanned.current || blocked) return;
    autoScanned.current = true;
    if (!readSettings(store.settings).autoScan) return;
    // The list is still empty, so there are no cards to move in afresh; a screen gone by then
    // has disposed its controller, which then starts nothing.
    void scanSettingsReady(storage).then(() => scan());
  }, [store, storage, scan, blocked]);

  return { ...controller, entered, handleScan };
}
