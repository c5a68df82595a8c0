/*
 * Runs KeyedSetting over memory stores and over stores whose reads or writes the test holds back
 * or fails. The cases cover what the class has to order: a load racing a change, writes queued
 * behind one another, and a value in force when storage refuses. Results are checked both through
 * the setting and in the store's own map, since the two may differ for a while.
 */
import { createMemoryStore } from '../platform/memoryStore';
import type { KeyValueStore } from '../platform/ports';
import { KeyedSetting } from './keyedSetting';
import {
  COMPARED_SITE,
  HIGH_CONTRAST,
  SETTINGS,
  type StoredKey,
  THOROUGH_SCAN,
} from './storedKeys';

const thoroughScan = (storage: KeyValueStore) => new KeyedSetting(storage, THOROUGH_SCAN);
const comparedSite = (storage: KeyValueStore) => new KeyedSetting(storage, COMPARED_SITE);

// Lets every pending promise callback run.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('KeyedSetting', () => {
  it('keeps a change made while the load was still running', async () => {
    let finishRead!: (text: string | null) => void;
    const memory = createMemoryStore();
    const storage: KeyValueStore = {
      ...memory,
      // The constructor starts the load, which must reach getItem at once: finishRead is unset
      // until then, and calling it below would throw.
      getItem: () => new Promise((resolve) => (finishRead = resolve)),
    };
    const setting = thoroughScan(storage);
    setting.set(true);
    finishRead('false');
    await expect(setting.read()).resolves.toBe(true);
    // The write does not wait for the load; the late 'false' is dropped because set had already
    // marked the value as changed.
    expect(memory.values.get(THOROUGH_SCAN.key)).toBe('true');
  });

  it('leaves the switch off when the store cannot be read, and in force when it cannot write', async () => {
    const storage: KeyValueStore = {
      getItem: () => Promise.reject(new Error('locked')),
      setItem: () => Promise.reject(new Error('full')),
      removeItem: () => Promise.resolve(),
    };
    const setting = thoroughScan(storage);
    await expect(setting.read()).resolves.toBe(false);
    setting.set(true);
    await expect(setting.read()).resolves.toBe(true);
  });

  it('writes changes in the order they were made, even when the store finishes them out of order', async () => {
    const memory = createMemoryStore();
    const pending: (() => void)[] = [];
    const storage: KeyValueStore = {
      ...memory,
      setItem: (key, value) =>
        new Promise<void>((resolve) =>
          pending.push(() => {
            // The value lands when the test runs this callback, not when setItem is called, so the
            // order of completion is in the test's hands.
            memory.values.set(key, value);
            resolve();
          }),
        ),
    };
    const setting = thoroughScan(storage);
    await setting.ready;
    setting.set(true);
    setting.set(false);
    // Only one write is out at a time.
    await Promise.resolve();
    expect(pending).toHaveLength(1);
    pending.shift()!();
    // Lets the first write's chain move on and hand the second to setItem; without it pending
    // would be empty at the next shift.
    await settle();
    pending.shift()!();
    await settle();
    expect(memory.values.get(THOROUGH_SCAN.key)).toBe('false');
  });

  it('removes the key for a value that has no text: the compared site, once comparing stops', async () => {
    const storage = createMemoryStore({ [COMPARED_SITE.key]: 'Tower B' });
    const site = comparedSite(storage);
    await expect(site.read()).resolves.toBe('Tower B');
    site.set(undefined);
    await settle();
    expect(storage.values.has(COMPARED_SITE.key)).toBe(false);
    // A second setting over the same store has to load, whereas the first would answer from
    // memory.
    await expect(comparedSite(storage).read()).resolves.toBeUndefined();
  });

  describe.each<[string, StoredKey<boolean>]>([
    ['Thorough scan', THOROUGH_SCAN],
    ['High contrast', HIGH_CONTRAST],
  ])('the %s switch', (_name, entry) => {
    it('loads the stored switch, and writes each change under its own key only', async () => {
      const storage = createMemoryStore({ [entry.key]: 'true' });
      const setting = new KeyedSetting(storage, entry);
      expect(setting.getSnapshot()).toBe(false);
      await expect(setting.read()).resolves.toBe(true);

      const heard = jest.fn();
      setting.subscribe(heard);
      setting.set(false);
      expect(heard).toHaveBeenCalledTimes(1);
      expect(setting.getSnapshot()).toBe(false);
      await settle();
      // Comparing the whole map also catches a stray write under another key.
      expect([...storage.values]).toEqual([[entry.key, 'false']]);
      setting.set(true);
      await settle();
      expect([...storage.values]).toEqual([[entry.key, 'true']]);
      expect(storage.values.has(SETTINGS.key)).toBe(false);
    });
  });
});
