/*
 * Checks SettingsStore from outside: what it holds after a load, what text it writes after an
 * update, and what subscribers hear. The helpers supply backends that answer at once, hold writes,
 * hold the read, or fail, so that a test can choose the moment at which storage responds. Most
 * cases await `ready` first and then `settle`, because an update shows in memory immediately while
 * its write finishes later. The last group reverses this and updates while the read is still open.
 */
import { createMemoryStore } from '../platform/memoryStore';
import type { KeyValueStore } from '../platform/ports';
import { type AppSettings, DEFAULT_SETTINGS, SettingsStore } from './settingsStore';
import { SETTINGS } from './storedKeys';

/** The record the store should hold: the defaults with `overrides` over them. */
const settingsWith = (overrides: Partial<AppSettings> = {}): AppSettings => ({
  ...DEFAULT_SETTINGS,
  ...overrides,
});

/** The text written for a record: the seven in their order, then `extra` (no integer-like names). */
const textOf = (overrides: Partial<AppSettings> = {}, extra: object = {}): string =>
  JSON.stringify({ ...settingsWith(overrides), ...extra });

// Lets every pending promise callback run (reads, writes and what follows them).
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const initialValues = (storedText?: string): Record<string, string> =>
  storedText === undefined ? {} : { [SETTINGS.key]: storedText };

/** A memory store that records its writes; `stored` gives the text under the settings key. */
function memoryBackend(storedText?: string) {
  const memory = createMemoryStore(initialValues(storedText));
  const setItem = jest.fn(memory.setItem);
  const storage: KeyValueStore = { ...memory, setItem };
  // `stored` looks in the map at the time of the call, so one helper serves before and after a
  // write.
  return { storage, setItem, stored: () => memory.values.get(SETTINGS.key) };
}

/**
 * Hands back a store whose load is over, so that writes and calls seen afterwards come from the
 * test's own updates.
 */
async function loadedStore(storedText?: string) {
  const backend = memoryBackend(storedText);
  const store = new SettingsStore(backend.storage);
  await store.ready;
  return { store, ...backend };
}

/**
 * One setItem call caught in flight: the text it carries and the two ways the test can end it.
 */
interface HeldWrite {
  readonly value: string;
  settled: boolean;
  /** Applies the write, then resolves it. */
  complete(): void;
  /**
   * Rejects without touching the map, so the store still holds whatever was there before.
   */
  fail(): void;
}

/** A backend whose writes wait until the test completes or fails each one. */
function heldWritesBackend(storedText?: string) {
  const memory = createMemoryStore(initialValues(storedText));
  const writes: HeldWrite[] = [];
  const storage: KeyValueStore = {
    ...memory,
    setItem: (key, value) =>
      new Promise<void>((resolve, reject) => {
        const write: HeldWrite = {
          value,
          settled: false,
          complete: () => {
            // Marked before resolving, so the write has already left `pending` when the store
            // reacts to it.
            write.settled = true;
            memory.values.set(key, value);
            resolve();
          },
          fail: () => {
            write.settled = true;
            reject(new Error('disk full'));
          },
        };
        writes.push(write);
      }),
  };
  // Filters anew on each call and gives a fresh array, so a caller may reverse it without
  // disturbing the order kept in `writes`.
  const pending = () => writes.filter((write) => !write.settled);
  return { storage, writes, pending, stored: () => memory.values.get(SETTINGS.key) };
}

/** A backend whose read waits until the test answers or refuses it. */
function heldReadBackend() {
  const memory = createMemoryStore();
  const setItem = jest.fn(memory.setItem);
  // Does nothing until getItem is called, which swaps in the resolver of that read.
  let answer: (text: string | null) => void = () => {};
  let refuse: (error: Error) => void = () => {};
  const storage: KeyValueStore = {
    ...memory,
    setItem,
    getItem: () =>
      new Promise<string | null>((resolve, reject) => {
        answer = resolve;
        refuse = reject;
      }),
  };
  return {
    storage,
    setItem,
    // Wrapped so that the current resolver is looked up when called; returning `answer` itself
    // would hand out the empty function from before the read.
    answer: (text: string | null) => answer(text),
    refuse: () => refuse(new Error('storage unavailable')),
    stored: () => memory.values.get(SETTINGS.key),
  };
}

/**
 * A backend can fail in two ways: by a rejected promise or by throwing before it returns one. A
 * handler attached to the returned promise alone would not catch the second.
 */
const failing = {
  rejecting: () => Promise.reject(new Error('storage unavailable')),
  throwing: () => {
    throw new Error('storage unavailable');
  },
};

