/*
 * Runs the sign-in, biometric, password-change and sign-out rules on fake timers, because a
 * password attempt answers no sooner than 600 ms. A case starts an operation, moves the clock by
 * hand where there is a pause, then checks the outcome, the raw contents of the store and the
 * calls made to the fakes. The clock must move before a paused attempt is awaited, or the test
 * would hang. Unless a case replaces them, the credentials are the real store over the same map
 * that the assertions read, so the rules and the storage are tested together.
 */
import { createMemoryLogger } from '../platform/log';
import { createMemoryStore } from '../platform/memoryStore';
import type { KeyValueStore } from '../platform/ports';
import {
  failingStore,
  fakeBiometrics,
  makeCredentialStore,
  TEST_DEFAULT_PASSWORD,
  TEST_USER_NAME,
} from '../../test/support/lock';
import type { Credentials } from './credentialStore';
import {
  changePassword,
  quickSignInAvailable,
  setBiometricsEnabled,
  signInWithBiometrics,
  signInWithPassword,
  signOut,
} from './signIn';
import { SIGNED_IN } from '../settings/storedKeys';

/**
 * Adds the raw map to the store interface, so a test can look at what was written without going
 * through the code it checks.
 */
type TestStore = KeyValueStore & { readonly values: Map<string, string> };

/**
 * Builds the dependencies for one case. If `credentials` is passed in, it is used as it is and has
 * no link to `storage` unless the caller makes both over the same store; assertions on
 * `storage.values` say nothing about it otherwise.
 */
function makeDeps(
  overrides: {
    storage?: TestStore;
    credentials?: Credentials;
    biometrics?: ReturnType<typeof fakeBiometrics>;
  } = {},
) {
  // The same store and log go to the rules and to the credential store, so the tests see the
  // writes and warnings of both.
  const storage = overrides.storage ?? createMemoryStore();
  const log = createMemoryLogger();
  return {
    storage,
    log,
    credentials: overrides.credentials ?? makeCredentialStore({ storage, log }),
    biometrics: overrides.biometrics ?? fakeBiometrics(),
    defaultUserName: TEST_USER_NAME,
    setBiometricEnabled: jest.fn<void, [boolean]>(),
  };
}

/** A real credential store over `storage`, with some operations replaced. */
function credentialsWith(overrides: Partial<Credentials>, storage = createMemoryStore()) {
  // The wrappers call through to this store, so calls can be counted while the results stay real.
  // Overrides are spread last and win, but they don't reach inside `base`: its usesDefaultPassword
  // still calls its own verifyPassword.
  const base = makeCredentialStore({ storage });
  return {
    verifyPassword: jest.fn((candidate: string) => base.verifyPassword(candidate)),
    usesDefaultPassword: jest.fn(() => base.usesDefaultPassword()),
    storePassword: jest.fn((password: string) => base.storePassword(password)),
    isAuthenticated: jest.fn(() => base.isAuthenticated()),
    setAuthenticated: jest.fn(() => base.setAuthenticated()),
    clearAuthenticated: jest.fn(() => base.clearAuthenticated()),
    ...overrides,
  } satisfies Credentials;
}

