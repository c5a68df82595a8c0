// The last scan's devices as the cache keeps them: the list the discovery screen showed when its
// scan ended, which the audit and a device's checks are worked out from.

import { useEffect, useState } from 'react';

import type { Device } from '../../discovery/device';
import { readLastScanText } from '../../discovery/scanController';
import { usePlatform } from '../../ui/PlatformContext';
import { readCachedDevices } from './cachedDevice';

/** The cached devices, read once when the screen opens; undefined until the store answers. */
export function useLastScanDevices(): readonly Device[] | undefined {
  const platform = usePlatform();
  const [devices, setDevices] = useState<readonly Device[]>();

  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => readLastScanText(platform.storage))
      .then(
        readCachedDevices,
        // An unreadable cache is an empty one.
        () => [],
      )
      .then((read) => {
        if (live) setDevices(read);
      });
    return () => {
      live = false;
    };
  }, [platform]);

  return devices;
}