describe('SettingsStore load', () => {
  it('starts with nothing stored: the defaults, loaded, nothing written', async () => {
    const { storage, setItem, stored } = memoryBackend();
    const store = new SettingsStore(storage);
    // Checked with no await in between, so this is the state a reader meets while the read is
    // still running.
    expect(store.loaded).toBe(false);
    expect(store.settings).toEqual(DEFAULT_SETTINGS);

    await store.ready;
    // Gives an unwanted write the time to reach setItem before its absence is checked.
    await settle();
    expect(store.loaded).toBe(true);
    expect(store.settings).toEqual(DEFAULT_SETTINGS);
    expect(setItem).not.toHaveBeenCalled();
    expect(stored()).toBeUndefined();
  });

  it('lays a stored object over the defaults', async () => {
    const { store } = await loadedStore('{"sortBy":"name"}');
    expect(store.settings).toEqual(settingsWith({ sortBy: 'name' }));
  });

  // Several of these are valid JSON yet not a plain object: the list is an object to `typeof`, and
  // the last one parses to a string that merely looks like a record.
  it.each([
    ['an empty text', ''],
    ['text that is not JSON', 'dark mode'],
    ['a truncated object', '{"sortBy":"name"'],
    ['a number', '42'],
    ['a list', '[{"sortBy":"name"}]'],
    ['null', 'null'],
    ['a string holding an object', JSON.stringify('{"sortBy":"name"}')],
  ])('keeps the defaults when the stored value is %s, and writes nothing', async (_, text) => {
    const { store, setItem, stored } = await loadedStore(text);
    await settle();
    expect(store.loaded).toBe(true);
    expect(store.settings).toEqual(DEFAULT_SETTINGS);
    expect(setItem).not.toHaveBeenCalled();
    // The unusable text stays as it was; loading does not replace it with the defaults.
    expect(stored()).toBe(text);
  });

  it.each(Object.entries(failing))(
    'keeps the defaults when the read fails (%s) and still becomes loaded',
    async (_, getItem) => {
      const store = new SettingsStore({ ...createMemoryStore(), getItem });
      // `ready` resolves even after a failed read, so code waiting for it needs no error path of
      // its own.
      await expect(store.ready).resolves.toBeUndefined();
      expect(store.loaded).toBe(true);
      expect(store.settings).toEqual(DEFAULT_SETTINGS);
    },
  );

  // The app never writes a value of another type; readers apply their own fallbacks.
  it.each([
    ['a colour scheme outside the three', '{"colorScheme":"sepia"}', { colorScheme: 'sepia' }],
    ['a scan timeout outside the choices', '{"scanTimeout":7000}', { scanTimeout: 7000 }],
    ['a text where a boolean belongs', '{"autoScan":"yes"}', { autoScan: 'yes' }],
    ['null for a member', '{"showMac":null}', { showMac: null }],
  ])('takes %s unchanged', async (_, text, expected) => {
    // A stored 7000 stays 7000 here, although `readScanTimeout` would answer 5000 for it.
    const { store } = await loadedStore(text);
    expect(store.settings).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });

  it('keeps a stored "__proto__" as a plain member without touching any prototype', async () => {
    // JSON.parse makes "__proto__" an own member, but copying it by plain assignment would set the
    // prototype instead and make `loginRequired` inherit true.
    const { store, stored } = await loadedStore(
      '{"__proto__":{"loginRequired":true,"polluted":1},"sortBy":"name"}',
    );
    expect(Object.getPrototypeOf(store.settings)).toBe(Object.prototype);
    expect(store.settings.loginRequired).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getOwnPropertyNames(store.settings)).toContain('__proto__');

    store.update('showMac', false);
    await settle();
    // The member is spliced in as text: slice drops the closing brace and the rest adds it back.
    // Written in an object literal, `__proto__: {...}` would set a prototype and vanish from the
    // JSON.
    expect(stored()).toBe(
      textOf({ sortBy: 'name', showMac: false }).slice(0, -1) +
        ',"__proto__":{"loginRequired":true,"polluted":1}}',
    );
  });
});

