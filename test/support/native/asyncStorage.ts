// A stand-in for the native half of @react-native-async-storage/async-storage 2.2.0, the
// module its JS layer takes from src/RCTAsyncStorage.ts, answering as
// android/.../AsyncStorageModule.java (with AsyncStorageErrorUtil.java) and
// ios/RNCAsyncStorage.mm do. The library's JS layer runs as it is on top. Calls it does not
// model fail loudly.
//
// Both modules work one request at a time, in the order they came, and answer later through
// the callback. What they hand it:
//   multiGet   Android: (null, [[key, value or null], ...]) or ({message}, null)
//              iOS:     (null or [{message, key?}, ...], [[key, value or null], ...])
//   multiSet, multiRemove
//              Android: () or ({message})            iOS: (null) or ([{message, key?}, ...])
// Android's message is an exception's getMessage(), which may be null; iOS appends the
// NSError's description to its own sentence.
//
// Android keeps everything in one SQLite database capped at 6 MB (config.gradle:85-96, set
// at ReactDatabaseSupplier.java:44 and 104). A multiSet that would grow it past the cap
// fails with SQLite's "database or disk is full" and, being one transaction
// (AsyncStorageModule.java:186-212), writes none of its pairs. The stand-in counts the UTF-8
// bytes of keys and values; SQLite's pages and index add to them, so a phone fills sooner.
// iOS keeps each large value in a file of its own and has no cap.

export type StoragePlatform = 'android' | 'ios';

type Callback = (...args: unknown[]) => void;

/** Android's database cap, in bytes. */
export const ANDROID_DATABASE_BYTES = 6 * 1024 * 1024;
const DATABASE_FULL = 'database or disk is full (code 13 SQLITE_FULL)';

const IOS_FAILURE =
  'Failed to write manifest file.Error Domain=NSCocoaErrorDomain Code=640 "You can’t save the file “manifest.json” because the volume is out of space."';

const bytesOf = (values: Map<string, string>) => {
  let bytes = 0;
  for (const [key, value] of values) {
    bytes += Buffer.byteLength(key, 'utf8') + Buffer.byteLength(value, 'utf8');
  }
  return bytes;
};

export function createAsyncStorageStandIn(initial: StoragePlatform = 'android') {
  let platform = initial;
  const values = new Map<string, string>();
  /** The message the next requests fail with, until `heal`; undefined while healthy. */
  let failure: { message: string | null } | undefined;
  const requests: string[] = [];

  // One request at a time, in order; each answers on a later turn of the event loop.
  let queue = Promise.resolve();
  const run = (work: () => void) => {
    queue = queue.then(() => new Promise<void>((resolve) => setTimeout(() => (work(), resolve()))));
  };

  const error = () => {
    const message = failure!.message;
    return platform === 'android' ? { message } : [{ message: message ?? IOS_FAILURE }];
  };
  const done = (callback: Callback) => {
    if (failure !== undefined) callback(error());
    else if (platform === 'android') callback();
    else callback(null);
  };

  const modelled = {
    multiGet(keys: string[], callback: Callback) {
      requests.push(`multiGet ${keys.join(',')}`);
      run(() => {
        if (failure !== undefined) {
          callback(error(), null);
          return;
        }
        callback(
          null,
          keys.map((key) => [key, values.get(key) ?? null]),
        );
      });
    },
    multiSet(pairs: [string, string][], callback: Callback) {
      requests.push(`multiSet ${pairs.map(([key]) => key).join(',')}`);
      run(() => {
        if (failure === undefined && platform === 'android') {
          const after = new Map(values);
          for (const [key, value] of pairs) after.set(key, value);
          if (bytesOf(after) > ANDROID_DATABASE_BYTES) {
            callback({ message: DATABASE_FULL });
            return;
          }
        }
        if (failure === undefined) for (const [key, value] of pairs) values.set(key, value);
        done(callback);
      });
    },
    multiRemove(keys: string[], callback: Callback) {
      requests.push(`multiRemove ${keys.join(',')}`);
      run(() => {
        if (failure === undefined) for (const key of keys) values.delete(key);
        done(callback);
      });
    },
  };

  const module = new Proxy(modelled, {
    get(target, member) {
      if (typeof member === 'string' && member in target) {
        return target[member as keyof typeof target];
      }
      if (typeof member === 'symbol' || member === '__esModule') return undefined;
      throw new Error(`The storage stand-in does not model ${String(member)}`);
    },
  });

  return {
    module,
    /** A fresh, empty store as `next` would answer. */
    use(next: StoragePlatform) {
      platform = next;
      values.clear();
      failure = undefined;
      requests.length = 0;
    },
    /** Every request fails from now on, with this message (null as Java may leave it). */
    breakWith(message: string | null) {
      failure = { message };
    },
    /** Requests work again. */
    heal() {
      failure = undefined;
    },
    /** What the database holds, as an earlier version of the app may have left it. */
    values,
    /** The bytes of keys and values the database holds. */
    get bytes() {
      return bytesOf(values);
    },
    /** The requests the module got, in order. */
    requests,
  };
}

export type AsyncStorageStandIn = ReturnType<typeof createAsyncStorageStandIn>;
