import { describeKeyValueStore } from '../../test/support/contracts/keyValueStore.contract';
import type { AsyncStorageStandIn, StoragePlatform } from '../../test/support/native/asyncStorage';
import { createMemoryStore } from './memoryStore';
import { createNativeStorage } from './native/storage';
import { createWebStorage } from './web';

// The jest setup swaps the whole library for its mock; here only its native half is replaced,
// the module its JS layer takes from RCTAsyncStorage.
jest.unmock('@react-native-async-storage/async-storage');
jest.mock('@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createAsyncStorageStandIn } = require('../../test/support/native/asyncStorage');
  // Required inside the factory because jest lifts `jest.mock` above the imports. The one instance
  // is both the library's native module and the `standIn` the tests steer.
  const standIn = createAsyncStorageStandIn();
  return { __esModule: true, default: standIn.module, standIn };
});
const { standIn } = jest.requireMock<{ standIn: AsyncStorageStandIn }>(
  '@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage',
);

/** The part of the browser's Storage that the web adapter uses. */
function fakePageStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    // A Map answers undefined for a missing key where the browser's Storage answers null.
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
  beforeEach(() => standIn.use(platform));

  describeKeyValueStore('the native store', createNativeStorage);

  describe('when the phone’s storage fails', () => {
    // Built while the tests are collected, before `use` has run; that works because the adapter
    // reaches AsyncStorage only when a method is called.
    const store = createNativeStorage();
    // Functions, so that no call starts before `breakWith` has set the failure.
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
      // A call that wrongly succeeds yields undefined here and fails the instanceof check below.
      const failure = await attempt().then(
        () => undefined,
        (error: unknown) => error,
      );

      // The adapter turns an empty message, or the text "null", into "it gave no reason", which
      // satisfies the `\w` after the colon.
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(
        new RegExp(`^The phone’s storage could not ${verb} @orvanta:settings: \\w`),
      );
      expect((failure as Error).message).not.toMatch(/null|undefined|\[object /);
    });
  });
});
