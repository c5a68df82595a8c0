/*
 * Checks the credential store by its answers and by the raw text it leaves in the key-value store.
 * Each case builds its own store, in memory or set to fail chosen operations, so nothing carries
 * over, and preset entries stand for what an earlier install left behind. Reads and writes are
 * held to opposite rules: a failed read resolves to false, while a failed write rejects and must
 * leave the earlier value in place. Whether a stored password works is asked through
 * verifyPassword, on which the other password cases also lean.
 */
import { createMemoryLogger } from '../platform/log';
import { createMemoryStore } from '../platform/memoryStore';
import {
  failingStore,
  fakeKeyDerivation,
  makeCredentialStore,
  realKeyDerivation,
  TEST_DEFAULT_PASSWORD,
} from '../../test/support/lock';
import { isDigest, parseDigest } from './passwordDigest';
import { PASSWORD, SIGNED_IN } from '../settings/storedKeys';

// verifyPassword has three ways to decide: nothing stored compares with the default, a text
// starting with "scrypt$" is checked as a digest, and other text is compared as it stands. A
// failed read comes before all three.
describe('verifyPassword', () => {
  // An empty entry has to count as nothing stored. Taken as a clear-text password it would equal
  // an empty candidate, and a blank password would sign in.
  it.each([
    ['no value', {}],
    ['the empty text', { [PASSWORD.key]: '' }],
  ])('with %s stored accepts exactly the default password', async (_, initial) => {
    const credentials = makeCredentialStore({ storage: createMemoryStore(initial) });
    await expect(credentials.verifyPassword(TEST_DEFAULT_PASSWORD)).resolves.toBe(true);
    // Near misses that trimming or a partial comparison would let through.
    for (const wrong of ['', ' ', `${TEST_DEFAULT_PASSWORD} `, TEST_DEFAULT_PASSWORD.slice(1)]) {
      await expect(credentials.verifyPassword(wrong)).resolves.toBe(false);
    }
  });

  // The default is among the wrong candidates of the first row because any stored password, clear
  // text included, puts it out of force. With three spaces stored, four spaces fail on length
  // alone: 3 ^ 4 is 7, so the difference can't be zero.
  it.each([
    ['a word', 'hunter2', ['Hunter2', 'hunter2 ', ' hunter2', 'hunter', TEST_DEFAULT_PASSWORD]],
    ['spaces only', '   ', ['', ' ', '    ']],
    ['a character outside the BMP', 'pw🐎', ['pw', 'pw🐎 ']],
  ])(
    'honours a clear-text password of an earlier version (%s), compared exactly',
    async (_, stored, wrongs) => {
      const credentials = makeCredentialStore({
        storage: createMemoryStore({ [PASSWORD.key]: stored }),
      });
      await expect(credentials.verifyPassword(stored)).resolves.toBe(true);
      for (const wrong of wrongs) {
        await expect(credentials.verifyPassword(wrong)).resolves.toBe(false);
      }
    },
  );

  it('refuses everything, the text itself included, for a malformed digest', async () => {
    // The prefix makes this a digest and it splits into the five expected fields, with 15, 8 and 3
    // in range. The hyphen is no base64 character and the key field is empty, so parseDigest gives
    // undefined.
    const stored = 'scrypt$15$8$3$not-base64$';
    const credentials = makeCredentialStore({
      storage: createMemoryStore({ [PASSWORD.key]: stored }),
    });
    // The text itself would pass if a malformed digest fell back to the clear-text comparison, and
    // the default would pass if it counted as nothing stored.
    for (const candidate of [stored, TEST_DEFAULT_PASSWORD, '']) {
      await expect(credentials.verifyPassword(candidate)).resolves.toBe(false);
    }
  });

  it('gives false, even for the default, when the read fails', async () => {
    // A failed read must not be taken for an empty store, or the default would sign in over a
    // password the user has set.
    const credentials = makeCredentialStore({ storage: failingStore({ read: true }) });
    await expect(credentials.verifyPassword(TEST_DEFAULT_PASSWORD)).resolves.toBe(false);
  });
});

