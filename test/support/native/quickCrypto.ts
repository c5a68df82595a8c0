// A stand-in for the native half of react-native-quick-crypto, answering as its C++ does
// (cpp/scrypt/HybridScrypt.cpp, cpp/random/HybridRandom.cpp, cpp/hash/HybridHash.cpp) through
// react-native-nitro-modules
// (the NitroModules TurboModule, whose install() puts NitroModulesProxy on the global, and the
// way cpp/core/core/HybridFunction.hpp and Promise.hpp hand C++ exceptions to JavaScript): the
// phone's key derivation then runs through both libraries' real JS layers. The bytes are Node's
// OpenSSL scrypt and randomness, the same library the phone's build links. It also plays
// react-native-quick-base64's TurboModule, which the Buffer polyfill looks up as it loads.
// Calls it does not model fail loudly.

import nodeCrypto from 'node:crypto';

// The native half is built from the same package as the JS layer, so it reports its version.
const NITRO_VERSION = (require('react-native-nitro-modules/package.json') as { version: string })
  .version;

/** One call that reached a hybrid object, as the native side got it. */
export interface NativeCall {
  object: string;
  method: string;
  args: unknown[];
}

const loud = <T extends object>(what: string, modelled: T): T =>
  new Proxy(modelled, {
    get(target, member) {
      if (typeof member === 'symbol' || member in target) {
        return (target as Record<string | symbol, unknown>)[member];
      }
      throw new Error(`The quick-crypto stand-in does not model ${what}.${member}`);
    },
  });

// jsi's asNumber() refuses anything else with this.
function toDouble(value: unknown): number {
  if (typeof value !== 'number') {
    throw new Error(`Value is ${value === null ? 'null' : typeof value}, expected a number`);
  }
  return value;
}

// Nitro's ArrayBuffer converter: a view is refused, not unwrapped.
function toArrayBuffer(value: unknown): ArrayBuffer {
  if (!(value instanceof ArrayBuffer)) {
    throw new Error(
      `Object "${String(value)}" is not an ArrayBuffer! Are you maybe passing a TypedArray ` +
        '(e.g. Uint8Array)? Try to pass its `.buffer` value.',
    );
  }
  return value;
}

// A copy the native side owns (ToNativeArrayBuffer), made in the test's realm.
const ownedCopy = (buffer: ArrayBuffer) => buffer.slice(0);

/**
 * A method of a hybrid object as HybridFunction.hpp calls it: the argument count is checked,
 * and a C++ exception thrown during the call becomes an Error named after the method.
 */
function hybridMethod<A extends unknown[], R>(
  object: string,
  method: string,
  arity: number,
  record: (call: NativeCall) => void,
  body: (...args: A) => R,
) {
  const fullName = `${object}.${method}(...)`;
  return (...args: unknown[]): R => {
    record({ object, method, args });
    if (args.length !== arity) {
      throw new Error(`\`${fullName}\` expected ${arity} arguments, but received ${args.length}!`);
    }
    try {
      return body(...(args as A));
    } catch (error) {
      throw new Error(`${fullName}: ${(error as Error).message}`);
    }
  };
}

// Promise<T>::async: the work runs on Nitro's thread pool and a C++ exception rejects with an
// Error carrying only what() (JSIConverter<std::exception_ptr>).
// A promise job rather than a timer, so a test's fake clock cannot hold the answer back.
const onThreadPool = <T>(work: () => Promise<T> | T): Promise<T> =>
  Promise.resolve()
    .then(work)
    .catch((error: Error) => {
      throw new Error(error.message);
    });

interface ScryptArgs {
  password: ArrayBuffer;
  salt: ArrayBuffer;
  N: number;
  r: number;
  p: number;
  maxmem: number;
  keylen: number;
}

function readScryptArgs(args: unknown[]): ScryptArgs {
  const [password, salt, N, r, p, maxmem, keylen] = args;
  return {
    password: toArrayBuffer(password),
    salt: toArrayBuffer(salt),
    N: toDouble(N),
    r: toDouble(r),
    p: toDouble(p),
    maxmem: toDouble(maxmem),
    keylen: toDouble(keylen),
  };
}

// EVP_PBE_scrypt, through Node's binding of the same call. Node checks the parameters with
// OpenSSL before it derives and words a refusal "Invalid scrypt params: <OpenSSL's error>";
// the native side words it "SCRYPT derivation failed: <OpenSSL's error>".
function scryptOptions({ N, r, p, maxmem, keylen }: ScryptArgs) {
  if (Math.trunc(keylen) === 0) throw new Error('SCRYPT length cannot be zero');
  return { keylen: Math.trunc(keylen), options: { N, r, p, maxmem } };
}

