import { scryptAsync } from '@noble/hashes/scrypt.js';

import type { KeyDerivationPort } from '../ports';

/** @noble/hashes' scrypt, which yields to the page while it works, and WebCrypto's random. */
export function createWebKeyDerivation(): KeyDerivationPort {
  return {
    scrypt: (password, salt, { N, r, p, dkLen }) =>
      scryptAsync(password, salt, { N, r, p, dkLen, maxmem: 128 * r * (N + p + 2) + (1 << 20) }),
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  } satisfies KeyDerivationPort;
}
