import { hashPassword } from '../lock/passwordDigest';
import {
  describeKeyDerivation,
  describeKeyDerivationAgreement,
  refusalInWords,
} from '../../test/support/contracts/keyDerivation.contract';
import type { QuickCryptoStandIn } from '../../test/support/native/quickCrypto';
import { createNativeKeyDerivation } from './native/keyDerivation';
import { createNodeKeyDerivation } from './node/keyDerivation';
import type { ScryptParams } from './ports';
import { createWebKeyDerivation } from './web/keyDerivation';

// Only the native halves are replaced: react-native-nitro-modules finds the stand-in where it
// looks for its TurboModule, and its JS layer and quick-crypto's run as they are.
jest.mock('react-native', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test/support/native/quickCrypto').installQuickCryptoStandIn(
    jest.requireActual('react-native'),
  ),
);
jest.mock('nitro-core', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test/support/native/quickCrypto').nitroCoreCommonJs(),
);
const standIn = jest.requireMock<{ NativeModules: { quickCryptoStandIn: QuickCryptoStandIn } }>(
  'react-native',
).NativeModules.quickCryptoStandIn;

const ADAPTERS = {
  'the node adapter': createNodeKeyDerivation,
  'the web adapter': createWebKeyDerivation,
  'the native adapter': createNativeKeyDerivation,
};

for (const [name, build] of Object.entries(ADAPTERS)) describeKeyDerivation(name, build);
describeKeyDerivationAgreement(
  ['the node adapter', 'the web adapter'],
  [createNodeKeyDerivation, createWebKeyDerivation],
);
describeKeyDerivationAgreement(
  ['the native adapter', 'the node adapter'],
  [createNativeKeyDerivation, createNodeKeyDerivation],
);
describeKeyDerivationAgreement(
  ['the native adapter', 'the web adapter'],
  [createNativeKeyDerivation, createWebKeyDerivation],
);

describe('the native adapter', () => {
  beforeEach(() => standIn.forget());

  it('draws the salt from the native random source and derives off the JS thread', async () => {
    await hashPassword(createNativeKeyDerivation(), 'pässwörd');

    // deriveKeySync would hold the JS thread for the whole derivation.
    expect(standIn.calls.map(({ object, method }) => `${object}.${method}`)).toEqual([
      'Random.randomFillSync',
      'Scrypt.deriveKey',
    ]);
  });

  // OpenSSL refuses these after quick-crypto's own checks have let them through: the refusal
  // comes back as the rejection of the native promise.
  const nativeRefusals: [string, ScryptParams, RegExp][] = [
    [
      'a cost of 2^16 with a block size of 1 (OpenSSL wants N < 2^(16 r))',
      { N: 2 ** 16, r: 1, p: 1, dkLen: 32 },
      /^SCRYPT derivation failed: .*memory limit exceeded$/,
    ],
    ['a key of no bytes', { N: 16, r: 1, p: 1, dkLen: 0 }, /^SCRYPT length cannot be zero$/],
  ];

  it.each(nativeRefusals)(
    'rejects %s with the native side’s words',
    async (_what, params, words) => {
      const scrypt = createNativeKeyDerivation().scrypt(
        new TextEncoder().encode('password'),
        new TextEncoder().encode('salt'),
        params,
      );

      expect(await refusalInWords(scrypt)).toMatch(words);
      expect(standIn.calls.map(({ method }) => method)).toEqual(['deriveKey']);
    },
  );
});
