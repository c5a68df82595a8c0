// The device a detail route names by its MAC: the one the list opened when there is one, else
// the last scan's record of it, which is all a reloaded page or a link has to go on.

import { useEffect, useState } from 'react';

import type { Device } from '../../discovery/device';
import { findLastScanDevice } from '../../discovery/lastScan';
import { useOpenedDevices } from '../../ui/navigation';
import { usePlatform } from '../../ui/PlatformContext';

export type RoutedDevice =
  | { readonly state: 'found'; readonly device: Device }
  | { readonly state: 'looking' }
  | { readonly state: 'gone' };

export function useRoutedDevice(mac: string): RoutedDevice {
  const opened = useOpenedDevices();
  const platform = usePlatform();
  const remembered = opened.find(mac);
  const [cached, setCached] = useState<{ mac: string; device?: Device }>();

  useEffect(() => {
    if (remembered) return;
    let live = true;
    void findLastScanDevice(platform.storage, mac).then((device) => {
      if (!live) return;
      if (device) opened.remember(device);
      setCached({ mac, device });
    });
    return () => {
      live = false;
    };
  }, [mac, remembered, opened, platform]);

  if (remembered) return { state: 'found', device: remembered };
  if (cached?.mac !== mac) return { state: 'looking' };
  return cached.device ? { state: 'found', device: cached.device } : { state: 'gone' };
}
