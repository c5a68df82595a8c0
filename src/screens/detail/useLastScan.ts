// The last scan as the cache keeps it: the list the discovery screen showed when its scan ended,
// and the MACs it heard from more than one address, which the audit and a device's checks are
// worked out from.

import { useEffect, useState } from 'react';

import type { Device } from '../../discovery/device';
import { type MacConflict, readConflicts } from '../../discovery/macConflicts';
import { LAST_CONFLICTS_KEY, readLastScanText } from '../../discovery/scanController';
import { usePlatform } from '../../ui/PlatformContext';
import { readCachedDevices } from './cachedDevice';

export interface LastScan {
  readonly devices: readonly Device[];
  readonly conflicts: readonly MacConflict[];
}

/** The cached scan, read once when the screen opens; undefined until the store answers. */
export function useLastScan(): LastScan | undefined {
  const platform = usePlatform();
  const [scan, setScan] = useState<LastScan>();

  useEffect(() => {
    let live = true;
    // An unreadable key is an empty one.
    const read = <T>(
      text: () => Promise<string | null>,
      parse: (text: string | null) => T,
      empty: T,
    ) =>
      Promise.resolve()
        .then(text)
        .then(parse, () => empty);
    Promise.all([
      read(() => readLastScanText(platform.storage), readCachedDevices, []),
      read(() => platform.storage.getItem(LAST_CONFLICTS_KEY), readConflicts, []),
    ]).then(([devices, conflicts]) => {
      if (live) setScan({ devices, conflicts });
    });
    return () => {
      live = false;
    };
  }, [platform]);

  return scan;
}
