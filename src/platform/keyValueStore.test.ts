import { describeKeyValueStore } from '../../test/support/contracts/keyValueStore.contract';
import {
  ANDROID_DATABASE_BYTES,
  type AsyncStorageStandIn,
  type StoragePlatform,
} from '../../test/support/native/asyncStorage';
import type { FileSystemStandIn } from '../../test/support/native/fileSystem';
import { createJournal } from '../journal/journal';
import { createStoredJournal, STORED_JOURNAL_LIMITS } from '../journal/storedJournal';
import { makeDevice } from '../../test/support/factories';
import { createMemoryStore } from './memoryStore';
import { createNativeStorage } from './native/storage';
import { createWebStorage } from './web';

// The jest setup swaps the whole library for its mock; here only its native half is replaced,
// the module its JS layer takes from RCTAsyncStorage.
jest.unmock('@react-native-async-storage/async-storage');
jest.mock('@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createAsyncStorageStandIn } = require('../../test/support/native/asyncStorage');
  const standIn = createAsyncStorageStandIn();
  return { __esModule: true, default: standIn.module, standIn };
});
const { standIn } = jest.requireMock<{ standIn: AsyncStorageStandIn }>(
  '@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage',
);
// Long texts go to files: expo-file-system's native half is a stand-in too.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFileSystemStandIn } = require('../../test/support/native/fileSystem');
  const files = createFileSystemStandIn();
  return { __esModule: true, default: files.module, standIn: files };
});
const files = jest.requireMock<{ standIn: FileSystemStandIn }>(
  '../../node_modules/expo-file-system/src/ExpoFileSystem',
).standIn;

/** The part of the browser's Storage that the web adapter uses. */
function fakePageStorage(): Storage {
  const values = new Map<string, string>();
  return {
    // A getter, so that the length follows later writes; a plain property would stay at 0.
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    // `??` turns only an absent key into null, so a stored empty string comes back as an empty
    // string.
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, String(value)),
  };
}

describeKeyValueStore('the memory store', () => createMemoryStore());
describeKeyValueStore('the web store', () => createWebStorage(fakePageStorage()));
describeKeyValueStore('the web store without page storage', () => createWebStorage(undefined));

const platforms: StoragePlatform[] = ['android', 'ios'];

