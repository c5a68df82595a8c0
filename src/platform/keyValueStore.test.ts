import { describeKeyValueStore } from '../../test/support/contracts/keyValueStore.contract';
import { createMemoryStore } from './memoryStore';
import { createWebStorage } from './web';

/** The part of the browser's Storage that the web adapter uses. */
function fakePageStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, String(value)),
  };
}

describeKeyValueStore('the memory store', () => createMemoryStore());
describeKeyValueStore('the web store', () => createWebStorage(fakePageStorage()));
describeKeyValueStore('the web store without page storage', () => createWebStorage(undefined));
// The native store passes straight through to AsyncStorage, whose jest mock turns a stored
// empty text into no value; running the contract against the mock would test the mock.
