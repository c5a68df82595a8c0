/*
 * Exercises the site store over an in-memory key-value store: saving, loading, listing and
 * forgetting, and what remains when a stored text or a write is bad. Each site has its own entry,
 * while one index entry holds the names in order, so the two have to stay in step. Tests therefore
 * look at both the store's answers and the raw entries in `storage.values`. Failures are staged by
 * seeding bad text or by replacing a method of the storage object after the store was built on it.
 */
import { createMemoryStore } from '../platform/memoryStore';
import { LONG_SITE_NAMES, makeDevice } from '../../test/support/factories';
import { createSiteStore } from './siteStore';
import { LAST_DEVICES, SETTINGS, SITE_INDEX } from '../settings/storedKeys';
import { SITE_INDEX_UNREADABLE } from './site';

const SAVED_AT = '2026-12-24T10:00:00.000Z';
/**
 * The MACs must differ: reading a site back refuses a list that repeats one.
 */
const devices = [makeDevice(), makeDevice({ mac: 'AA-BB-CC-00-00-02', ip: '192.168.1.21' })];

function setup(initial: Record<string, string> = {}) {
  const storage = createMemoryStore(initial);
  return { storage, sites: createSiteStore(storage) };
}

describe('the site store', () => {
  it('keeps each site under its own key and lists the names in the order saved', async () => {
    const { storage, sites } = setup();
    await sites.save('Tower B', devices, SAVED_AT);
    await sites.save('Annex', devices.slice(0, 1), SAVED_AT);
    // Saving a listed name again replaces its devices but keeps its place, so Tower B still comes
    // before Annex.
    await sites.save('Tower B', devices.slice(1), SAVED_AT);

    expect(await sites.names()).toEqual(['Tower B', 'Annex']);
    expect([...storage.values.keys()].sort()).toEqual([
      '@orvanta:site:Annex',
      '@orvanta:site:Tower B',
      '@orvanta:sites',
    ]);
    expect((await sites.load('Tower B')).devices).toEqual(devices.slice(1));
    expect((await sites.load('Annex')).devices).toEqual(devices.slice(0, 1));
  });

  it.each(LONG_SITE_NAMES)(
    'keeps a site named %s under its own key, name and all',
    async (_what, name) => {
      const { storage, sites } = setup();
      await sites.save(name, devices, SAVED_AT);
      await sites.save('Tower B', devices.slice(1), SAVED_AT);
      expect(await sites.names()).toEqual([name, 'Tower B']);
      expect(storage.values.has(`@orvanta:site:${name}`)).toBe(true);
      expect((await sites.load(name)).devices).toEqual(devices);
    },
  );

  it('leaves the settings record and the last-scan cache alone', async () => {
    const { storage, sites } = setup({
      [SETTINGS.key]: '{"sortBy":"ip"}',
      [LAST_DEVICES.key]: '[]',
    });
    await sites.save('Tower B', devices, SAVED_AT);
    await sites.remove('Tower B');
    // Forgetting the only site leaves an empty list in the index, not an absent entry.
    expect(Object.fromEntries(storage.values)).toEqual({
      [SETTINGS.key]: '{"sortBy":"ip"}',
      [LAST_DEVICES.key]: '[]',
      [SITE_INDEX.key]: '[]',
    });
  });

  it('forgets a site, and an unknown one without complaint', async () => {
    const { sites } = setup();
    await sites.save('Tower B', devices, SAVED_AT);
    await sites.remove('Tower B');
    await sites.remove('Nowhere');
    expect(await sites.names()).toEqual([]);
    await expect(sites.load('Tower B')).rejects.toMatchObject({
      reason: 'unknown',
      message: 'no site "Tower B" is saved',
    });
  });

  // The first text lacks its closing brace and does not parse. In the second, version 9 is above
  // the format 1 the reader takes, and that is checked before `devices`, so the reason is `newer`,
  // not `corrupt`.
  it.each([
    ['corrupt', '{"version":1', 'corrupt'],
    ['newer', '{"version":9,"devices":"elsewhere"}', 'newer'],
  ])('reports a %s site by name and never writes over it', async (_label, text, reason) => {
    const { storage, sites } = setup({ '@orvanta:site:Tower B': text });
    await expect(sites.load('Tower B')).rejects.toMatchObject({
      reason,
      site: 'Tower B',
      message: expect.stringContaining('site "Tower B"'),
    });
    // The save meets the same refusal as the load, so it has to read what is stored under the name
    // before replacing it.
    await expect(sites.save('Tower B', devices, SAVED_AT)).rejects.toMatchObject({ reason });
    expect(storage.values.get('@orvanta:site:Tower B')).toBe(text);
  });

  it('refuses a name it cannot use, before writing anything', async () => {
    const { storage, sites } = setup();
    await expect(sites.save(' ', devices, SAVED_AT)).rejects.toMatchObject({ reason: 'name' });
    expect(storage.values.size).toBe(0);
  });

  it.each([
    ['a new site', false],
    ['a site saved before but never listed', true],
  ])('takes %s back when its name cannot be listed', async (_case, savedBefore) => {
    const { storage, sites } = setup({ [SITE_INDEX.key]: '["Annex"]' });
    // The earlier text is made through a second store, so it is valid yet absent from this store's
    // index.
    if (savedBefore) {
      const earlier = createMemoryStore();
      await createSiteStore(earlier).save('Tower B', devices, SAVED_AT);
      storage.values.set('@orvanta:site:Tower B', earlier.values.get('@orvanta:site:Tower B')!);
    }
    const before = new Map(storage.values);
    const setItem = storage.setItem.bind(storage);
    // Index writes alone fail; a site's text can still be written. Any text already written has to
    // be undone: deleted for a new site, put back to the earlier two devices for the other.
    storage.setItem = (key, value) =>
      key === SITE_INDEX.key ? Promise.reject(new Error('storage full')) : setItem(key, value);

    await expect(sites.save('Tower B', devices.slice(1), SAVED_AT)).rejects.toThrow('storage full');
    expect(storage.values).toEqual(before);
  });

  it('lists a site no longer once it is forgotten, even when its text stays behind', async () => {
    const { storage, sites } = setup();
    await sites.save('Tower B', devices, SAVED_AT);
    // Even with the text stuck, the name must leave the index: a listed name without a text could
    // not be loaded.
    storage.removeItem = () => Promise.reject(new Error('storage busy'));
    await expect(sites.remove('Tower B')).rejects.toThrow('storage busy');
    expect(await sites.names()).toEqual([]);
  });

  it('rejects, and saves nothing, while the index cannot be read', async () => {
    // Valid JSON, but an object where a list of names is required. The save must stop before it
    // adds a site entry or replaces this one.
    const { storage, sites } = setup({ [SITE_INDEX.key]: '{"Tower B":1}' });
    await expect(sites.names()).rejects.toThrow(SITE_INDEX_UNREADABLE);
    await expect(sites.save('Annex', devices, SAVED_AT)).rejects.toThrow(SITE_INDEX_UNREADABLE);
    expect(storage.values.size).toBe(1);
  });
});