const refusal = (error: unknown) => {
  const message = (error as Error).message;
  const openssl = /^Invalid scrypt params: ?(.*)$/s.exec(message);
  if (!openssl)
    return new Error(`The quick-crypto stand-in does not model this refusal: ${message}`);
  return new Error(`SCRYPT derivation failed: ${openssl[1]}`);
};

const intoRealm = (bytes: Uint8Array) => {
  const out = new Uint8Array(bytes.length);
  out.set(bytes);
  return out.buffer;
};

function deriveSync(args: ScryptArgs): ArrayBuffer {
  const { keylen, options } = scryptOptions(args);
  try {
    return intoRealm(
      nodeCrypto.scryptSync(
        new Uint8Array(args.password),
        new Uint8Array(args.salt),
        keylen,
        options,
      ),
    );
  } catch (error) {
    throw refusal(error);
  }
}

function derive(args: ScryptArgs): Promise<ArrayBuffer> {
  const { keylen, options } = scryptOptions(args);
  return new Promise((resolve, reject) => {
    try {
      nodeCrypto.scrypt(
        new Uint8Array(args.password),
        new Uint8Array(args.salt),
        keylen,
        options,
        (error, key) => (error ? reject(refusal(error)) : resolve(intoRealm(key))),
      );
    } catch (error) {
      reject(refusal(error));
    }
  });
}

// HybridRandom's checkSize and checkOffset: doubles within uint32, sizes below 2^31.
const isUint32 = (value: number) => value >= 0 && value <= 0xffff_ffff;

function fillRandom(buffer: ArrayBuffer, offset: number, size: number): ArrayBuffer {
  if (!isUint32(size)) throw new Error('size must be uint32');
  if (Math.trunc(size) > 2 ** 31 - 1) throw new Error('size must be less than 2^31 - 1');
  if (!isUint32(offset)) throw new Error('offset must be uint32');
  const [start, length] = [Math.trunc(offset), Math.trunc(size)];
  if (start + length > buffer.byteLength) {
    throw new Error('offset + size must not exceed buffer length');
  }
  nodeCrypto.randomFillSync(new Uint8Array(buffer, start, length));
  return buffer;
}

const MADE_AS_THE_JS_LAYER_LOADS = ['Utils', 'Cipher'];

/** What a hash sees of its input: Nitro hands it a string or an ArrayBuffer, never a view. */
function hashInput(data: unknown): Uint8Array {
  if (typeof data === 'string') return new Uint8Array(Buffer.from(data, 'utf8'));
  return new Uint8Array(toArrayBuffer(data));
}