/** Watches a promise, so a test can tell whether it has settled yet. */
function watch<T>(promise: Promise<T>) {
  // Only fulfilment is recorded. A promise that rejects leaves `settled` false, so this suits
  // operations that report failure as an outcome.
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // A timer left over means that a pause was started and never ran out. The count has to be taken
  // before real timers return, since it belongs to the fake clock.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('signInWithPassword', () => {
  it('signs in with "admin" and the default password after the pause, and sets the flag', async () => {
    const deps = makeDeps();
    const attempt = watch(signInWithPassword(deps, 'admin', TEST_DEFAULT_PASSWORD));
    // One step to 599 ms and another of 1 ms pin the pause to 600 ms. The async form also lets
    // promise callbacks run, which the code behind the pause depends on.
    await jest.advanceTimersByTimeAsync(599);
    expect(attempt.settled).toBe(false);
    // The flag must not be there while the attempt is still pending.
    expect(deps.storage.values.has(SIGNED_IN.key)).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(attempt.value).toEqual({ outcome: 'signedIn' });
    expect(deps.storage.values.get(SIGNED_IN.key)).toBe('1');
  });

  // Names and passwords are compared without trimming or case folding. The byte-order mark is the
  // odd row: JavaScript's trim() removes it, yet here it counts as a typed, wrong name and not as
  // an empty one.
  it.each([
    ['a capital first letter in the user name', 'Admin', TEST_DEFAULT_PASSWORD],
    ['a space after the user name', 'admin ', TEST_DEFAULT_PASSWORD],
    ['a space before the user name', ' admin', TEST_DEFAULT_PASSWORD],
    ['a byte-order mark for a user name', '\ufeff', TEST_DEFAULT_PASSWORD],
    ['a space after the password', 'admin', `${TEST_DEFAULT_PASSWORD} `],
    ['a wrong password', 'admin', '000000'],
    ['a password of spaces', 'admin', '   '],
  ])('refuses %s, after the full pause', async (_, userName, password) => {
    const deps = makeDeps();
    const attempt = watch(signInWithPassword(deps, userName, password));
    await jest.advanceTimersByTimeAsync(599);
    expect(attempt.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // A wrong name and a wrong password give the same message, so the answer doesn't tell which
    // one was wrong.
    expect(attempt.value).toEqual({
      outcome: 'invalid',
      message: 'Invalid username or password',
    });
    expect(deps.storage.values.has(SIGNED_IN.key)).toBe(false);
  });

  // The white-space row includes U+0085, which trim() keeps, so testing `userName.trim() === ''`
  // would not pass. A password is empty only when it has no characters; one of spaces goes on to
  // the check.
  it.each([
    ['an empty user name', '', TEST_DEFAULT_PASSWORD],
    ['a user name of spaces', '   ', TEST_DEFAULT_PASSWORD],
    ['a user name of other white space', '\t\u00a0\u0085\u2028\u3000', TEST_DEFAULT_PASSWORD],
    ['an empty password', 'admin', ''],
  ])('reports %s at once, without a pause or a check', async (_, userName, password) => {
    // Nothing is replaced here; the wrappers serve to show that no check took place.
    const credentials = credentialsWith({});
    // Awaited without moving the clock, so a pause before the answer would leave the test waiting.
    const result = await signInWithPassword(makeDeps({ credentials }), userName, password);
    expect(result).toEqual({ outcome: 'empty', message: 'Please enter your credentials' });
    expect(jest.getTimerCount()).toBe(0);
    expect(credentials.verifyPassword).not.toHaveBeenCalled();
  });

  it('compares a password of spaces unchanged once it has passed the emptiness test', async () => {
    const storage = createMemoryStore();
    // Stored through a separate credential store over the same map, so the attempt has to read the
    // password back from storage.
    await makeCredentialStore({ storage }).storePassword('   ');
    const attempt = signInWithPassword(makeDeps({ storage }), 'admin', '   ');
    await jest.advanceTimersByTimeAsync(600);
    await expect(attempt).resolves.toEqual({ outcome: 'signedIn' });
  });

  it('accepts a changed password and no longer the default', async () => {
    const deps = makeDeps();
    await deps.credentials.storePassword('s3cret!');
    const withNew = signInWithPassword(deps, 'admin', 's3cret!');
    const withDefault = signInWithPassword(deps, 'admin', TEST_DEFAULT_PASSWORD);
    // Both attempts started at the same fake time, so one step ends both pauses.
    await jest.advanceTimersByTimeAsync(600);
    await expect(withNew).resolves.toEqual({ outcome: 'signedIn' });
    await expect(withDefault).resolves.toMatchObject({ outcome: 'invalid' });
  });

  it('starts the check at once and waits for a check slower than the pause', async () => {
    const check = deferred<boolean>();
    const credentials = credentialsWith({ verifyPassword: jest.fn(() => check.promise) });
    const attempt = watch(signInWithPassword(makeDeps({ credentials }), 'admin', 'typed'));
    // Asserted before the clock moves or anything is awaited, so the check must begin within the
    // call itself.
    expect(credentials.verifyPassword).toHaveBeenCalledWith('typed');

    // Far beyond the pause, so from here only the check holds the attempt back.
    await jest.advanceTimersByTimeAsync(5000);
    expect(attempt.settled).toBe(false);
    check.resolve(true);
    // Moving by 0 ms adds no time but lets the promise callbacks run. The answer comes as soon as
    // the check ends: pause and check overlap, so a 5000 ms check takes 5000 ms in all, not 5600.
    await jest.advanceTimersByTimeAsync(0);
    expect(attempt.value).toEqual({ outcome: 'signedIn' });
  });

  it('checks the password even when the user name is wrong, so both take as long', async () => {
    const credentials = credentialsWith({});
    // The password is right, so only the name can cause the refusal. Skipping the check for a
    // wrong name would show in the timing whenever a check outlasts the pause.
    const attempt = signInWithPassword(makeDeps({ credentials }), 'root', TEST_DEFAULT_PASSWORD);
    await jest.advanceTimersByTimeAsync(600);
    await expect(attempt).resolves.toMatchObject({ outcome: 'invalid' });
    expect(credentials.verifyPassword).toHaveBeenCalledTimes(1);
  });

  it('counts a failing check as a wrong password', async () => {
    // CredentialStore turns its own failures into false, so a rejecting check has to be put in by
    // hand.
    const credentials = credentialsWith({
      verifyPassword: () => Promise.reject(new Error('broken')),
    });
    const attempt = signInWithPassword(makeDeps({ credentials }), 'admin', TEST_DEFAULT_PASSWORD);
    await jest.advanceTimersByTimeAsync(600);
    await expect(attempt).resolves.toMatchObject({ outcome: 'invalid' });
  });

  it('does not let the user in when the flag cannot be written', async () => {
    // Reads still work, so the default password passes the check and the attempt fails only at
    // writing the flag.
    const storage = failingStore({ write: true });
    const attempt = signInWithPassword(makeDeps({ storage }), 'admin', TEST_DEFAULT_PASSWORD);
    await jest.advanceTimersByTimeAsync(600);
    await expect(attempt).resolves.toEqual({
      outcome: 'flagNotSaved',
      message: 'Could not complete sign-in. Please try again.',
    });
    expect(storage.values.size).toBe(0);
  });
});

