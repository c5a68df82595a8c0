import { createMemoryStore } from '../platform/memoryStore';
import type { KeyValueStore } from '../platform/ports';
import { SETTINGS_KEY } from './settingsStore';
import { readThoroughScan, THOROUGH_SCAN_KEY, ThoroughScanSetting } from './thoroughScan';

describe('readThoroughScan', () => {
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['true', true],
    ['false', false],
    // Anything but the exact text keeps the scan as it always was.
    ['TRUE', false],
    ['1', false],
    ['"true"', false],
  ])('reads %p as %p', (text, on) => {
    expect(readThoroughScan(text)).toBe(on);
  });
});

describe('ThoroughScanSetting', () => {
  it('loads the stored switch, and writes each change under its own key only', async () => {
    const storage = createMemoryStore({ [THOROUGH_SCAN_KEY]: 'true' });
    const setting = new ThoroughScanSetting(storage);
    expect(setting.getSnapshot()).toBe(false);
    await expect(setting.read()).resolves.toBe(true);

    const heard = jest.fn();
    setting.subscribe(heard);
    setting.set(false);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(setting.getSnapshot()).toBe(false);
    await setting.read();
    await Promise.resolve();
    expect([...storage.values]).toEqual([[THOROUGH_SCAN_KEY, 'false']]);
    expect(storage.values.has(SETTINGS_KEY)).toBe(false);
  });

  it('keeps a change made while the load was still running', async () => {
    let finishRead!: (text: string | null) => void;
    const memory = createMemoryStore();
    const storage: KeyValueStore = {
      ...memory,
      getItem: () => new Promise((resolve) => (finishRead = resolve)),
    };
    const setting = new ThoroughScanSetting(storage);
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
    const setting = new ThoroughScanSetting(storage);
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
    const setting = new ThoroughScanSetting(storage);
    await setting.ready;
    setting.set(true);
    setting.set(false);
    // Only one write is out at a time.
    await Promise.resolve();
    expect(pending).toHaveLength(1);
    pending.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
    pending.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(memory.values.get(THOROUGH_SCAN_KEY)).toBe('false');
  });
});