describe.each(platforms)('with the native module as on %s', (platform) => {
  // This is the one hook between the native tests, and the exact file counts below hold only if
  // nothing is left on the disk from the test before.
  beforeEach(() => {
    standIn.use(platform);
    files.use(platform);
  });

  describeKeyValueStore('the native store', createNativeStorage);

  describe('when the phone’s storage fails', () => {
    // Built while the tests are being collected, before the first `beforeEach`, and shared by all
    // the failure cases. The platform is therefore set after this store exists.
    const store = createNativeStorage();
    // The calls are wrapped in functions so that nothing touches the storage until a test has
    // broken it.
    const attempts: [string, () => Promise<unknown>][] = [
      ['read', () => store.getItem('@orvanta:settings')],
      ['write', () => store.setItem('@orvanta:settings', '{}')],
      ['remove', () => store.removeItem('@orvanta:settings')],
    ];

    it.each(attempts)(
      'rejects a %s with a sentence naming the key and the cause',
      async (verb, attempt) => {
        standIn.breakWith('Database Error');
        await expect(attempt()).rejects.toThrow(
          new RegExp(`^The phone’s storage could not ${verb} @orvanta:settings: `),
        );
      },
    );

    it.each(attempts)('words a %s failure that came without a message', async (verb, attempt) => {
      standIn.breakWith(null);
      // The rejection is turned into a value to inspect. Should the attempt succeed, `failure` is
      // undefined and the `Error` check below fails.
      const failure = await attempt().then(
        () => undefined,
        (error: unknown) => error,
      );

      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(
        new RegExp(`^The phone’s storage could not ${verb} @orvanta:settings: \\w`),
      );
      // Needed beside the pattern above: a cause printed as "null" begins with a word character
      // and would pass it.
      expect((failure as Error).message).not.toMatch(/null|undefined|\[object /);
    });
  });

  describe('with long texts', () => {
    // A site of a large building, and the last scan of one heard from many subnets.
    const site = (n: number) => JSON.stringify({ n, devices: 'x'.repeat(900_000) });
    const lastScan = JSON.stringify({ devices: 'y'.repeat(2_400_000) });
    const stored = () =>
      [...files.disk.keys()].filter((uri) => uri.startsWith(files.documentDirectory));

    it('keeps them, with saved sites past Android’s database cap, far within it', async () => {
      const store = createNativeStorage();
      // Eight sites of a little over 900,000 characters and a scan of 2,400,000 come to about 9.6
      // million characters in all.
      for (let n = 0; n < 8; n += 1) await store.setItem(`@orvanta:site:S${n}`, site(n));
      await store.setItem('@orvanta:lastDevices', lastScan);
      await store.setItem('@orvanta:settings', '{"scanTimeout":6}');

      for (let n = 0; n < 8; n += 1) {
        await expect(store.getItem(`@orvanta:site:S${n}`)).resolves.toBe(site(n));
      }
      await expect(store.getItem('@orvanta:lastDevices')).resolves.toBe(lastScan);
      await expect(store.getItem('@orvanta:settings')).resolves.toBe('{"scanTimeout":6}');
      expect(standIn.bytes).toBeLessThan(ANDROID_DATABASE_BYTES / 100);
      // Eight sites and the last scan make nine files; the settings are short and must not get
      // one.
      expect(stored()).toHaveLength(9);
    });

    it('leaves a key as it was when its new text cannot be written, and no stray file', async () => {
      const store = createNativeStorage();
      await store.setItem('@orvanta:site:A', site(1));
      // The first failure strikes the file write. The second comes with file writes working again
      // and the database refusing, so whatever was written for site 3 has to go while the file of
      // site 1 stays.
      files.breakWrites('write failed: ENOSPC (No space left on device)');

      await expect(store.setItem('@orvanta:site:A', site(2))).rejects.toThrow(
        'The phone’s storage could not write @orvanta:site:A: java.io.IOException: write failed: ENOSPC (No space left on device)',
      );
      files.breakWrites(undefined);
      standIn.breakWith('disk I/O error');
      await expect(store.setItem('@orvanta:site:A', site(3))).rejects.toThrow(
        'The phone’s storage could not write @orvanta:site:A: disk I/O error',
      );
      // Reads go through the database too, so it must work again before the old text can be
      // checked.
      standIn.heal();

      await expect(store.getItem('@orvanta:site:A')).resolves.toBe(site(1));
      expect(stored()).toHaveLength(1);
    });

    it('reads a long text an earlier version kept in the database, and moves it on the next write', async () => {
      standIn.values.set('@orvanta:site:Old', site(7));
      const store = createNativeStorage();
      await expect(store.getItem('@orvanta:site:Old')).resolves.toBe(site(7));

      await store.setItem('@orvanta:site:Old', site(8));
      await expect(store.getItem('@orvanta:site:Old')).resolves.toBe(site(8));
      // The text is over 900,000 characters long, so a total below 1000 bytes shows that the write
      // took it out of the database.
      expect(standIn.bytes).toBeLessThan(1000);
    });

    it('deletes the file it replaces, whether by a short text or by removing the key', async () => {
      const store = createNativeStorage();
      await store.setItem('@orvanta:lastDevices', lastScan);
      await store.setItem('@orvanta:lastDevices', '[]');
      expect(stored()).toEqual([]);
      await store.setItem('@orvanta:site:B', site(4));
      // Two writes to one key overlap. The later call must win, and the files of site 4 and site 5
      // must both be gone, leaving one.
      await Promise.all([
        store.setItem('@orvanta:site:B', site(5)),
        store.setItem('@orvanta:site:B', site(6)),
      ]);
      expect(stored()).toHaveLength(1);
      await expect(store.getItem('@orvanta:site:B')).resolves.toBe(site(6));
      await store.removeItem('@orvanta:site:B');
      expect(stored()).toEqual([]);
      await expect(store.getItem('@orvanta:site:B')).resolves.toBeNull();
    });

    it('keeps the change journal within its size: its parts in files, a dropped one deleted', async () => {
      const storage = createNativeStorage();
      // Parts of the shipped length, which the phone keeps in files; three of them.
      const limits = { partLength: STORED_JOURNAL_LIMITS.partLength, parts: 3 };
      const journal = createJournal({ store: createStoredJournal(storage, limits), source: 'app' });
      // The 240 characters of padding make 300 entries outgrow three parts, which forces the
      // journal to drop some.
      const line = (n: number) => ({
        device: makeDevice({ alias: `Flat ${n} ${'x'.repeat(240)}` }),
        field: 'alias' as const,
        old: '',
        new: String(n),
        outcome: { kind: 'verified' as const },
      });
      for (let n = 0; n < 300; n += 1) await journal.record(line(n));
      const { entries, dropped, problems } = await journal.read();
      expect(problems).toEqual([]);
      expect(entries.at(-1)?.new).toBe('299');
      // Every entry is either kept or counted as dropped. With 40 dropped, for example, 260 would
      // remain, numbered 40 to 299.
      expect(dropped + entries.length).toBe(300);
      // Without a drop the size limit would never have been reached, and the checks around it
      // would prove nothing.
      expect(dropped).toBeGreaterThan(0);
      // The newest entries are the ones kept, in order.
      expect(entries.map((entry) => Number(entry.new))).toEqual(
        Array.from({ length: entries.length }, (_, n) => dropped + n),
      );
      expect(stored()).toHaveLength(3);
    });

    it('keeps a short text that begins the way a file’s key does as it is', async () => {
      const store = createNativeStorage();
      // A store that went by the prefix alone would look for a file x.txt instead of returning
      // this text.
      await store.setItem('@orvanta:comparedSite', '\uE000file:x.txt');
      await expect(store.getItem('@orvanta:comparedSite')).resolves.toBe('\uE000file:x.txt');
    });
  });
});