export function createQuickCryptoStandIn() {
  const state = { calls: [] as NativeCall[], largestHashInput: 0 };
  const method = <A extends unknown[], R>(
    object: string,
    name: string,
    arity: number,
    body: (...args: A) => R,
  ) => hybridMethod(object, name, arity, (call) => state.calls.push(call), body);

  const hybridObjects: Record<string, () => object> = {
    // Made as the JS layer loads (src/utils/conversion.ts, the static members of src/cipher.ts
    // and src/hash.ts); the paths modelled call none of their methods.
    ...Object.fromEntries(
      MADE_AS_THE_JS_LAYER_LOADS.map((name) => [name, () => loud(name, { name })]),
    ),
    Scrypt: () =>
      loud('Scrypt', {
        name: 'Scrypt',
        deriveKey: method('Scrypt', 'deriveKey', 7, (...args: unknown[]) => {
          const read = readScryptArgs(args);
          const owned = { ...read, password: ownedCopy(read.password), salt: ownedCopy(read.salt) };
          return onThreadPool(() => derive(owned));
        }),
        deriveKeySync: method('Scrypt', 'deriveKeySync', 7, (...args: unknown[]) =>
          deriveSync(readScryptArgs(args)),
        ),
      }),
    // HybridHash.cpp: createHash fetches the digest by name (line 50, "Unknown hash algorithm"
    // at 54); update and digest need it (line 73 and on: "Hash context not initialized"). The
    // JS layer makes one at load for its helpers and one per createHash().
    Hash: () => {
      let digest: nodeCrypto.Hash | undefined;
      const context = () => {
        if (!digest) throw new Error('Hash context not initialized');
        return digest;
      };
      // Not recorded as calls: an image is hashed in hundreds of updates.
      const method = <A extends unknown[], R>(name: string, arity: number, body: (...a: A) => R) =>
        hybridMethod('Hash', name, arity, () => {}, body);
      return loud('Hash', {
        name: 'Hash',
        createHash: method('createHash', 2, (algorithm: unknown, outputLength: unknown) => {
          if (outputLength !== undefined) {
            throw new Error('The quick-crypto stand-in does not model an output length');
          }
          try {
            digest = nodeCrypto.createHash(String(algorithm));
          } catch {
            digest = undefined;
            throw new Error(`Unknown hash algorithm: ${String(algorithm)}`);
          }
        }),
        update: method('update', 1, (data: unknown) => {
          const bytes = hashInput(data);
          state.largestHashInput = Math.max(state.largestHashInput, bytes.length);
          context().update(bytes);
        }),
        digest: method('digest', 1, (_encoding: unknown) => {
          const bytes = context().digest();
          digest = undefined;
          return intoRealm(bytes);
        }),
        getSupportedHashAlgorithms: method('getSupportedHashAlgorithms', 0, () =>
          nodeCrypto.getHashes(),
        ),
      });
    },
    Random: () =>
      loud('Random', {
        name: 'Random',
        // The async fill works on a copy and resolves with it; the JS layer copies back.
        randomFill: method('Random', 'randomFill', 3, (buffer, offset, size) => {
          const owned = ownedCopy(toArrayBuffer(buffer));
          const [start, length] = [toDouble(offset), toDouble(size)];
          return onThreadPool(() => fillRandom(owned, start, length));
        }),
        randomFillSync: method('Random', 'randomFillSync', 3, (buffer, offset, size) =>
          fillRandom(toArrayBuffer(buffer), toDouble(offset), toDouble(size)),
        ),
      }),
  };

  const proxy = loud('NitroModulesProxy', {
    name: 'NitroModulesProxy',
    version: NITRO_VERSION,
    buildType: 'debug',
    // Not one of the calls recorded: the JS layer makes its objects once and keeps them.
    createHybridObject: hybridMethod(
      'NitroModulesProxy',
      'createHybridObject',
      1,
      () => {},
      (name: string) => {
        const create = hybridObjects[name];
        if (!create) throw new Error(`The quick-crypto stand-in does not model the ${name} object`);
        return create();
      },
    ),
    hasHybridObject: (name: string) => name in hybridObjects,
  });

  /** NativeModules.NitroModules: install() puts the proxy and the dispatcher on the global. */
  const nitroModule = loud('NitroModules', {
    install: () => {
      Object.assign(globalThis, {
        NitroModulesProxy: proxy,
        __nitroDispatcher: {},
        __nitroJsiCache: {},
      });
      // Android's module answers null on success.
      return null;
    },
  });

  /** NativeModules.QuickBase64: looked up as the Buffer polyfill loads; no call is modelled. */
  const base64Module = loud('QuickBase64', {});

  return {
    nitroModule,
    base64Module,
    /** Every call that reached a hybrid object, in order (a hash's updates left out). */
    get calls() {
      return state.calls;
    },
    /** The most bytes any one hash update was handed. */
    get largestHashInput() {
      return state.largestHashInput;
    },
    forget() {
      state.calls = [];
      state.largestHashInput = 0;
    },
  };
}

export type QuickCryptoStandIn = ReturnType<typeof createQuickCryptoStandIn>;

/**
 * For a test's jest.mock('react-native') factory: the stand-in where react-native-nitro-modules
 * and quick-crypto's Buffer look for their native halves, and under `quickCryptoStandIn` for
 * the test to reach.
 */
export function installQuickCryptoStandIn<T extends { NativeModules: Record<string, unknown> }>(
  reactNative: T,
): T {
  const standIn = createQuickCryptoStandIn();
  reactNative.NativeModules.NitroModules = standIn.nitroModule;
  reactNative.NativeModules.QuickBase64 = standIn.base64Module;
  reactNative.NativeModules.quickCryptoStandIn = standIn;
  return reactNative;
}

/**
 * For jest.mock('nitro-core'): nitro-core ships ES modules to React Native, which jest does not
 * transform here; its CommonJS build of the same code runs instead.
 */
export function nitroCoreCommonJs(): unknown {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const path = require('node:path') as typeof import('node:path');
  const root = path.dirname(require.resolve('nitro-core/package.json'));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(path.join(root, 'js/lib/commonjs/index.js'));
}
