/*
 * Derives scrypt keys and draws random bytes through the native crypto module, which loads at the
 * first call rather than at creation.
 */
import type { KeyDerivationPort, ScryptParams } from '../ports';
import { crypto } from './quickCrypto';

/**
 * OpenSSL refuses parameters whose buffers exceed this limit, so it grows with them: N=16384, r=8,
 * p=1 gives 16,780,288 bytes plus 1 MiB of headroom.
 */
const maxmem = ({ N, r, p }: ScryptParams) => 128 * r * (N + p + 2) + (1 << 20);

/** react-native-quick-crypto: OpenSSL's scrypt and secure random through JSI. */
export function createNativeKeyDerivation(): KeyDerivationPort {
  return {
    scrypt: (password, salt, params) =>
      new Promise((resolve, reject) =>
        crypto().scrypt(
          password,
          salt,
          params.dkLen,
          { N: params.N, r: params.r, p: params.p, maxmem: maxmem(params) },
          (error, key) => (error || !key ? reject(error) : resolve(new Uint8Array(key))),
        ),
      ),
    randomBytes: (length) => new Uint8Array(crypto().randomBytes(length)),
  } satisfies KeyDerivationPort;
}