describe('quickSignInAvailable', () => {
  // biometricEnabled, flag, hardware, enrolled → offered, and whether the hardware was asked
  // about at all. 'fails': that read or question rejects.
  const answer = (value: boolean | 'fails') =>
    value === 'fails' ? new Error('unavailable') : value;
  // The setting and the flag are settled before the hardware is asked about: with either missing,
  // the last column is false. A question that rejects counts as a no, so the result is false and
  // not a rejection.
  it.each([
    [true, '1', true, true, true, true],
    [false, '1', true, true, false, false],
    [true, 'absent', true, true, false, false],
    [true, 'fails', true, true, false, false],
    [true, '1', false, true, false, true],
    [true, '1', true, false, false, true],
    [true, '1', 'fails', true, false, true],
    [true, '1', true, 'fails', false, true],
  ] as const)(
    'biometricEnabled %s, flag %s, hardware %s, enrolled %s → %s',
    async (biometricEnabled, flag, hardware, enrolled, expected, hardwareAsked) => {
      // The credential store turns the failed read into "not set", so this row ends like the one
      // with the flag absent.
      const storage =
        flag === 'fails'
          ? failingStore({ read: true })
          : createMemoryStore(flag === '1' ? { [SIGNED_IN.key]: '1' } : {});
      const deps = makeDeps({
        storage,
        biometrics: fakeBiometrics({ hardware: answer(hardware), enrolled: answer(enrolled) }),
      });
      await expect(quickSignInAvailable(deps, biometricEnabled)).resolves.toBe(expected);
      expect(deps.biometrics.hasHardware).toHaveBeenCalledTimes(hardwareAsked ? 1 : 0);
    },
  );

  it('reads the flag, then asks about hardware, then about enrolment', async () => {
    const asked: string[] = [];
    const biometrics = fakeBiometrics();
    // The comma expression notes the call and then gives true. Each step has to say yes here,
    // since a no could end the sequence before the later questions.
    biometrics.hasHardware.mockImplementation(async () => (asked.push('hardware'), true));
    biometrics.isEnrolled.mockImplementation(async () => (asked.push('enrolled'), true));
    const credentials = credentialsWith({
      isAuthenticated: async () => (asked.push('flag'), true),
    });
    await quickSignInAvailable(makeDeps({ credentials, biometrics }), true);
    expect(asked).toEqual(['flag', 'hardware', 'enrolled']);
  });

  it('is offered after a password sign-in and no longer after sign-out', async () => {
    const deps = makeDeps();
    const attempt = signInWithPassword(deps, 'admin', TEST_DEFAULT_PASSWORD);
    await jest.advanceTimersByTimeAsync(600);
    await attempt;
    await expect(quickSignInAvailable(deps, true)).resolves.toBe(true);
    // The setting passed in stays true, so the change from true to false comes from the removed
    // flag alone.
    await signOut(deps);
    await expect(quickSignInAvailable(deps, true)).resolves.toBe(false);
  });
});

