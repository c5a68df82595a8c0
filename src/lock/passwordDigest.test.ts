/*
 * Checks the digest text from both ends: what hashPassword writes, and which stored texts
 * parseDigest and verifyDigest accept. One suite runs the real scrypt to pin the written format.
 * The others use a fake that records its calls, so they can look at the bytes and parameters
 * handed to scrypt. Hand-made digests come from digestFields, which returns the fields as separate
 * strings, and join, which puts them together; a test damages one field in between to get a
 * malformed text.
 */
import { fakeKeyDerivation, realKeyDerivation } from '../../test/support/lock';
import {
  constantTimeTextEqual,
  DIGEST_PARAMS,
  hashPassword,
  isDigest,
  parseDigest,
  verifyDigest,
} from './passwordDigest';

const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** The fields of a digest text made with the fake scrypt; overrides replace fields verbatim. */
async function digestFields(
  password: string,
  shape: { log2N?: number; r?: number; p?: number; saltLength?: number; dkLen?: number } = {},
) {
  // The defaults equal DIGEST_PARAMS and SALT_LENGTH, so without a shape the result is a digest
  // that parses and verifies. If those constants change, these numbers do not follow.
  const { log2N = 15, r = 8, p = 3, saltLength = 16, dkLen = 32 } = shape;
  // A fixed salt makes the text repeatable. A separate fake can verify it later, because the
  // fake's key follows from the password, salt and parameters it is given.
  const salt = new Uint8Array(saltLength).fill(7);
  const key = await fakeKeyDerivation().scrypt(new TextEncoder().encode(password), salt, {
    N: 2 ** log2N,
    r,
    p,
    dkLen,
  });
  return {
    log2N: String(log2N),
    r: String(r),
    p: String(p),
    salt: base64(salt),
    key: base64(key),
  };
}

type Fields = Awaited<ReturnType<typeof digestFields>>;
/**
 * In each `$${` the first dollar sign is literal, giving scrypt$15$8$3$<salt>$<key> for the
 * defaults. The marker is spelled out, so changing DIGEST_PREFIX, which would orphan digests
 * already stored, fails here.
 */
const join = (f: Fields) => `scrypt$${f.log2N}$${f.r}$${f.p}$${f.salt}$${f.key}`;

describe('hashPassword with the real scrypt', () => {
  const kdf = realKeyDerivation();

  it('writes the marker, the parameters, a 16-byte salt and a 32-byte key, and verifies', async () => {
    const text = await hashPassword(kdf, 'open sesame');
    // Base64 has no dollar sign, so the split is unambiguous; an empty `rest` proves there are
    // exactly six parts.
    const [marker, log2N, r, p, salt, key, ...rest] = text.split('$');
    expect([marker, log2N, r, p, rest]).toEqual(['scrypt', '15', '8', '3', []]);
    expect(fromBase64(salt!)).toHaveLength(16);
    expect(fromBase64(key!)).toHaveLength(32);
    expect(text).not.toContain('open sesame');
    await expect(verifyDigest(kdf, 'open sesame', text)).resolves.toBe(true);
    await expect(verifyDigest(kdf, 'open sesamE', text)).resolves.toBe(false);
  });

  it('draws a new salt for each digest, so the same password gives another text', async () => {
    const [first, second] = [await hashPassword(kdf, 'same'), await hashPassword(kdf, 'same')];
    expect(first).not.toBe(second);
    expect(parseDigest(first)!.salt).not.toEqual(parseDigest(second)!.salt);
  });
});

describe('hashPassword and verifyDigest', () => {
  it('hash the UTF-8 bytes of the password with the app parameters', async () => {
    const kdf = fakeKeyDerivation();
    // This text is 12 bytes in UTF-8 but 8 UTF-16 code units, so encoding it any other way would
    // show.
    await hashPassword(kdf, 'Grüße 🐎');
    expect(kdf.calls[0]!.password).toEqual(new TextEncoder().encode('Grüße 🐎'));
    expect(kdf.calls[0]!.params).toEqual(DIGEST_PARAMS);
  });

  it('verify with the parameters and key length read from the stored text', async () => {
    // Every value differs from the current parameters, so falling back on DIGEST_PARAMS would fail
    // the test. The 64-byte key is also the longest that parseDigest allows.
    const text = join(
      await digestFields('pw', { log2N: 10, r: 4, p: 1, saltLength: 24, dkLen: 64 }),
    );
    const kdf = fakeKeyDerivation();
    await expect(verifyDigest(kdf, 'pw', text)).resolves.toBe(true);
    expect(kdf.calls[0]!.params).toEqual({ N: 1024, r: 4, p: 1, dkLen: 64 });
    expect(kdf.calls[0]!.salt).toHaveLength(24);
  });

  it('give false when scrypt fails', async () => {
    const text = join(await digestFields('pw'));
    // The text is well formed, so false can only come from verifyDigest catching the rejection.
    const kdf = {
      ...fakeKeyDerivation(),
      scrypt: () => Promise.reject(new Error('out of memory')),
    };
    await expect(verifyDigest(kdf, 'pw', text)).resolves.toBe(false);
  });
});