describe('SettingsStore writes', () => {
  it('writes the whole record as compact JSON in the record order', async () => {
    const { store, stored } = await loadedStore();
    store.update('colorScheme', 'dark');
    await settle();
    // Spelled out rather than built with `textOf`, which takes its order from DEFAULT_SETTINGS and
    // would follow a reordering there without failing.
    expect(stored()).toBe(
      '{"autoScan":true,"scanTimeout":5000,"colorScheme":"dark","showMac":true,' +
        '"sortBy":"ip","biometricEnabled":false,"loginRequired":false}',
    );
  });

  // JavaScript lists integer-like names before all other string names, so stringifying one merged
  // object would put "7" first. That row therefore appends it to the text by hand.
  it.each([
    [
      'known members out of order go back in the record order',
      '{"loginRequired":true,"sortBy":"type","autoScan":false}',
      textOf({ loginRequired: true, sortBy: 'type', autoScan: false, showMac: false }),
    ],
    [
      'other members follow the seven in their stored order, unchanged',
      '{"zeta":[1,{"b":2,"a":null}],"sortBy":"name","alpha":"x","mid":{"on":true}}',
      textOf(
        { sortBy: 'name', showMac: false },
        { zeta: [1, { b: 2, a: null }], alpha: 'x', mid: { on: true } },
      ),
    ],
    [
      'an integer-like member still follows the seven',
      '{"7":"seven","sortBy":"name"}',
      textOf({ sortBy: 'name', showMac: false }).slice(0, -1) + ',"7":"seven"}',
    ],
  ])('at the next change: %s', async (_, text, expected) => {
    const { store, stored } = await loadedStore(text);
    // Setting `showMac` is just the change that triggers a write; it is why each expected text has
    // it false.
    store.update('showMac', false);
    await settle();
    expect(stored()).toBe(expected);
  });

  it('carries other members along in every later write', async () => {
    const { store, stored } = await loadedStore('{"legacy":1}');
    store.update('sortBy', 'type');
    await settle();
    store.update('autoScan', false);
    await settle();
    // `legacy` must survive the second write as well, so it has to stay with the record beyond the
    // first one.
    expect(stored()).toBe(textOf({ sortBy: 'type', autoScan: false }, { legacy: 1 }));
  });

  it('applies two quick changes in memory at once and stores both', async () => {
    const { store, stored } = await loadedStore();
    store.update('scanTimeout', 10000);
    store.update('sortBy', 'name');
    // Read before any await: both changes are in force while their writes may still be under way.
    expect(store.settings).toEqual(settingsWith({ scanTimeout: 10000, sortBy: 'name' }));

    await settle();
    expect(stored()).toBe(textOf({ scanTimeout: 10000, sortBy: 'name' }));
  });

  it('ends with the last record when the backend would finish the first write last', async () => {
    const { storage, pending, stored } = heldWritesBackend();
    const store = new SettingsStore(storage);
    await store.ready;
    store.update('scanTimeout', 3000);
    store.update('sortBy', 'type');
    store.update('colorScheme', 'light');

    // Finish the newest pending write first, as a backend that reorders would: a store that
    // had all three writes out at once would be left holding the first record.
    while (pending().length > 0) {
      pending()
        .reverse()
        .forEach((write) => write.complete());
      // Completing one write may release the next; without this pause `pending` could look empty
      // and end the loop early.
      await settle();
    }
    expect(stored()).toBe(textOf({ scanTimeout: 3000, sortBy: 'type', colorScheme: 'light' }));
  });

  it.each(Object.entries(failing))(
    'keeps a change whose write failed (%s), and the next write stores it too',
    async (_, fail) => {
      const { store, setItem, stored } = await loadedStore();
      // Fails one call only; later calls fall back to the memory store's own setItem.
      setItem.mockImplementationOnce(fail);
      // In the throwing case the error arises inside setItem itself and must not escape to the
      // caller of `update`.
      expect(() => store.update('loginRequired', true)).not.toThrow();
      await settle();
      expect(stored()).toBeUndefined();
      expect(store.settings).toEqual(settingsWith({ loginRequired: true }));

      store.update('showMac', false);
      await settle();
      // `loginRequired` reaches storage here although its own write failed, because the whole
      // record is written, not just the member that changed.
      expect(stored()).toBe(textOf({ loginRequired: true, showMac: false }));
    },
  );

  it('does not let a failed write hold back a change made while it ran', async () => {
    const { storage, pending, stored } = heldWritesBackend();
    const store = new SettingsStore(storage);
    await store.ready;
    store.update('biometricEnabled', true);
    store.update('scanTimeout', 10000);
    pending()[0]?.fail();
    await settle();

    const next = pending();
    expect(next).toHaveLength(1);
    next[0]?.complete();
    await settle();
    // Both changes are in the text of the one remaining write, so nothing has to be retried for
    // the first.
    expect(stored()).toBe(textOf({ biometricEnabled: true, scanTimeout: 10000 }));
  });
});