describe('signInWithBiometrics', () => {
  it('shows the sign-in prompt and leaves the flag alone', async () => {
    const deps = makeDeps();
    await expect(signInWithBiometrics(deps)).resolves.toEqual({ success: true });
    expect(deps.biometrics.authenticate).toHaveBeenCalledWith({
      promptMessage: 'Sign in to Orvanta',
      fallbackLabel: 'Use password',
      allowDeviceCredential: true,
      cancelLabel: 'Cancel',
    });
    // The prompt succeeds over an empty store, so the flag is neither read as a condition nor set
    // here; quickSignInAvailable is the place that asks for it.
    expect(deps.storage.values.size).toBe(0);
  });

  it.each([
    ['is cancelled', { success: false, error: 'user_cancel' }],
    ['throws', new Error('prompt crashed')],
  ])('does not succeed when the prompt %s', async (_, prompt) => {
    // Either way the caller gets a bare `success: false`: the error code is dropped and a throw
    // doesn't become a rejection.
    const deps = makeDeps({ biometrics: fakeBiometrics({ prompt }) });
    await expect(signInWithBiometrics(deps)).resolves.toEqual({ success: false });
  });
});

describe('setBiometricsEnabled', () => {
  it('switches on after both questions and a confirming prompt', async () => {
    const deps = makeDeps();
    await expect(setBiometricsEnabled(deps, true)).resolves.toEqual({ outcome: 'enabled' });
    expect(deps.biometrics.hasHardware).toHaveBeenCalled();
    expect(deps.biometrics.isEnrolled).toHaveBeenCalled();
    // The whole options object is compared, so this prompt must not take on the password label or
    // the device-credential option of the sign-in prompt.
    expect(deps.biometrics.authenticate).toHaveBeenCalledWith({
      promptMessage: 'Confirm to enable Face ID for Orvanta',
      cancelLabel: 'Cancel',
    });
    // Comparing the list of calls also shows that the setting was written once, after which
    // nothing put it back.
    expect(deps.setBiometricEnabled.mock.calls).toEqual([[true]]);
  });

  it.each([
    ['hardware but nothing enrolled', { hardware: true, enrolled: false }],
    ['no hardware', { hardware: false, enrolled: true }],
    ['a failing question', { hardware: new Error('gone'), enrolled: true }],
  ])('with %s reports "Not available" and stays off', async (_, answers) => {
    const deps = makeDeps({ biometrics: fakeBiometrics(answers) });
    await expect(setBiometricsEnabled(deps, true)).resolves.toEqual({
      outcome: 'notAvailable',
      title: 'Not available',
      message: 'Face ID or Touch ID is not set up on this device.',
    });
    // Enrolment is asked about in each row, even where the hardware is missing or its question
    // rejects, so the first answer must not cut the second question short.
    expect(deps.biometrics.isEnrolled).toHaveBeenCalled();
    expect(deps.biometrics.authenticate).not.toHaveBeenCalled();
    expect(deps.setBiometricEnabled).not.toHaveBeenCalled();
  });

  it.each([
    ['is cancelled', { success: false, error: 'user_cancel' }],
    ['throws', new Error('prompt crashed')],
  ])('stays off when the prompt %s', async (_, prompt) => {
    const deps = makeDeps({ biometrics: fakeBiometrics({ prompt }) });
    // A prompt that is refused or crashes is "unchanged", not an error to show: the setter isn't
    // called and the earlier setting stands.
    await expect(setBiometricsEnabled(deps, true)).resolves.toEqual({ outcome: 'unchanged' });
    expect(deps.setBiometricEnabled).not.toHaveBeenCalled();
  });

  it('switches off at once, with no question and no prompt', async () => {
    const deps = makeDeps();
    // Left unawaited so that the next line sees what the call did before its first wait. Switching
    // off must not depend on a question that could hang or fail.
    const switching = setBiometricsEnabled(deps, false);
    expect(deps.setBiometricEnabled.mock.calls).toEqual([[false]]);
    await expect(switching).resolves.toEqual({ outcome: 'disabled' });
    expect(deps.biometrics.hasHardware).not.toHaveBeenCalled();
    expect(deps.biometrics.isEnrolled).not.toHaveBeenCalled();
    expect(deps.biometrics.authenticate).not.toHaveBeenCalled();
  });
});

