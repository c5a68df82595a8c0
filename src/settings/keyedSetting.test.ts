/*
 * Exercises the shared behaviour of settings kept under their own key through two real ones, a
 * boolean switch and the compared site. Hand-made stores let a test hold the read, hold each write
 * or make both fail, so the races between loading, changing and writing happen in a chosen order.
 */
import { createMemoryStore } from '../platform/memoryStore';
import type { KeyValueStore } from '../platform/ports';
import { COMPARED_SITE_KEY, createComparedSiteSetting } from './comparedSite';
import { createThoroughScanSetting, THOROUGH_SCAN_KEY } from './thoroughScan';

// Lets every pending promise callback run.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('KeyedSetting', () => {
  it('keeps a change made while the load was still running', async () => {
    let finishRead!: (text: string | null) => void;
    const memory = createMemoryStore();
    const storage: KeyValueStore = {
      ...memory,
      // The constructor starts the load and so calls getItem at once, which is why finishRead is
      // already set when the test needs it.
      getItem: () => new Promise((resolve) => (finishRead = resolve)),
    };
    const setting = createThoroughScanSetting(storage);
    setting.set(true);
    finishRead('false');
    await expect(setting.read()).resolves.toBe(true);
    expect(memory.values.get(THOROUGH_SCAN_KEY)).toBe('true');
  });

  it('leaves the switch off when the store cannot be read, and in force when it cannot write', async () => {
    const storage: KeyValueStore = {
      getItem: () => Promise.reject(new Error('locked')),
      setItem: () => Promise.reject(new Error('full')),
      removeItem: () => Promise.resolve(),
    };
    // Neither rejection may escape: the load falls back to the default, and the failed write
    // leaves true in memory.
    const setting = createThoroughScanSetting(storage);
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
            memory.values.set(key, value);
            resolve();
          }),
        ),
    };
    const setting = createThoroughScanSetting(storage);
    await setting.ready;
    setting.set(true);
    setting.set(false);
    // Only one write is out at a time.
    await Promise.resolve();
    expect(pending).toHaveLength(1);
    // The second write is sent only after the first resolves, so the test must settle before it
    // can take the next entry.
    pending.shift()!();
    await settle();
    pending.shift()!();
    await settle();
    expect(memory.values.get(THOROUGH_SCAN_KEY)).toBe('false');
  });

  it('removes the key for a value that has no text: the compared site, once comparing stops', async () => {
    const storage = createMemoryStore({ [COMPARED_SITE_KEY]: 'Tower B' });
    const site = createComparedSiteSetting(storage);
    await expect(site.read()).resolves.toBe('Tower B');
    site.set(undefined);
    await settle();
    expect(storage.values.has(COMPARED_SITE_KEY)).toBe(false);
    // A second setting has to load for itself, so undefined here comes from the missing key and
    // not from the first one's memory.
    await expect(createComparedSiteSetting(storage).read()).resolves.toBeUndefined();
  });
});
