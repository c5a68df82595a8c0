// Fakes for the app lock's tests: a fast stand-in for scrypt, stores that fail on purpose,
// and biometrics that answer as told.

import { CredentialStore } from '../../src/lock/credentialStore';
import type {
  BiometricResult,
  BiometricsPort,
  KeyDerivationPort,
  KeyValueStore,
  Logger,
  ScryptParams,
} from '../../src/platform/ports';
import { silentLogger } from '../../src/platform/log';
import { createMemoryStore } from '../../src/platform/memoryStore';
import { createNodeKeyDerivation } from '../../src/platform/node/keyDerivation';

export const TEST_USER_NAME = 'admin';
export const TEST_DEFAULT_PASSWORD = '482913';

/**
 * A deterministic scrypt stand-in: each output byte mixes the password, salt, parameters and
 * position (FNV-1a), so a wrong input gives other bytes. Fast, and no cryptography at all.
 * Salts count up from 1, so each call gets a new one.
 */
export function fakeKeyDerivation(): KeyDerivationPort & {
  readonly calls: { password: Uint8Array; salt: Uint8Array; params: ScryptParams }[];
} {
  const calls: { password: Uint8Array; salt: Uint8Array; params: ScryptParams }[] = [];
  let nextSalt = 1;
  return {
    calls,
    scrypt: async (password, salt, params) => {
      calls.push({ password, salt, params });
      const input = [...password, 0x100, ...salt, params.N, params.r, params.p];
      const key = new Uint8Array(params.dkLen);
      for (let i = 0; i < key.length; i++) {
        let hash = 0x811c9dc5 ^ i;
        for (const value of input) hash = Math.imul(hash ^ value, 0x01000193) >>> 0;
        key[i] = hash & 0xff;
      }
      return key;
    },
    randomBytes: (length) => new Uint8Array(length).fill(nextSalt++ & 0xff),
  };
}

/** OpenSSL's scrypt through the Node adapter, for tests that check the real thing. */
export const realKeyDerivation = createNodeKeyDerivation;

/** A memory store whose chosen operations reject, for failed reads and writes. */
export function failingStore(
  fail: { read?: boolean; write?: boolean; remove?: boolean },
  initial: Record<string, string> = {},
): KeyValueStore & { readonly values: Map<string, string> } {
  const store = createMemoryStore(initial);
  const broken = () => Promise.reject(new Error('storage unavailable'));
  return {
    values: store.values,
    getItem: fail.read ? broken : store.getItem,
    setItem: fail.write ? broken : store.setItem,
    removeItem: fail.remove ? broken : store.removeItem,
  };
}

/** A credential store over a memory store (or the one given) and the fast fake scrypt. */
export function makeCredentialStore(
  overrides: {
    storage?: KeyValueStore;
    keyDerivation?: KeyDerivationPort;
    defaultPassword?: string;
    log?: Logger;
  } = {},
): CredentialStore {
  return new CredentialStore({
    storage: overrides.storage ?? createMemoryStore(),
    keyDerivation: overrides.keyDerivation ?? fakeKeyDerivation(),
    defaultPassword: overrides.defaultPassword ?? TEST_DEFAULT_PASSWORD,
    log: overrides.log ?? silentLogger,
  });
}

type Answer<T> = T | Error;
const answer = <T>(value: Answer<T>) =>
  jest.fn(async () => {
    if (value instanceof Error) throw value;
    return value;
  });

/** Biometrics that answer as told; an Error makes that question reject. */
export function fakeBiometrics(
  answers: {
    hardware?: Answer<boolean>;
    enrolled?: Answer<boolean>;
    prompt?: Answer<BiometricResult>;
  } = {},
) {
  return {
    hasHardware: answer(answers.hardware ?? true),
    isEnrolled: answer(answers.enrolled ?? true),
    authenticate: answer(answers.prompt ?? { success: true }),
  } satisfies BiometricsPort;
}