describe('removing one of several sites', () => {
  it.each([
    ['the first', 'Tower B', ['Annex', 'Depot']],
    ['one in the middle', 'Annex', ['Tower B', 'Depot']],
    ['the last', 'Depot', ['Tower B', 'Annex']],
    ['an unknown one', 'Nowhere', ['Tower B', 'Annex', 'Depot']],
  ])('forgets %s and keeps the others, in their order', async (_which, name, left) => {
    const { storage, sites } = setup();
    for (const saved of ['Tower B', 'Annex', 'Depot']) await sites.save(saved, devices, SAVED_AT);
    await sites.remove(name);
    expect(await sites.names()).toEqual(left);
    for (const kept of left) expect((await sites.load(kept)).devices).toEqual(devices);
    expect(storage.values.has(`@orvanta:site:${name}`)).toBe(false);
  });

  it('writes no index when forgetting a site that was never saved', async () => {
    const { storage, sites } = setup();
    await sites.remove('Nowhere');
    expect(storage.values.size).toBe(0);
  });
});

describe('an index that is not a list of names', () => {
  // The first three are valid JSON of the wrong shape, the last lacks its bracket and does not
  // parse; they share one message. A single entry that is not a text refuses the whole list,
  // rather than being dropped.
  it.each([
    ['a list holding a number', '["Tower B",7]'],
    ['a list holding null', '["Tower B",null]'],
    ['a text', '"Tower B"'],
    ['not JSON', '["Tower B"'],
  ])('is unreadable: %s', async (_what, index) => {
    const { sites } = setup({ [SITE_INDEX.key]: index });
    await expect(sites.names()).rejects.toThrow(SITE_INDEX_UNREADABLE);
  });
});
