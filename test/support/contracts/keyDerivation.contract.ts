// The behaviour every KeyDerivationPort adapter must share, run against each one: Node's, the
// browser's, and the phone's through react-native-quick-crypto's JS layer over a stand-in for
// its native half (test/support/native/quickCrypto.ts).

import { hashPassword, verifyDigest } from '../../../src/lock/passwordDigest';
import type { KeyDerivationPort, ScryptParams } from '../../../src/platform/ports';

const encoder = new TextEncoder();

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** The test vectors of RFC 7914, section 12. */
export const RFC_7914_VECTORS: readonly {
  password: string;
  salt: string;
  params: ScryptParams;
  key: string;
}[] = [
  {
    password: '',
    salt: '',
    params: { N: 16, r: 1, p: 1, dkLen: 64 },
    key:
      '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442' +
      'fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906',
  },
  {
    password: 'password',
    salt: 'NaCl',
    params: { N: 1024, r: 8, p: 16, dkLen: 64 },
    key:
      'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b373162' +
      '2eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
  },
  {
    password: 'pleaseletmein',
    salt: 'SodiumChloride',
    params: { N: 16384, r: 8, p: 1, dkLen: 64 },
    key:
      '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2' +
      'd5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887',
  },
];

/**
 * A password digest as this app stores it (N = 2^15, r = 8, p = 3), made once; every adapter,
 * now and later, must accept it. The password is not plain ASCII, to pin the UTF-8 encoding.
 */
export const STORED_DIGEST = {
  password: 'Grüße, Pferd 🐎',
  text: 'scrypt$15$8$3$jPqi8UCAlpp2rnAeQB78mQ==$V/l/7zYReChsZVsatc9jaQUfqDapPBCII+B9lQGOVdY=',
};

/** Parameters no scrypt can take: every adapter refuses them. */
const UNUSABLE_PARAMS: readonly { what: string; params: ScryptParams }[] = [
  { what: 'a cost that is not a power of two', params: { N: 3, r: 1, p: 1, dkLen: 16 } },
  { what: 'a cost below 2', params: { N: 1, r: 1, p: 1, dkLen: 16 } },
  { what: 'a fractional block size', params: { N: 16, r: 1.5, p: 1, dkLen: 16 } },
];

/**
 * Waits for `operation` to reject and checks that the reason reads as words: an Error with a
 * message, never "[object Object]". Gives the message.
 */
export async function refusalInWords(operation: Promise<unknown>): Promise<string> {
  const outcome = await operation.then(
    () => ({ rejected: false, reason: undefined }),
    (reason: unknown) => ({ rejected: true, reason }),
  );
  expect(outcome.rejected).toBe(true);
  // node:crypto's errors come from another realm than the test's: no instanceof here.
  expect(Object.prototype.toString.call(outcome.reason)).toBe('[object Error]');
  const { message } = outcome.reason as Error;
  expect(message).toMatch(/[a-z]{2,} [a-z]{2,}/i);
  expect(String(outcome.reason)).not.toMatch(/\[object /);
  return message;
}

export function describeKeyDerivation(name: string, build: () => KeyDerivationPort) {
  describe(`${name} as a key-derivation port`, () => {
    const kdf = build();

    it.each(RFC_7914_VECTORS)(
      'gives the RFC 7914 key for "$password" / "$salt", N = $params.N',
      async ({ password, salt, params, key }) => {
        const derived = await kdf.scrypt(encoder.encode(password), encoder.encode(salt), params);
        expect(hex(derived)).toBe(key);
      },
    );

    it('derives from the bytes a view shows, not from the rest of its buffer', async () => {
      const { password, salt, params, key } = RFC_7914_VECTORS[1]!;
      const inside = (text: string) => encoder.encode(`<<${text}>>`).subarray(2, -2);
      expect(hex(await kdf.scrypt(inside(password), inside(salt), params))).toBe(key);
    });

    it.each(UNUSABLE_PARAMS)('refuses $what with an error in words', async ({ params }) => {
      await refusalInWords(kdf.scrypt(encoder.encode('password'), encoder.encode('salt'), params));
    });

    it('verifies a stored digest and refuses the password with one character less', async () => {
      const { password, text } = STORED_DIGEST;
      await expect(verifyDigest(kdf, password, text)).resolves.toBe(true);
      await expect(verifyDigest(kdf, password.slice(0, -2), text)).resolves.toBe(false);
    });

    it('gives random bytes of the length asked, different each time', () => {
      expect(kdf.randomBytes(0)).toHaveLength(0);
      const draws = Array.from({ length: 8 }, () => kdf.randomBytes(16));
      for (const draw of draws) {
        expect(draw).toBeInstanceOf(Uint8Array);
        expect(draw).toHaveLength(16);
      }
      expect(new Set(draws.map(hex)).size).toBe(draws.length);
      expect(kdf.randomBytes(1000)).toHaveLength(1000);
    });
  });
}

/** A digest made through one adapter must verify through the other. */
export function describeKeyDerivationAgreement(
  names: [string, string],
  build: [() => KeyDerivationPort, () => KeyDerivationPort],
) {
  it(`${names[0]} and ${names[1]} verify each other's digests`, async () => {
    const [first, second] = [build[0](), build[1]()];
    const password = 'pässwörd 1234';
    await expect(verifyDigest(second, password, await hashPassword(first, password))).resolves.toBe(
      true,
    );
    await expect(verifyDigest(first, password, await hashPassword(second, password))).resolves.toBe(
      true,
    );
  });
}