describe('SettingsStore readers', () => {
  it('tells subscribers after the load and after each update, until they unsubscribe', async () => {
    const { storage } = memoryBackend('{"sortBy":"name"}');
    const store = new SettingsStore(storage);
    const loadedWhenTold: boolean[] = [];
    // Notes `loaded` at the moment of the call, which shows that the flag is already set when
    // subscribers hear of the load.
    const listener = jest.fn(() => loadedWhenTold.push(store.loaded));
    const unsubscribe = store.subscribe(listener);

    await store.ready;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenLastCalledWith(settingsWith({ sortBy: 'name' }));
    expect(loadedWhenTold).toEqual([true]);

    store.update('autoScan', false);
    store.update('colorScheme', 'dark');
    // One call for the load and one for each update, made before `update` returns, as nothing is
    // awaited in between.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(listener).toHaveBeenLastCalledWith(
      settingsWith({ sortBy: 'name', autoScan: false, colorScheme: 'dark' }),
    );

    unsubscribe();
    store.update('autoScan', true);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['nothing is stored', memoryBackend().storage],
    ['the read fails', { ...createMemoryStore(), getItem: failing.rejecting }],
  ])('tells subscribers once the load has finished when %s', async (_, storage) => {
    const store = new SettingsStore(storage);
    const listener = jest.fn();
    store.subscribe(listener);
    await store.ready;
    // The load is announced even when it changes no member, so a reader waiting for `loaded` is
    // not left hanging.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(DEFAULT_SETTINGS);
  });

  it('keeps the snapshot until a change and gives a new one after the load and each update', async () => {
    const store = new SettingsStore(memoryBackend().storage);
    const beforeLoad = store.getSnapshot();
    // The same object, not an equal one: a reader that compares snapshots by identity would
    // otherwise see a change on every call.
    expect(store.getSnapshot()).toBe(beforeLoad);

    await store.ready;
    // New even though it still holds the defaults, so a reader comparing snapshots sees `loaded`.
    const afterLoad = store.getSnapshot();
    expect(afterLoad).not.toBe(beforeLoad);
    expect(store.getSnapshot()).toBe(afterLoad);
    expect(store.settings).toBe(afterLoad);

    store.update('sortBy', 'name');
    const afterUpdate = store.getSnapshot();
    expect(afterUpdate).not.toBe(afterLoad);
    expect(store.getSnapshot()).toBe(afterUpdate);
    // An update leaves earlier snapshots untouched, so a reader still holding one keeps a
    // consistent record.
    expect(afterLoad.sortBy).toBe('ip');
  });
});

describe('SettingsStore update before the load has finished', () => {
  // No screen exists while loading, so this is not expected. The choice: the change shows at
  // once; the loaded record is laid under it; it is written once, after the load.
  it.each([
    [
      'a stored record',
      (backend: ReturnType<typeof heldReadBackend>) =>
        backend.answer('{"loginRequired":true,"sortBy":"name","extra":1}'),
      { ...settingsWith({ loginRequired: true, sortBy: 'type' }), extra: 1 },
      textOf({ loginRequired: true, sortBy: 'type' }, { extra: 1 }),
    ],
    [
      'a failed read',
      (backend: ReturnType<typeof heldReadBackend>) => backend.refuse(),
      settingsWith({ sortBy: 'type' }),
      textOf({ sortBy: 'type' }),
    ],
  ])('keeps the change over %s', async (_, finishLoad, expected, expectedText) => {
    const backend = heldReadBackend();
    const store = new SettingsStore(backend.storage);
    const listener = jest.fn();
    store.subscribe(listener);

    expect(() => store.update('sortBy', 'type')).not.toThrow();
    expect(store.settings).toEqual(settingsWith({ sortBy: 'type' }));
    // An early update does not count as loading, even though its value already shows.
    expect(store.loaded).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    await settle();
    // Writing now would store the defaults plus this change over a record not yet read, losing its
    // `loginRequired` and `extra`.
    expect(backend.setItem).not.toHaveBeenCalled();

    finishLoad(backend);
    await store.ready;
    await settle();
    expect(store.loaded).toBe(true);
    expect(store.settings).toEqual(expected);
    // Once for the early update and once for the load.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(backend.setItem).toHaveBeenCalledTimes(1);
    // In the first row the stored "name" gives way to the early "type", while `loginRequired` and
    // `extra` come through from the stored record.
    expect(backend.stored()).toBe(expectedText);
  });
});
