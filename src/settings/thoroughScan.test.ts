/*
 * Checks a boolean setting on two levels: first the bare mapping from stored text to on or off,
 * then a live setting over an in-memory store that is loaded, changed and written back.
 */
import { createMemoryStore } from '../platform/memoryStore';
import { SETTINGS_KEY } from './settingsStore';
import { createThoroughScanSetting, readThoroughScan, THOROUGH_SCAN_KEY } from './thoroughScan';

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

describe('the Thorough scan switch', () => {
  it('loads the stored switch, and writes each change under its own key only', async () => {
    const storage = createMemoryStore({ [THOROUGH_SCAN_KEY]: 'true' });
    const setting = createThoroughScanSetting(storage);
    // Before the first read the snapshot is off, although the store already holds 'true'.
    expect(setting.getSnapshot()).toBe(false);
    await expect(setting.read()).resolves.toBe(true);

    const heard = jest.fn();
    setting.subscribe(heard);
    setting.set(false);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(setting.getSnapshot()).toBe(false);
    // Nothing waits on set itself, so these two awaits give its write time to land before the
    // store is inspected.
    await setting.read();
    await Promise.resolve();
    // Comparing the full entry list makes a write under another key fail too.
    expect([...storage.values]).toEqual([[THOROUGH_SCAN_KEY, 'false']]);
    expect(storage.values.has(SETTINGS_KEY)).toBe(false);
  });
});
