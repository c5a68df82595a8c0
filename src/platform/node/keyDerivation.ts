import crypto from 'node:crypto';

import type { KeyDerivationPort, ScryptParams } from '../ports';

// scrypt needs 128 · N · r bytes, plus a little; OpenSSL refuses beyond maxmem.
const maxmem = ({ N, r, p }: ScryptParams) => 128 * r * (N + p + 2) + (1 << 20);

/** node:crypto: OpenSSL's scrypt, run off the event loop. */
export function createNodeKeyDerivation(): KeyDerivationPort {
  return {
    scrypt: (password, salt, params) =>
      new Promise((resolve, reject) =>
        crypto.scrypt(
          password,
          salt,
          params.dkLen,
          { N: params.N, r: params.r, p: params.p, maxmem: maxmem(params) },
          (error, key) => (error ? reject(error) : resolve(new Uint8Array(key))),
        ),
      ),
    randomBytes: (length) => new Uint8Array(crypto.randomBytes(length)),
  } satisfies KeyDerivationPort;
}