describe('a malformed digest text', () => {
  const unpadded = (text: string) => text.replace(/=+$/, '');
  // Each case breaks one field of a digest that would otherwise verify.
  const cases: [string, (f: Fields) => string][] = [
    ['only the marker', () => 'scrypt$'],
    ['a missing field', (f) => `scrypt$${f.log2N}$${f.r}$${f.p}$${f.salt}`],
    ['an extra field', (f) => `${join(f)}$`],
    ['log2 N of zero', (f) => join({ ...f, log2N: '0' })],
    ['log2 N with a leading zero', (f) => join({ ...f, log2N: '015' })],
    ['log2 N with a sign', (f) => join({ ...f, log2N: '+15' })],
    ['log2 N in exponent form', (f) => join({ ...f, log2N: '1e1' })],
    ['log2 N beyond the bound', (f) => join({ ...f, log2N: '21' })],
    ['more memory than the bound', (f) => join({ ...f, log2N: '20' })],
    ['an empty r', (f) => join({ ...f, r: '' })],
    ['N of 2^(16·r), which OpenSSL refuses', (f) => join({ ...f, log2N: '16', r: '1' })],
    ['r beyond the bound', (f) => join({ ...f, r: '33' })],
    ['p of zero', (f) => join({ ...f, p: '0' })],
    ['p beyond the bound', (f) => join({ ...f, p: '17' })],
    ['a salt that is not base64', (f) => join({ ...f, salt: '@@@@' + f.salt.slice(4) })],
    ['an unpadded salt', (f) => join({ ...f, salt: unpadded(f.salt) })],
    ['a salt with white space', (f) => join({ ...f, salt: ' ' + f.salt })],
    ['an empty salt', (f) => join({ ...f, salt: '' })],
    ['a 4-byte salt', (f) => join({ ...f, salt: 'AAAAAA==' })],
    ['an empty key', (f) => join({ ...f, key: '' })],
    ['a 9-byte key', (f) => join({ ...f, key: f.key.slice(0, 12) })],
    ['a key that is not base64', (f) => join({ ...f, key: f.key.replace(/.$/, '!') })],
  ];

  // Some cases pass every check but one. With r = 8, log2 N of 20 asks for 128 · 2^20 · 8 = 2^30
  // bytes, over the 2^28 limit, and twelve base64 characters decode to 9 key bytes, under the
  // minimum of 16.
  it.each(cases)('with %s is refused without throwing', async (_, breakIt) => {
    const text = breakIt(await digestFields('pw'));
    // The prefix alone decides which way CredentialStore goes, so a damaged digest must still
    // count as one; otherwise its own text would sign in as a clear-text password.
    expect(isDigest(text)).toBe(true);
    expect(parseDigest(text)).toBeUndefined();
    await expect(verifyDigest(fakeKeyDerivation(), 'pw', text)).resolves.toBe(false);
    // Never taken for a clear-text password either.
    await expect(verifyDigest(fakeKeyDerivation(), text, text)).resolves.toBe(false);
  });

  it('is told apart from a well-formed one by the same checks', async () => {
    expect(parseDigest(join(await digestFields('pw')))).toBeDefined();
    // Exactly on two limits: 128 · 2^18 · 8 is 2^28 bytes, and p is 16. Both bounds are inclusive.
    expect(parseDigest(join(await digestFields('pw', { log2N: 18, r: 8, p: 16 })))).toBeDefined();
  });
});

describe('isDigest', () => {
  it.each([
    ['scrypt$15$8$3$a$b', true],
    ['scrypt$', true],
    ['Scrypt$15$8$3$a$b', false],
    ['scrypt', false],
    [' scrypt$', false],
    ['482913', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isDigest(text)).toBe(expected);
  });
});

describe('constantTimeTextEqual', () => {
  it.each([
    ['abc', 'abc', true],
    ['', '', true],
    ['🐎', '🐎', true],
    ['abc', 'Abc', false],
    ['abc', 'abc ', false],
    ['abc', 'ab', false],
    ['', ' ', false],
    // Lone surrogates are compared as code units, not collapsed as UTF-8 would.
    ['\ud800', '\udc00', false],
  ])('%j and %j → %s', (a, b, expected) => {
    // Both orders are tried because the shorter text is padded with zeros during the comparison.
    expect(constantTimeTextEqual(a, b)).toBe(expected);
    expect(constantTimeTextEqual(b, a)).toBe(expected);
  });
});
