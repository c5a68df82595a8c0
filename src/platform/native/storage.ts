import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../ports';

type Verb = 'read' | 'write' | 'remove';

/** The native modules send a message that Android may leave empty; the sentence says what failed. */
function failed(verb: Verb, key: string, error: unknown): Error {
  const detail = error instanceof Error ? error.message.trim() : '';
  const cause = detail === '' || detail === 'null' ? 'it gave no reason' : detail;
  return new Error(`The phone’s storage could not ${verb} ${key}: ${cause}`);
}

async function attempt<T>(verb: Verb, key: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw failed(verb, key, error);
  }
}

/** AsyncStorage. */
export function createNativeStorage(): KeyValueStore {
  return {
    getItem: (key) =>
      attempt('read', key, async () => {
        // getItem reads a stored empty text as no value; multiGet keeps it. Flushing sends the
        // read now, so it stays in order with the writes around it.
        const read = AsyncStorage.multiGet([key]);
        AsyncStorage.flushGetRequests();
        const [pair] = await read;
        return pair?.[1] ?? null;
      }),
    setItem: (key, value) => attempt('write', key, () => AsyncStorage.setItem(key, value)),
    removeItem: (key) => attempt('remove', key, () => AsyncStorage.removeItem(key)),
  } satisfies KeyValueStore;
}
