// The app's sites: over the key-value store, each under its own key with an index of their
// names, apart from the settings record and the last-scan cache; or, where a host keeps them
// (orvanta serve), as its files.

import type { Device } from '../discovery/device';
import type { KeyValueStore, SiteFiles } from '../platform/ports';
import { messageOf } from '../shared/text';
import { loadStored, readStored, saveStored, SITE_INDEX, storedSite } from '../settings/storedKeys';
import { makeSite, readSite, type Site, SiteError, siteNameProblem, siteText } from './site';

export interface SiteStore {
  /** The saved sites' names. Rejects when the index cannot be read. */
  names(): Promise<string[]>;
  /** The site saved as `name`; rejects with a `SiteError` when it is unknown or unreadable. */
  load(name: string): Promise<Site>;
  /**
   * Saves the devices as site `name`, replacing a readable site of that name. Rejects with a
   * `SiteError` for a name that cannot be used or a stored site it must not overwrite.
   */
  save(name: string, devices: readonly Device[], savedAt: string): Promise<Site>;
}

export interface StoredSites extends SiteStore {
  /** Forgets the site; forgetting an unknown one succeeds. */
  remove(name: string): Promise<void>;
}

export function createSiteStore(storage: KeyValueStore): StoredSites {
  async function names(): Promise<string[]> {
    return [...(await loadStored(storage, SITE_INDEX))];
  }

  async function load(name: string): Promise<Site> {
    const site = await loadStored(storage, storedSite(name));
    if (site === undefined) throw new SiteError(`no site "${name}" is saved`, name, 'unknown');
    return site;
  }

  async function save(name: string, devices: readonly Device[], savedAt: string): Promise<Site> {
    const problem = siteNameProblem(name);
    if (problem !== undefined) throw new SiteError(problem, name, 'name');
    const known = await names();
    const entry = storedSite(name);
    const previous = await storage.getItem(entry.key);
    // A corrupt site, or one a newer version wrote, stays as it is: reading it throws.
    readStored(entry, previous);
    const site = makeSite(name, devices, savedAt);
    await saveStored(storage, entry, site);
    if (!known.includes(name)) {
      try {
        await saveStored(storage, SITE_INDEX, [...known, name]);
      } catch (error) {
        // Unlisted, the site would be kept but never offered: it is taken back.
        await (
          previous === null ? storage.removeItem(entry.key) : storage.setItem(entry.key, previous)
        ).catch(() => {});
        throw error;
      }
    }
    return site;
  }

  async function remove(name: string): Promise<void> {
    const known = await names();
    // The index first: a site listed but gone would fail to load, one left unlisted does not.
    if (known.includes(name)) {
      await saveStored(
        storage,
        SITE_INDEX,
        known.filter((other) => other !== name),
      );
    }
    await saveStored(storage, storedSite(name), undefined);
  }

  return { names, load, save, remove };
}

/**
 * The sites a host keeps. The host refuses what the store here refuses too (a name that
 * cannot be used, writing over a site it cannot read); its reasons come back as they are.
 */
export function createHostSiteStore(files: SiteFiles): SiteStore {
  async function load(name: string): Promise<Site> {
    let text: string | null;
    try {
      text = await files.read(name);
    } catch (error) {
      throw new SiteError(messageOf(error), name, 'corrupt');
    }
    if (text === null) throw new SiteError(`no site "${name}" is saved`, name, 'unknown');
    return readSite(name, text);
  }

  async function save(name: string, devices: readonly Device[], savedAt: string): Promise<Site> {
    const problem = siteNameProblem(name);
    if (problem !== undefined) throw new SiteError(problem, name, 'name');
    const site = makeSite(name, devices, savedAt);
    try {
      await files.write(name, siteText(site));
    } catch (error) {
      throw new SiteError(messageOf(error), name, 'corrupt');
    }
    return site;
  }

  return { names: () => files.names(), load, save };
}