describe('usesDefaultPassword', () => {
  // The method hands the default to verifyPassword, so what counts is whether the default still
  // signs in, not whether an entry exists. That is why the default left in clear text gives true.
  it.each([
    ['nothing is stored', {}, true],
    ['the empty text is stored', { [PASSWORD.key]: '' }, true],
    [
      'an earlier version left the default in clear text',
      { [PASSWORD.key]: TEST_DEFAULT_PASSWORD },
      true,
    ],
    [
      'an earlier version left another password in clear text',
      { [PASSWORD.key]: 'hunter2' },
      false,
    ],
  ])('when %s: %p', async (_, initial, expected) => {
    const credentials = makeCredentialStore({ storage: createMemoryStore(initial) });
    await expect(credentials.usesDefaultPassword()).resolves.toBe(expected);
  });

  it('follows a change of password, also one back to the default itself', async () => {
    const credentials = makeCredentialStore({ storage: createMemoryStore() });
    await credentials.storePassword('harbour-41');
    await expect(credentials.usesDefaultPassword()).resolves.toBe(false);
    // The entry is now a digest of the default, so true has to come from deriving the key again;
    // looking for a missing entry would give false.
    await credentials.storePassword(TEST_DEFAULT_PASSWORD);
    await expect(credentials.usesDefaultPassword()).resolves.toBe(true);
  });

  it('gives false when the store cannot be read, as no password signs in then', async () => {
    const credentials = makeCredentialStore({ storage: failingStore({ read: true }) });
    await expect(credentials.usesDefaultPassword()).resolves.toBe(false);
  });
});

describe('storePassword', () => {
  it('writes the digest form under a new salt each time; the new password replaces the default', async () => {
    const storage = createMemoryStore();
    const credentials = makeCredentialStore({ storage });

    await credentials.storePassword('first pass');
    // Reads the map behind the store, to see the text exactly as it was written.
    const firstText = storage.values.get(PASSWORD.key)!;
    expect(isDigest(firstText)).toBe(true);
    expect(firstText).not.toContain('first pass');
    await expect(credentials.verifyPassword('first pass')).resolves.toBe(true);
    await expect(credentials.verifyPassword(TEST_DEFAULT_PASSWORD)).resolves.toBe(false);

    // The same password again, so a difference between the two texts can't come from the password.
    // hashPassword asks for new random bytes on each call.
    await credentials.storePassword('first pass');
    const secondText = storage.values.get(PASSWORD.key)!;
    expect(parseDigest(secondText)!.salt).not.toEqual(parseDigest(firstText)!.salt);
    await expect(credentials.verifyPassword('first pass')).resolves.toBe(true);
  });

  it('replaces a clear-text password of an earlier version by the digest form', async () => {
    // Both forms live under one key, so the write leaves nothing of the clear text behind.
    const storage = createMemoryStore({ [PASSWORD.key]: 'old-pass' });
    const credentials = makeCredentialStore({ storage });
    await credentials.storePassword('new-pass');
    expect(isDigest(storage.values.get(PASSWORD.key)!)).toBe(true);
    await expect(credentials.verifyPassword('new-pass')).resolves.toBe(true);
    await expect(credentials.verifyPassword('old-pass')).resolves.toBe(false);
  });

  it('works end to end with the real scrypt', async () => {
    const storage = createMemoryStore();
    // Real scrypt runs here with N = 2^15, r = 8 and p = 3, which needs 128 · 32768 · 8 bytes, or
    // 32 MiB. The umlaut and the ß also take the password through UTF-8 encoding beyond ASCII.
    const credentials = makeCredentialStore({ storage, keyDerivation: realKeyDerivation() });
    await credentials.storePassword('Grüße 1234');
    // Counts decoded bytes, not characters: 16 bytes of salt take 24 characters of base64.
    expect(parseDigest(storage.values.get(PASSWORD.key)!)!.salt).toHaveLength(16);
    await expect(credentials.verifyPassword('Grüße 1234')).resolves.toBe(true);
    await expect(credentials.verifyPassword('Grüsse 1234')).resolves.toBe(false);
  });

  it.each([
    ['the write fails', { storage: failingStore({ write: true }, { [PASSWORD.key]: 'old-pass' }) }],
    [
      'no random bytes can be had',
      {
        storage: createMemoryStore({ [PASSWORD.key]: 'old-pass' }),
        keyDerivation: {
          ...fakeKeyDerivation(),
          // Throws synchronously, but inside the async hashPassword, so the caller sees a
          // rejection. It happens before saveStored is reached, which is why the old entry
          // survives.
          randomBytes: () => {
            throw new Error('no secure random source');
          },
        },
      },
    ],
  ])('rejects when %s, and the previous password stays in force', async (_, overrides) => {
    const credentials = makeCredentialStore(overrides);
    await expect(credentials.storePassword('new-pass')).rejects.toThrow();
    await expect(credentials.verifyPassword('old-pass')).resolves.toBe(true);
  });

  it('never writes the default password', async () => {
    const storage = createMemoryStore();
    const credentials = makeCredentialStore({ storage });
    await credentials.verifyPassword(TEST_DEFAULT_PASSWORD);
    await credentials.isAuthenticated();
    await credentials.setAuthenticated();
    // Joining the values lets one search cover whatever entries the three calls left.
    expect([...storage.values.values()].join('\n')).not.toContain(TEST_DEFAULT_PASSWORD);
  });
});

