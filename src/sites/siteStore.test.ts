import { createMemoryStore } from '../platform/memoryStore';
import { LONG_SITE_NAMES, makeDevice } from '../../test/support/factories';
import { LAST_DEVICES_KEY } from '../discovery/scanController';
import { SETTINGS_KEY } from '../settings/settingsStore';
import { createSiteStore, SITE_INDEX_KEY, SITE_INDEX_UNREADABLE } from './siteStore';

const SAVED_AT = '2026-12-24T10:00:00.000Z';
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
      [SETTINGS_KEY]: '{"sortBy":"ip"}',
      [LAST_DEVICES_KEY]: '[]',
    });
    await sites.save('Tower B', devices, SAVED_AT);
    await sites.remove('Tower B');
    expect(Object.fromEntries(storage.values)).toEqual({
      [SETTINGS_KEY]: '{"sortBy":"ip"}',
      [LAST_DEVICES_KEY]: '[]',
      [SITE_INDEX_KEY]: '[]',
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
    const { storage, sites } = setup({ [SITE_INDEX_KEY]: '["Annex"]' });
    if (savedBefore) {
      const earlier = createMemoryStore();
      await createSiteStore(earlier).save('Tower B', devices, SAVED_AT);
      storage.values.set('@orvanta:site:Tower B', earlier.values.get('@orvanta:site:Tower B')!);
    }
    const before = new Map(storage.values);
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) =>
      key === SITE_INDEX_KEY ? Promise.reject(new Error('storage full')) : setItem(key, value);

    await expect(sites.save('Tower B', devices.slice(1), SAVED_AT)).rejects.toThrow('storage full');
    expect(storage.values).toEqual(before);
  });

  it('lists a site no longer once it is forgotten, even when its text stays behind', async () => {
    const { storage, sites } = setup();
    await sites.save('Tower B', devices, SAVED_AT);
    storage.removeItem = () => Promise.reject(new Error('storage busy'));
    await expect(sites.remove('Tower B')).rejects.toThrow('storage busy');
    expect(await sites.names()).toEqual([]);
  });

  it('rejects, and saves nothing, while the index cannot be read', async () => {
    const { storage, sites } = setup({ [SITE_INDEX_KEY]: '{"Tower B":1}' });
    await expect(sites.names()).rejects.toThrow(SITE_INDEX_UNREADABLE);
    await expect(sites.save('Annex', devices, SAVED_AT)).rejects.toThrow(SITE_INDEX_UNREADABLE);
    expect(storage.values.size).toBe(1);
  });
});
