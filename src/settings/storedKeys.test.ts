/*
 * Pins the storage keys and text forms of the entries in storedKeys, and what a stored text, an
 * empty one or none at all is read as. Most cases are pure: they hand a text or null to
 * readStored, or a value to an entry's write, and compare the result. Only the removal cases and
 * the device lists go through saveStored or loadStored, each on a memory store made within the
 * test, so no state passes from one case to the next.
 */
import { createMemoryStore } from '../platform/memoryStore';
import type { KeyValueStore } from '../platform/ports';
import { makeDevice } from '../../test/support/factories';
import {
  COMPARED_SITE,
  EXTRA_NETWORKS,
  HIGH_CONTRAST,
  LAST_CONFLICTS,
  LAST_DEVICES,
  loadStored,
  PASSWORD,
  readStored,
  saveStored,
  SETTINGS,
  SIGNED_IN,
  SIMULATED_DEVICES,
  SITE_INDEX,
  siteKey,
  storedSite,
  THOROUGH_SCAN,
  WHOLE_NETWORK,
} from './storedKeys';

// Installed apps already hold their data under these keys: a key spelt anew would lose the
// user's settings, sites and last scan, and bring the built-in password back.
describe('the keys the app stores under', () => {
  // The expected keys are spelt out rather than built from constants such as SITE_KEY_PREFIX, so a
  // change to a constant fails here. The signed-in flag is the one key without the common prefix.
  it.each<[string, string, string]>([
    ['the settings record', SETTINGS.key, '@orvanta:settings'],
    ['High contrast', HIGH_CONTRAST.key, '@orvanta:highContrast'],
    ['Thorough scan', THOROUGH_SCAN.key, '@orvanta:thoroughScan'],
    ['Sweep the whole Wi-Fi network', WHOLE_NETWORK.key, '@orvanta:wholeNetwork'],
    ['Also scan', EXTRA_NETWORKS.key, '@orvanta:alsoScan'],
    ['the compared site', COMPARED_SITE.key, '@orvanta:comparedSite'],
    ['the password', PASSWORD.key, '@orvanta:password'],
    ['the signed-in flag', SIGNED_IN.key, 'authenticated'],
    ['the last scan', LAST_DEVICES.key, '@orvanta:lastDevices'],
    ['the last scan’s MAC conflicts', LAST_CONFLICTS.key, '@orvanta:lastMacConflicts'],
    ['the last simulated scan', SIMULATED_DEVICES.key, '@orvanta:simulatedDevices'],
    ['the list of sites', SITE_INDEX.key, '@orvanta:sites'],
    ['a site', storedSite('Tower B').key, '@orvanta:site:Tower B'],
    ['a site, by its key alone', siteKey('Tower B'), '@orvanta:site:Tower B'],
  ])('keeps %s where earlier versions put it', (_what, key, stored) => {
    expect(key).toBe(stored);
  });
});

// null never reaches the entry: readStored answers with the default. The empty text does reach it
// and is parsed like any other text.
describe('the stored switches', () => {
  // Every version wrote "true" or "false"; both switches read what either ever wrote.
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['true', true],
    ['false', false],
    // JSON allows white space around the value.
    [' true\n', true],
    // Anything but JSON true keeps the switch off.
    ['TRUE', false],
    ['1', false],
    ['"true"', false],
    ['{"on":true}', false],
    ['true true', false],
    ['tru', false],
  ])('read %p as %p', (text, on) => {
    expect(readStored(HIGH_CONTRAST, text)).toBe(on);
    expect(readStored(THOROUGH_SCAN, text)).toBe(on);
    expect(readStored(WHOLE_NETWORK, text)).toBe(on);
  });

  it.each([HIGH_CONTRAST, THOROUGH_SCAN, WHOLE_NETWORK])(
    'write what they read back: $key',
    (entry) => {
      expect([true, false].map((on) => readStored(entry, entry.write(on)))).toEqual([true, false]);
      // Off is stored as a text of its own, unlike the signed-in flag, whose false removes the
      // key.
      expect([entry.write(true), entry.write(false)]).toEqual(['true', 'false']);
    },
  );
});

describe('the further networks to scan', () => {
  it.each<[string | null, readonly string[]]>([
    [null, []],
    ['', []],
    ['[]', []],
    ['["10.1.0.0/24","192.168.8.0/22"]', ['10.1.0.0/24', '192.168.8.0/22']],
    // An entry that does not read, or would make the list refused, is left out; the rest stays.
    ['["10.1.0.0/24",7,"8.8.8.0/24","10.1.0.0/25","10.2.0.0/20"]', ['10.1.0.0/24']],
    ['["10.0.4.0/22","10.0.5.0/24","10.3.0.0/24"]', ['10.0.4.0/22', '10.3.0.0/24']],
    ['"10.1.0.0/24"', []],
    ['{"0":"10.1.0.0/24"}', []],
    ['[10.1', []],
  ])('read %p as %p', (text, networks) => {
    expect(readStored(EXTRA_NETWORKS, text)).toEqual(networks);
  });

  it('writes what it reads back, and no key for none', () => {
    const networks = ['10.1.0.0/24', '172.16.4.0/22'];
    expect(readStored(EXTRA_NETWORKS, EXTRA_NETWORKS.write(networks))).toEqual(networks);
    // null makes saveStored remove the key, and a missing key reads as the empty list again.
    expect(EXTRA_NETWORKS.write([])).toBeNull();
  });
});

