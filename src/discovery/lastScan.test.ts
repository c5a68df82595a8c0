/*
 * Checks how the last scan is read, searched and written, over in-memory and failing key-value
 * stores. Cached text is made with `lastScanCacheText` or spelt out as raw JSON, placed under the
 * storage keys, and read back through `readLastScan` or `findLastScanDevice`. The `writeLastScan`
 * tests go the other way: they start a write, let pending callbacks run, and then compare the
 * whole store, because the write hands its caller no promise to wait for.
 */
import { createMemoryStore } from '../platform/memoryStore';
import type { KeyValueStore } from '../platform/ports';
import { makeDevice } from '../../test/support/factories';
import { failingStore } from '../../test/support/lock';
import { LAST_CONFLICTS, LAST_DEVICES, SIMULATED_DEVICES } from '../settings/storedKeys';
import { lastScanCacheText } from './deviceJson';
import { findLastScanDevice, readLastScan, writeLastScan } from './lastScan';
import type { MacConflict } from './macConflicts';

const hall = makeDevice({ mac: 'AA-BB-CC-00-00-01' });
const gate = makeDevice({ mac: 'AA-BB-CC-00-00-02', type: 'door' });
const conflict: MacConflict = { mac: hall.mac, addresses: ['10.0.0.1', '10.0.0.2'] };

/**
 * With `undefined` the key is absent, not present with an empty text, so a read goes on to the
 * simulated key, which is absent too.
 */
const cached = (text: string | undefined) =>
  createMemoryStore(text === undefined ? {} : { [LAST_DEVICES.key]: text });

// Lets every pending promise callback run.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('readLastScan', () => {
  // Five entries go in: gate, hall, a record whose `ip` is a number, a bare string, and a second
  // record with gate's MAC under another alias. Expecting gate unchanged shows that a later record
  // does not replace the first.
  it('reads the devices in order, each MAC once as its first record, past entries that are none', async () => {
    const text = JSON.stringify([
      ...JSON.parse(lastScanCacheText([gate, hall])),
      { mac: 'AA-BB-CC-00-00-09', ip: 7 },
      'not a device',
      JSON.parse(lastScanCacheText([{ ...gate, alias: 'Later record' }]))[0],
    ]);
    const storage = createMemoryStore({
      [LAST_DEVICES.key]: text,
      [LAST_CONFLICTS.key]: JSON.stringify([conflict]),
    });
    await expect(readLastScan(storage)).resolves.toEqual({
      devices: [gate, hall],
      conflicts: [conflict],
    });
  });

  it.each<[string, string | undefined]>([
    ['nothing cached', undefined],
    ['JSON that is no list', JSON.stringify({ mac: gate.mac })],
    ['text that is not JSON', 'not json'],
  ])('reads no devices from %s', async (_, text) => {
    await expect(readLastScan(cached(text))).resolves.toEqual({ devices: [], conflicts: [] });
  });

  // The choice turns on whether the network key holds a text, not on what the text lists: even a
  // cached `[]` would keep the simulated list from being read.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a network scan’s list over a simulated one’s',
      {
        [LAST_DEVICES.key]: lastScanCacheText([hall]),
        [SIMULATED_DEVICES.key]: lastScanCacheText([gate]),
      },
      [hall.mac],
    ],
    [
      'a simulated scan’s list while no other is kept',
      { [SIMULATED_DEVICES.key]: lastScanCacheText([gate]) },
      [gate.mac],
    ],
  ])('reads %s', async (_, stored, macs) => {
    const { devices } = await readLastScan(createMemoryStore(stored));
    expect(devices.map((device) => device.mac)).toEqual(macs);
  });

  it('takes a store it cannot read for an empty one', async () => {
    // The store does hold hall's record, so the empty results come from the failed read and not
    // from an absent key.
    const storage = failingStore({ read: true }, { [LAST_DEVICES.key]: lastScanCacheText([hall]) });
    await expect(readLastScan(storage)).resolves.toEqual({ devices: [], conflicts: [] });
    await expect(findLastScanDevice(storage, hall.mac)).resolves.toBeUndefined();
  });
});

describe('findLastScanDevice', () => {
  it('finds the record with the MAC among the others', async () => {
    await expect(
      findLastScanDevice(cached(lastScanCacheText([hall, gate])), gate.mac),
    ).resolves.toEqual(gate);
  });

  it('finds the record the audit lists: the first that is a device', async () => {
    // The first entry has the wanted MAC but a numeric `ip`. It is dropped while the list is read,
    // before the search compares MACs, so it cannot hide the full record behind it.
    const text = JSON.stringify([
      { mac: gate.mac, ip: 7 },
      ...JSON.parse(lastScanCacheText([gate])),
    ]);
    await expect(findLastScanDevice(cached(text), gate.mac)).resolves.toEqual(gate);
  });

  // The search compares MACs with `===`, so `aa:bb:cc:00:00:02` does not match
  // `AA-BB-CC-00-00-02`; a caller must pass the cached spelling. `JSON.parse` makes `__proto__` an
  // ordinary own member, so that entry has no `mac` of its own.
  it.each<[string, string | undefined]>([
    ['nothing cached', undefined],
    ['a list without it', lastScanCacheText([hall])],
    ['JSON that is no list', JSON.stringify({ mac: gate.mac })],
    ['text that is not JSON', 'not json'],
    ['a member named __proto__ only', `[{"__proto__":{"mac":"${gate.mac}"}}]`],
    ['the MAC spelt another way', lastScanCacheText([{ ...gate, mac: 'aa:bb:cc:00:00:02' }])],
  ])('finds nothing in %s', async (_, text) => {
    await expect(findLastScanDevice(cached(text), gate.mac)).resolves.toBeUndefined();
  });
});

describe('writeLastScan', () => {
  // These texts are markers, not device lists: a key that a write leaves alone still shows its
  // marker afterwards.
  const before = {
    [LAST_DEVICES.key]: 'network list',
    [LAST_CONFLICTS.key]: 'network conflicts',
    [SIMULATED_DEVICES.key]: 'simulated list',
  };

  it.each<[string, boolean, Record<string, string>]>([
    [
      'a network scan: its list and its conflicts',
      false,
      {
        ...before,
        [LAST_DEVICES.key]: lastScanCacheText([hall]),
        [LAST_CONFLICTS.key]: JSON.stringify([conflict]),
      },
    ],
    [
      'a simulated scan: its list alone, apart',
      true,
      { ...before, [SIMULATED_DEVICES.key]: lastScanCacheText([hall]) },
    ],
  ])('keeps %s', async (_, simulated, after) => {
    const storage = createMemoryStore(before);
    // The conflict is passed in both rows, yet the simulated one must leave the kept conflicts as
    // they were.
    writeLastScan(storage, { devices: [hall], conflicts: [conflict], simulated });
    await settle();
    expect(Object.fromEntries(storage.values)).toEqual(after);
  });

  // Two shapes of failure: a promise that rejects, and a `setItem` that throws before it returns
  // one. The writer guards against both, with a catch handler on the promise and a `try` around
  // the call.
  it.each<[string, KeyValueStore]>([
    ['rejects', failingStore({ write: true })],
    [
      'throws',
      {
        ...createMemoryStore(),
        setItem: () => {
          throw new Error('quota');
        },
      },
    ],
  ])('goes on when the store %s', async (_, storage) => {
    expect(() =>
      writeLastScan(storage, { devices: [hall], conflicts: [], simulated: false }),
    ).not.toThrow();
    // `not.toThrow` sees only a synchronous throw; this lets a rejection reach its handler before
    // the test ends.
    await settle();
  });
});
