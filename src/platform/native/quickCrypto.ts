import type QuickCryptoModule from 'react-native-quick-crypto';

export type QuickCrypto = typeof QuickCryptoModule;
let quickCrypto: QuickCrypto | undefined;

/** react-native-quick-crypto, loaded on first use: it reaches for its native half as it loads. */
export function crypto(): QuickCrypto {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  quickCrypto ??= (require('react-native-quick-crypto') as { default: QuickCrypto }).default;
  return quickCrypto;
}
