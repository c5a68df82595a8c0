// The app's sites, over the key-value store: each under its own key, with an index of their
// names, apart from the settings record and the last-scan cache.

import type { Device } from '../discovery/device';
import type { KeyValueStore } from '../platform/ports';
import { parseJsonText, writeJson } from '../shared/json';
import { makeSite, readSite, type Site, SiteError, siteNameProblem, siteText } from './site';

export const SITE_KEY_PREFIX = '@orvanta:site:';
/** The names of the saved sites, as a JSON array of texts in the order saved. */
export const SITE_INDEX_KEY = '@orvanta:sites';

export const siteKey = (name: string) => `${SITE_KEY_PREFIX}${name}`;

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
  /** Forgets the site; forgetting an unknown one succeeds. */
  remove(name: string): Promise<void>;
}

export const SITE_INDEX_UNREADABLE = 'The list of saved sites cannot be read.';

export function createSiteStore(storage: KeyValueStore): SiteStore {
  async function names(): Promise<string[]> {
    const stored = await storage.getItem(SITE_INDEX_KEY);
    if (stored === null) return [];
    const value = parseJsonText(stored);
    if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) {
      throw new Error(SITE_INDEX_UNREADABLE);
    }
    return value as string[];
  }

  async function load(name: string): Promise<Site> {
    const stored = await storage.getItem(siteKey(name));
    if (stored === null) throw new SiteError(`no site "${name}" is saved`, name, 'unknown');
    return readSite(name, stored);
  }

  async function save(name: string, devices: readonly Device[], savedAt: string): Promise<Site> {
    const problem = siteNameProblem(name);
    if (problem !== undefined) throw new SiteError(problem, name, 'name');
    const known = await names();
    const stored = await storage.getItem(siteKey(name));
    // A corrupt site, or one a newer version wrote, stays as it is.
    if (stored !== null) readSite(name, stored);
    const site = makeSite(name, devices, savedAt);
    await storage.setItem(siteKey(name), siteText(site));
    if (!known.includes(name)) {
      try {
        await storage.setItem(SITE_INDEX_KEY, writeJson([...known, name]));
      } catch (error) {
        // Unlisted, the site would be kept but never offered: it is taken back.
        await (
          stored === null
            ? storage.removeItem(siteKey(name))
            : storage.setItem(siteKey(name), stored)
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
      await storage.setItem(SITE_INDEX_KEY, writeJson(known.filter((other) => other !== name)));
    }
    await storage.removeItem(siteKey(name));
  }

  return { names, load, save, remove };
}