describe('changePassword', () => {
  // The checks run in the order current password, length, confirmation, and several rows break two
  // at once to show which one wins: 'abc' against 'xyz' is both short and different, and the
  // length is reported. Length counts UTF-16 code units, so the horse is 2 and '🐎a' is 3, one too
  // few.
  it.each([
    [
      'a wrong current password, before a short new one',
      '000000',
      'abc',
      'abc',
      'Current password is incorrect',
    ],
    [
      'a wrong current password, before a mismatch',
      '000000',
      'abcd',
      'abce',
      'Current password is incorrect',
    ],
    [
      'a current password with a trailing space',
      `${TEST_DEFAULT_PASSWORD} `,
      'abcd',
      'abcd',
      'Current password is incorrect',
    ],
    [
      'a 3-character new password, before a mismatch',
      TEST_DEFAULT_PASSWORD,
      'abc',
      'xyz',
      'New password must be at least 4 characters',
    ],
    [
      'a character outside the BMP and one more: 3 code units',
      TEST_DEFAULT_PASSWORD,
      '🐎a',
      '🐎a',
      'New password must be at least 4 characters',
    ],
    [
      'a confirmation that differs',
      TEST_DEFAULT_PASSWORD,
      'abcd',
      'abce',
      'Passwords do not match',
    ],
    [
      'a confirmation with a trailing space',
      TEST_DEFAULT_PASSWORD,
      'abcd',
      'abcd ',
      'Passwords do not match',
    ],
  ])(
    'reports only the first failing check: %s',
    async (_, current, next, confirmation, message) => {
      const deps = makeDeps();
      const onSaving = jest.fn();
      await expect(changePassword(deps, current, next, confirmation, onSaving)).resolves.toEqual({
        outcome: 'invalid',
        message,
      });
      // Neither the callback nor the store is touched until the checks have passed, so a refused
      // change never looks like one being saved.
      expect(onSaving).not.toHaveBeenCalled();
      expect(deps.storage.values.size).toBe(0);
    },
  );

  // Four code units are enough even when they show as two characters. Neither reuse of the current
  // password nor a password of spaces is refused.
  it.each([
    ['4 characters', 'abcd'],
    ['two characters outside the BMP: 4 code units', '🐎🐎'],
    ['the current password again', TEST_DEFAULT_PASSWORD],
    ['spaces, kept as they are', '    '],
  ])('accepts %s; the new password is then in force', async (_, next) => {
    const deps = makeDeps();
    const order: string[] = [];
    // Bound because storePassword reads its storage and key derivation from `this`, which a bare
    // reference would lose.
    const store = deps.credentials.storePassword.bind(deps.credentials);
    const storePassword = jest.fn(async (password: string) => {
      order.push('store');
      await store(password);
    });
    // The replaced credentials work on the same map as `deps.credentials`, which is how the
    // assertions below can verify the new password through the original store.
    const result = await changePassword(
      { ...deps, credentials: credentialsWith({ storePassword }, deps.storage) },
      TEST_DEFAULT_PASSWORD,
      next,
      next,
      () => order.push('saving'),
    );
    expect(result).toEqual({
      outcome: 'changed',
      title: 'Password updated',
      message: 'Your password has been changed successfully.',
    });
    // The callback has to run before hashing starts, because scrypt is slow by design and the
    // caller may want to show that saving is under way.
    expect(order).toEqual(['saving', 'store']);
    await expect(deps.credentials.verifyPassword(next)).resolves.toBe(true);
    // In the row that sets the current password again, the default is also the new password and
    // rightly goes on working.
    if (next !== TEST_DEFAULT_PASSWORD) {
      await expect(deps.credentials.verifyPassword(TEST_DEFAULT_PASSWORD)).resolves.toBe(false);
    }
  });

  it('leaves the signed-in flag as it is', async () => {
    const deps = makeDeps({ storage: createMemoryStore({ [SIGNED_IN.key]: '1' }) });
    // Called without the callback, which is optional.
    await changePassword(deps, TEST_DEFAULT_PASSWORD, 'abcd', 'abcd');
    expect(deps.storage.values.get(SIGNED_IN.key)).toBe('1');
  });

  it('reports a failed write, and the previous password stays in force', async () => {
    // With nothing stored, the reads still let the default pass as the current password, so the
    // change gets as far as the write before it fails.
    const deps = makeDeps({ storage: failingStore({ write: true }) });
    await expect(changePassword(deps, TEST_DEFAULT_PASSWORD, 'abcd', 'abcd')).resolves.toEqual({
      outcome: 'notSaved',
      message: 'Could not save the new password. Your current password is unchanged.',
    });
    await expect(deps.credentials.verifyPassword(TEST_DEFAULT_PASSWORD)).resolves.toBe(true);
  });
});

