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

export type StoragePlatform = 'android' | 'ios';

type Callback = (...args: unknown[]) => void;

const IOS_FAILURE =
  'Failed to write manifest file.Error Domain=NSCocoaErrorDomain Code=640 "You can’t save the file “manifest.json” because the volume is out of space."';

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
    /** The requests the module got, in order. */
    requests,
  };
}

export type AsyncStorageStandIn = ReturnType<typeof createAsyncStorageStandIn>;
