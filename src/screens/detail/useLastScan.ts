// The last scan as the cache keeps it, for the audit and a device's checks.

import { useEffect, useState } from 'react';

import { type LastScan, readLastScan } from '../../discovery/lastScan';
import { usePlatform } from '../../ui/PlatformContext';

/** The cached scan, read once when the screen opens; undefined until the store answers. */
export function useLastScan(): LastScan | undefined {
  const platform = usePlatform();
  const [scan, setScan] = useState<LastScan>();

  useEffect(() => {
    let live = true;
    void readLastScan(platform.storage).then((read) => {
      if (live) setScan(read);
    });
    return () => {
      live = false;
    };
  }, [platform]);

  return scan;
}
