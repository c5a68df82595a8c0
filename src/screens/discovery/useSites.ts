// The discovery screen's sites: the one compared with (loaded from the store when chosen),
// saving the list as a site, and the names to choose from.

import { useCallback, useEffect, useMemo, useState } from 'react';

import type { Device } from '../../discovery/device';
import type { Site } from '../../sites/site';
import { createSiteStore } from '../../sites/siteStore';
import { usePlatform } from '../../ui/PlatformContext';
import { useComparedSite } from '../../ui/useKeyedSettings';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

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
  const { storage } = usePlatform();
  const store = useMemo(() => createSiteStore(storage), [storage]);
  const { value: compared, set: choose } = useComparedSite();
  const [loaded, setLoaded] = useState<{ name: string; site?: Site; problem?: string }>();
  // Saving over the compared site loads it again.
  const [saves, setSaves] = useState(0);

  useEffect(() => {
    if (compared === undefined) return;
    let current = true;
    store.load(compared).then(
      (site) => current && setLoaded({ name: compared, site }),
      (error: unknown) => current && setLoaded({ name: compared, problem: messageOf(error) }),
    );
    return () => {
      current = false;
    };
  }, [store, compared, saves]);

  const names = useCallback(() => store.names(), [store]);
  const save = useCallback(
    async (name: string, devices: readonly Device[], savedAt: string) => {
      await store.save(name, devices, savedAt);
      setSaves((count) => count + 1);
    },
    [store],
  );

  const ofCompared = compared !== undefined && loaded?.name === compared ? loaded : undefined;
  return {
    compared,
    site: ofCompared?.site,
    problem: ofCompared?.problem,
    names,
    save,
    choose,
  };
}
