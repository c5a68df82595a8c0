// "Check all for updates": checks the supported devices of the list against the firmware
// service, a few at a time, and holds the outcome per MAC for the cards.

import { useCallback, useRef, useState } from 'react';

import type { Device } from '../../discovery/device';
import { createFirmwareChecker } from '../../firmware/check';
import { checkAll, type CheckedDevice, checkTargets } from '../../firmware/checkAll';
import { usePlatform } from '../../ui/PlatformContext';
import { useMounted } from '../../ui/useMounted';

export interface CheckAllView {
  /** While a run is on: how many of how many have settled. */
  readonly progress?: { readonly settled: number; readonly total: number };
  /** The outcomes of the last finished run, by MAC; none before the first. */
  readonly results?: ReadonlyMap<string, CheckedDevice>;
  /** Starts a run over `devices`; ignored while one is on. */
  readonly start: (devices: readonly Device[]) => void;
}

export function useCheckAll(): CheckAllView {
  const platform = usePlatform();
  const [checker] = useState(() =>
    createFirmwareChecker({
      http: platform.http,
      log: platform.log,
      endpoint: platform.build.firmwareEndpoint,
    }),
  );
  const [progress, setProgress] = useState<CheckAllView['progress']>();
  const [results, setResults] = useState<CheckAllView['results']>();
  // Read by the press: a second one before the next render must not start a second run.
  const running = useRef(false);
  const mounted = useMounted();

  const start = useCallback(
    (devices: readonly Device[]) => {
      if (running.current) return;
      const targets = checkTargets(devices);
      running.current = true;
      setProgress({ settled: 0, total: targets.length });
      void checkAll(targets, checker.checkFirmware, (_mac, _checked, settled) => {
        if (mounted.current) setProgress({ settled, total: targets.length });
      }).then((done) => {
        running.current = false;
        if (!mounted.current) return;
        setProgress(undefined);
        setResults(done);
      });
    },
    [checker, mounted],
  );

  return { progress, results, start };
}
