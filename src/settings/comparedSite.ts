// The site the discovery screen compares the list with, by name; none by default. Kept under
// its own key, so the comparison lasts until the user stops it.

import type { KeyValueStore } from '../platform/ports';
import { KeyedSetting } from './keyedSetting';

export const COMPARED_SITE_KEY = '@orvanta:comparedSite';

export type ComparedSiteSetting = KeyedSetting<string | undefined>;

export function createComparedSiteSetting(storage: KeyValueStore): ComparedSiteSetting {
  return new KeyedSetting<string | undefined>(storage, COMPARED_SITE_KEY, {
    read: (text) => (text === null || text === '' ? undefined : text),
    write: (name) => name ?? null,
  });
}
