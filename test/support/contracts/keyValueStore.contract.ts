// The behaviour every KeyValueStore adapter must share, run against each one that loads under jest.

import type { KeyValueStore } from '../../../src/platform/ports';

/**
 * Registers a jest suite that holds an adapter to reading, overwriting and removing text by key.
 * Each case gets its own `build` result, and one case also issues calls without awaiting them, to
 * pin their order.
 */
export function describeKeyValueStore(
  name: string,
  build: () => KeyValueStore | Promise<KeyValueStore>,
) {
  describe(`${name} as a key-value store`, () => {
    let store: KeyValueStore;
    beforeEach(async () => {
      store = await build();
    });

    it('gives null for a key never written', async () => {
      await expect(store.getItem('@orvanta:nothing')).resolves.toBeNull();
    });

    it('gives back the text written, the last write winning', async () => {
      await store.setItem('@orvanta:k', 'first');
      await store.setItem('@orvanta:k', '{"a":"ü"}');
      await expect(store.getItem('@orvanta:k')).resolves.toBe('{"a":"ü"}');
    });

    it('keeps the empty text apart from no value', async () => {
      // Empty text is falsy, so an adapter that tests the value's truth would give null here.
      await store.setItem('@orvanta:empty', '');
      await expect(store.getItem('@orvanta:empty')).resolves.toBe('');
    });

    it('removes a key, and removing a missing key succeeds', async () => {
      await store.setItem('@orvanta:k', 'v');
      await store.removeItem('@orvanta:k');
      await expect(store.getItem('@orvanta:k')).resolves.toBeNull();
      await expect(store.removeItem('@orvanta:never')).resolves.toBeUndefined();
    });

    it('answers requests in the order they were made, without waiting between them', async () => {
      // No call waits for the one before: the first read must miss both writes, the second see
      // '2', and the last follow the removal.
      const before = store.getItem('@orvanta:k');
      const writes = [store.setItem('@orvanta:k', '1'), store.setItem('@orvanta:k', '2')];
      const after = store.getItem('@orvanta:k');
      const removed = store.removeItem('@orvanta:k');
      const gone = store.getItem('@orvanta:k');
      await Promise.all([...writes, removed]);

      await expect(before).resolves.toBeNull();
      await expect(after).resolves.toBe('2');
      await expect(gone).resolves.toBeNull();
    });

    it('takes a long key of any characters, as a long site name makes', async () => {
      // Each building is two UTF-16 units and four UTF-8 bytes, so the key is 14 + 50 × 4 = 214
      // bytes.
      const key = `@orvanta:site:${'🏢'.repeat(50)}`;
      await store.setItem(key, '{}');
      await expect(store.getItem(key)).resolves.toBe('{}');
      // One building shorter: an adapter that cut long keys to a common length could answer '{}'
      // here.
      await expect(store.getItem(`@orvanta:site:${'🏢'.repeat(49)}`)).resolves.toBeNull();
    });

    it('keeps keys apart', async () => {
      await store.setItem('authenticated', 'true');
      await store.setItem('@orvanta:settings', '{}');
      await store.removeItem('authenticated');
      await expect(store.getItem('@orvanta:settings')).resolves.toBe('{}');
    });
  });
}
