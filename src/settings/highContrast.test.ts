/*
 * Checks how the stored high contrast text is read and how the switch built on that reader behaves
 * over a memory store. The table drives the reader alone; the second part loads, changes and
 * writes in turn, letting pending promises run before it looks at the store.
 */
import { createMemoryStore } from '../platform/memoryStore';
import { createHighContrastSetting, HIGH_CONTRAST_KEY, readHighContrast } from './highContrast';
import { SETTINGS_KEY } from './settingsStore';

// Lets every pending promise callback run.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('readHighContrast', () => {
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['true', true],
    ['false', false],
    // JSON allows white space around the value.
    [' true\n', true],
    // Anything but JSON true leaves the usual colours.
    ['TRUE', false],
    ['1', false],
    ['"true"', false],
    ['{"on":true}', false],
    ['true true', false],
    ['tru', false],
  ])('reads %p as %p', (text, on) => {
    expect(readHighContrast(text)).toBe(on);
  });
});

describe('the High contrast switch', () => {
  it('loads the stored switch, and writes each change as JSON under its own key only', async () => {
    const storage = createMemoryStore({ [HIGH_CONTRAST_KEY]: 'true' });
    const setting = createHighContrastSetting(storage);
    // The load is still waiting for the store, so the default shows although 'true' is stored.
    expect(setting.getSnapshot()).toBe(false);
    await expect(setting.read()).resolves.toBe(true);

    setting.set(false);
    await settle();
    // Comparing the whole map checks the text and also that no second key was written.
    expect([...storage.values]).toEqual([[HIGH_CONTRAST_KEY, 'false']]);
    setting.set(true);
    await settle();
    expect([...storage.values]).toEqual([[HIGH_CONTRAST_KEY, 'true']]);
    expect(storage.values.has(SETTINGS_KEY)).toBe(false);
  });
});