describe('the values stored as texts', () => {
  const compared = (text: string | null) => readStored(COMPARED_SITE, text);
  const password = (text: string | null) => readStored(PASSWORD, text);
  const signedIn = (text: string | null) => readStored(SIGNED_IN, text);
  // The flag is compared with "1" as plain text, not parsed as JSON, so "true" leaves it unset
  // although it would turn a switch on.
  it.each<[string, (text: string | null) => unknown, string | null, unknown]>([
    ['no compared site', compared, null, undefined],
    ['an empty compared site', compared, '', undefined],
    ['a compared site', compared, 'Tower B', 'Tower B'],
    ['no password', password, null, undefined],
    ['an empty password', password, '', undefined],
    ['a password left in clear text', password, 'hunter2', 'hunter2'],
    ['the signed-in flag, unset', signedIn, null, false],
    ['the signed-in flag, set', signedIn, '1', true],
    ['the signed-in flag, another text', signedIn, 'true', false],
  ])('read %s', (_label, read, text, value) => {
    expect(read(text)).toBe(value);
  });

  // The callbacks hide the entries' different value types, so one table can hold them. In each row
  // write gives null, which saveStored turns into removeItem.
  it.each<[string, string, (storage: KeyValueStore) => Promise<void>]>([
    ['stopping the comparison', COMPARED_SITE.key, (s) => saveStored(s, COMPARED_SITE, undefined)],
    ['signing out', SIGNED_IN.key, (s) => saveStored(s, SIGNED_IN, false)],
    [
      'forgetting a site',
      siteKey('Tower B'),
      (s) => saveStored(s, storedSite('Tower B'), undefined),
    ],
  ])('remove the key when %s', async (_label, key, save) => {
    // The key has to be there beforehand; on an empty store a save that did nothing would pass
    // too.
    const storage = createMemoryStore({ [key]: 'kept' });
    await save(storage);
    expect(storage.values.has(key)).toBe(false);
  });
});

describe('the settings record', () => {
  // "7" comes first although the text has it second, because Object.entries lists integer-like
  // names ahead of the others. A list and null both have typeof "object", so the reader rules them
  // out separately: the list would otherwise yield a member named "0", and null would make
  // Object.entries throw.
  it.each<[string, string, unknown[]]>([
    [
      'an object, in its order',
      '{"sortBy":"name","7":1,"autoScan":false}',
      [
        ['7', 1],
        ['sortBy', 'name'],
        ['autoScan', false],
      ],
    ],
    ['an empty text', '', []],
    ['bad JSON', '{"autoScan":', []],
    ['a list', '[["autoScan",false]]', []],
    ['null', 'null', []],
  ])('reads the members of %s', (_label, text, members) => {
    expect(readStored(SETTINGS, text)).toEqual(members);
  });

  // Here "7" keeps its second place, which is why the text is joined member by member:
  // JSON.stringify on an object would move it to the front.
  it('writes compact JSON in the members’ order, leaving out what JSON cannot hold', () => {
    expect(
      SETTINGS.write([
        ['sortBy', 'ip'],
        ['7', 1],
        ['gone', undefined],
        ['autoScan', true],
      ]),
    ).toBe('{"sortBy":"ip","7":1,"autoScan":true}');
  });
});

describe('the lists kept beside a scan and the sites', () => {
  it('reads back the devices it writes, under each list’s key', async () => {
    const devices = [
      makeDevice({ mac: 'AA-BB-CC-00-00-01' }),
      makeDevice({ mac: 'AA-BB-CC-00-00-02' }),
    ];
    // Both entries come from the same builder and differ only in their key. A new store per entry
    // lets the last check prove that saving one list writes nothing under the other's key.
    for (const entry of [LAST_DEVICES, SIMULATED_DEVICES]) {
      const storage = createMemoryStore();
      await saveStored(storage, entry, devices);
      await expect(loadStored(storage, entry)).resolves.toEqual(devices);
      expect([...storage.values.keys()]).toEqual([entry.key]);
    }
  });

  it('refuses a list of sites it cannot read, rather than take it for none', () => {
    expect(readStored(SITE_INDEX, null)).toEqual([]);
    expect(readStored(SITE_INDEX, '["Tower B","Annex"]')).toEqual(['Tower B', 'Annex']);
    // One bad name refuses the whole list, whereas the further networks just drop a bad entry.
    // Taken for an empty list, it would let the next write replace the names still stored.
    for (const text of ['{"Tower B":1}', '["Tower B",1]', 'not json']) {
      expect(() => readStored(SITE_INDEX, text)).toThrow('The list of saved sites cannot be read.');
    }
  });
});
