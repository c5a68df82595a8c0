// The site compared with, loaded from where the platform keeps sites once it is chosen: the discovery
// screen marks its cards by it and a device's page says what changed on that device.

import { useEffect, useMemo, useState } from 'react';

import { messageOf } from '../shared/text';
import type { Site } from '../sites/site';
import type { SiteStore } from '../sites/siteStore';
import { siteStoreFor } from './records';
import { usePlatform } from './PlatformContext';
import { useComparedSite } from './useKeyedSettings';

export interface LoadedSite {
  /** The name of the site compared with, or undefined. */
  readonly compared: string | undefined;
  /** That site once it has loaded. */
  readonly site: Site | undefined;
  /** Why the compared site cannot be used (unknown, corrupt, newer); it is left as it is. */
  readonly problem: string | undefined;
  readonly store: SiteStore;
  readonly choose: (name: string | undefined) => void;
}

/** The compared site; a change of `reloads` loads it again (after a save over it, say). */
export function useLoadedSite(reloads = 0): LoadedSite {
  const platform = usePlatform();
  const store = useMemo(() => siteStoreFor(platform), [platform]);
  const { value: compared, set: choose } = useComparedSite();
  const [loaded, setLoaded] = useState<{ name: string; site?: Site; problem?: string }>();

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
  }, [store, compared, reloads]);

  const ofCompared = compared !== undefined && loaded?.name === compared ? loaded : undefined;
  return { compared, site: ofCompared?.site, problem: ofCompared?.problem, store, choose };
}