describe('the signed-in flag', () => {
  // Only the exact text "1" counts. A looser reading, such as any non-empty text or a number
  // parsed from "01", would treat damaged values as signed in.
  it.each([
    ['1', true],
    ['true', false],
    ['01', false],
    ['1 ', false],
    ['', false],
  ])('stored as %j counts as set: %s', async (value, expected) => {
    const credentials = makeCredentialStore({
      storage: createMemoryStore({ [SIGNED_IN.key]: value }),
    });
    await expect(credentials.isAuthenticated()).resolves.toBe(expected);
  });

  it('is not set on a fresh install, nor when the read fails', async () => {
    await expect(makeCredentialStore().isAuthenticated()).resolves.toBe(false);
    // The flag is present here, so false can only come from the failed read.
    const unreadable = failingStore({ read: true }, { [SIGNED_IN.key]: '1' });
    await expect(makeCredentialStore({ storage: unreadable }).isAuthenticated()).resolves.toBe(
      false,
    );
  });

  it('is written as "1" under "authenticated" and removed again', async () => {
    const storage = createMemoryStore();
    const credentials = makeCredentialStore({ storage });
    await credentials.setAuthenticated();
    // Compares the whole map, with key and value spelled out, so a renamed key or an additional
    // entry fails the test.
    expect(Object.fromEntries(storage.values)).toEqual({ authenticated: '1' });
    await expect(credentials.isAuthenticated()).resolves.toBe(true);
    await credentials.clearAuthenticated();
    // Clearing removes the entry instead of writing some other value.
    expect(storage.values.size).toBe(0);
    await expect(credentials.isAuthenticated()).resolves.toBe(false);
  });

  it('rejects setting or clearing when the store fails', async () => {
    // Unlike a failed read, a failed change is passed on to the caller, who would otherwise
    // believe the flag had changed.
    const storage = failingStore({ write: true, remove: true }, { [SIGNED_IN.key]: '1' });
    const credentials = makeCredentialStore({ storage });
    await expect(credentials.setAuthenticated()).rejects.toThrow('storage unavailable');
    await expect(credentials.clearAuthenticated()).rejects.toThrow('storage unavailable');
    expect(storage.values.get(SIGNED_IN.key)).toBe('1');
  });
});

describe('the stored password key', () => {
  // Installs already hold their password under this key: read under any other, the built-in
  // password would sign in again.
  it('reads and writes the password under "@orvanta:password"', async () => {
    // The key is written out instead of taken from PASSWORD.key, since a changed constant would
    // otherwise change the test along with the code.
    const storage = createMemoryStore({ '@orvanta:password': 'hunter2' });
    const credentials = makeCredentialStore({ storage });
    await expect(credentials.verifyPassword('hunter2')).resolves.toBe(true);
    await expect(credentials.usesDefaultPassword()).resolves.toBe(false);

    await credentials.storePassword('correct horse');
    expect([...storage.values.keys()]).toEqual(['@orvanta:password']);
    expect(isDigest(storage.values.get('@orvanta:password')!)).toBe(true);
  });
});

describe('a store that cannot be read', () => {
  it('logs which read failed and why, for the password and for the signed-in flag', async () => {
    const log = createMemoryLogger();
    const credentials = makeCredentialStore({ storage: failingStore({ read: true }), log });
    await credentials.verifyPassword(TEST_DEFAULT_PASSWORD);
    await credentials.isAuthenticated();
    // Comparing the whole array fixes the order and rules out further entries: one warning for
    // each failed read.
    expect(log.entries).toEqual([
      {
        level: 'warn',
        line: expect.stringMatching(
          /^\[Lock\] Could not read the stored password: .*storage unavailable/,
        ),
      },
      {
        level: 'warn',
        line: expect.stringMatching(
          /^\[Lock\] Could not read the signed-in flag: .*storage unavailable/,
        ),
      },
    ]);
  });
});
