// The discovery screen's sites: the one compared with (loaded from the store when chosen),
// saving the list as a site, and the names to choose from.

import { useCallback, useState } from 'react';

import type { Device } from '../../discovery/device';
import type { Site } from '../../sites/site';
import { useLoadedSite } from '../../ui/useLoadedSite';

export interface SitesView {
  /** The name of the site compared with, or undefined. */
  readonly compared: string | undefined;
  /** That site once it has loaded. */
  readonly site: Site | undefined;
  /** Why the compared site cannot be used (unknown, corrupt, newer); it is left as it is. */
  readonly problem: string | undefined;
  readonly names: () => Promise<string[]>;
  /** Saves the devices as site `name`; rejects with the store's reason. */
  readonly save: (name: string, devices: readonly Device[], savedAt: string) => Promise<void>;
  readonly choose: (name: string | undefined) => void;
}

export function useSites(): SitesView {
  // Saving over the compared site loads it again.
  const [saves, setSaves] = useState(0);
  const { compared, site, problem, store, choose } = useLoadedSite(saves);

  const names = useCallback(() => store.names(), [store]);
  const save = useCallback(
    async (name: string, devices: readonly Device[], savedAt: string) => {
      await store.save(name, devices, savedAt);
      setSaves((count) => count + 1);
    },
    [store],
  );

  return { compared, site, problem, names, save, choose };
}
