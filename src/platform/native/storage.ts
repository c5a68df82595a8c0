import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import type { KeyValueStore } from '../ports';
import { androidReason } from './modules';

type Verb = 'read' | 'write' | 'remove';

/**
 * Texts longer than this live in a file of the app's document folder, their key holding only
 * where: Android's AsyncStorage database is capped at 6 MB (async-storage's config.gradle:85-96,
 * ReactDatabaseSupplier.java:44, 104), and saved sites with the last-scan cache of a large
 * building reach that. Settings, flags and the sites' index stay in the database.
 */
export const LARGE_TEXT = 16 * 1024;

/** How a key says its text is in a file: a character no stored text begins with, the name. */
const IN_FILE = '\uE000file:';
const FOLDER = 'orvanta-store';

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

const reasonOf = (error: unknown) => new Error(androidReason(error));

async function readStored(key: string): Promise<string | null> {
  // getItem reads a stored empty text as no value; multiGet keeps it. Flushing sends the read
  // now, so it stays in order with the writes around it.
  const read = AsyncStorage.multiGet([key]);
  AsyncStorage.flushGetRequests();
  const [pair] = await read;
  return pair?.[1] ?? null;
}

const fileOf = (stored: string | null) =>
  stored?.startsWith(IN_FILE)
    ? new File(Paths.document, FOLDER, stored.slice(IN_FILE.length))
    : undefined;

function deleteQuietly(file: File | undefined) {
  try {
    if (file?.exists) file.delete();
  } catch {
    // Only space is lost: nothing points at it any more.
  }
}

let written = 0;

/**
 * AsyncStorage, with long texts in files. A long text is written whole to a file of a name of
 * its own before its key is pointed at it, and the file it replaces is deleted only after:
 * a write that fails anywhere leaves the key as it was. Texts stored by earlier versions,
 * always in the database, read as before and move to a file when next written long.
 */
export function createNativeStorage(): KeyValueStore {
  // One operation at a time: a write reads what it replaces, and two at once could each
  // delete the other's file.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => {});
    return run;
  };

  async function writeFile(text: string): Promise<string> {
    const folder = new Directory(Paths.document, FOLDER);
    folder.create({ intermediates: true, idempotent: true });
    written += 1;
    const name = `${Date.now().toString(36)}-${written}-${Math.random().toString(36).slice(2)}.txt`;
    new File(folder, name).write(text);
    return name;
  }

  return {
    getItem: (key) =>
      serial(() =>
        attempt('read', key, async () => {
          const stored = await readStored(key);
          const file = fileOf(stored);
          return file
            ? await file.text().catch((error: unknown) => Promise.reject(reasonOf(error)))
            : stored;
        }),
      ),
    setItem: (key, value) =>
      serial(() =>
        attempt('write', key, async () => {
          const replaced = fileOf(await readStored(key));
          // A short text that begins as a pointer would be read as one: it goes to a file too.
          if (value.length <= LARGE_TEXT && !value.startsWith(IN_FILE)) {
            await AsyncStorage.setItem(key, value);
          } else {
            let name: string;
            try {
              name = await writeFile(value);
            } catch (error) {
              throw reasonOf(error);
            }
            try {
              await AsyncStorage.setItem(key, `${IN_FILE}${name}`);
            } catch (error) {
              deleteQuietly(new File(Paths.document, FOLDER, name));
              throw error;
            }
          }
          deleteQuietly(replaced);
        }),
      ),
    removeItem: (key) =>
      serial(() =>
        attempt('remove', key, async () => {
          const replaced = fileOf(await readStored(key));
          await AsyncStorage.removeItem(key);
          deleteQuietly(replaced);
        }),
      ),
  } satisfies KeyValueStore;
}