describe('signOut', () => {
  it('removes the flag and leaves the settings alone', async () => {
    const deps = makeDeps({ storage: createMemoryStore({ [SIGNED_IN.key]: '1' }) });
    await expect(signOut(deps)).resolves.toEqual({ outcome: 'signedOut' });
    expect(deps.storage.values.size).toBe(0);
    // The biometric setting outlives the session: only the flag goes, and quickSignInAvailable
    // needs both.
    expect(deps.setBiometricEnabled).not.toHaveBeenCalled();
  });

  it('reports a failure when the flag cannot be removed, so the screen stays', async () => {
    const deps = makeDeps({
      storage: failingStore({ remove: true }, { [SIGNED_IN.key]: '1' }),
    });
    // clearAuthenticated rejects here, and signOut turns that into an outcome. The flag is still
    // set, so reporting "signedOut" would contradict the store.
    await expect(signOut(deps)).resolves.toEqual({ outcome: 'failed' });
    await expect(deps.credentials.isAuthenticated()).resolves.toBe(true);
  });
});

describe('what the lock writes to the log', () => {
  // Distinctive enough that finding it in a log line can only mean that the password got there.
  const PASSWORD = 'Zq9-unique-pass-77';

  it('never holds a password, nor the default password', async () => {
    // The console is watched along with the injected logger, to catch a message that goes round
    // it; the empty implementation also keeps the test output quiet.
    const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => {}),
    );
    const values = createMemoryStore();
    // Read on each setItem call, so one store can work for the first steps and fail for the later
    // ones.
    let writesFail = false;
    const storage: TestStore = {
      values: values.values,
      getItem: (key) => values.getItem(key),
      setItem: (key, value) =>
        writesFail ? Promise.reject(new Error('disk full')) : values.setItem(key, value),
      removeItem: (key) => values.removeItem(key),
    };
    const deps = makeDeps({ storage });
    // The attempt has already started when it is passed in, so its pause is pending and 600 ms
    // ends it. changePassword has no pause and is awaited directly.
    const run = async <T>(attempt: Promise<T>) => {
      await jest.advanceTimersByTimeAsync(600);
      return attempt;
    };
    try {
      expect(await changePassword(deps, TEST_DEFAULT_PASSWORD, PASSWORD, PASSWORD)).toMatchObject({
        outcome: 'changed',
      });
      expect(await run(signInWithPassword(deps, 'admin', PASSWORD))).toEqual({
        outcome: 'signedIn',
      });
      expect(await run(signInWithPassword(deps, 'admin', `${PASSWORD}x`))).toMatchObject({
        outcome: 'invalid',
      });
      // A password typed into the user-name field must stay out of the log too.
      expect(await run(signInWithPassword(deps, PASSWORD, TEST_DEFAULT_PASSWORD))).toMatchObject({
        outcome: 'invalid',
      });
      expect(await changePassword(deps, TEST_DEFAULT_PASSWORD, PASSWORD, PASSWORD)).toMatchObject({
        outcome: 'invalid',
      });
      // Reads go on working, so the next two steps pass their password checks and fail at the
      // write, where an error is at hand to be logged.
      writesFail = true;
      expect(await run(signInWithPassword(deps, 'admin', PASSWORD))).toMatchObject({
        outcome: 'flagNotSaved',
      });
      expect(
        await changePassword(deps, PASSWORD, `${PASSWORD}-next`, `${PASSWORD}-next`),
      ).toMatchObject({
        outcome: 'notSaved',
      });

      const lines = [
        ...deps.log.lines(),
        ...spies.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' '))),
      ];
      // Without this, a run that logged nothing would pass the loop below without checking a line.
      expect(deps.log.lines().length).toBeGreaterThan(0);
      for (const line of lines) {
        expect(line).not.toContain(PASSWORD);
        expect(line).not.toContain(TEST_DEFAULT_PASSWORD);
      }
    } finally {
      // Restored in `finally`, so a failed expectation doesn't leave the console muted for later
      // tests.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
