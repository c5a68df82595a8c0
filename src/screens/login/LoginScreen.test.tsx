/*
 * Runs the whole app on a test platform and drives the sign-in screen through what a user sees:
 * labels, buttons, texts and the arrival of the discovery screen. A test builds a phone with its
 * stored state and biometrics, opens the app, acts, then moves the clock by hand to the moment it
 * wants to check. Animations are observed through a spy on Animated.timing, which must be
 * installed before the motion in question starts. Stored values and log lines are read back from
 * the same platform object the app was given.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import App from '../../app/App';
import { CredentialStore } from '../../lock/credentialStore';
import { signOut } from '../../lock/signIn';
import type { BiometricResult, BiometricsPort } from '../../platform/ports';
import type { AppSettings } from '../../settings/settingsStore';
import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { fakeBiometrics, TEST_DEFAULT_PASSWORD } from '../../../test/support/lock';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform';
import { DiscoveryScreen } from '../discovery/DiscoveryScreen';
import { LoginScreen } from './LoginScreen';
import { SETTINGS, SIGNED_IN } from '../../settings/storedKeys';

// Many checks stand one millisecond either side of a deadline, so time may pass only where a test
// calls advance.
withFakeScreenClock();

/**
 * Ends a prompt without signing in, so the sign-in screen stays up to be examined.
 */
const CANCELLED: BiometricResult = { success: false, error: 'user_cancel' };

/** The stored state of a phone with the lock on. */
function lockedPhone(
  options: { settings?: Partial<AppSettings>; signedInBefore?: boolean } = {},
): Record<string, string> {
  // No scan on the discovery screen: these tests end there.
  const settings = { loginRequired: true, autoScan: false, ...options.settings };
  // The flag's key is left out altogether when there was no earlier sign-in: spreading undefined
  // adds nothing. Settings given by the test override the two defaults above.
  return {
    [SETTINGS.key]: JSON.stringify(settings),
    ...(options.signedInBefore && { [SIGNED_IN.key]: '1' }),
  };
}

/**
 * Without biometrics of its own a phone gets a fake whose prompt is cancelled. A test that counts
 * prompts passes its own fake in, to keep hold of the mock.
 */
function phone(
  options: {
    settings?: Partial<AppSettings>;
    signedInBefore?: boolean;
    biometrics?: BiometricsPort;
  } = {},
): TestPlatform {
  return createTestPlatform({
    stored: lockedPhone(options),
    overrides: { biometrics: options.biometrics ?? fakeBiometrics({ prompt: CANCELLED }) },
  });
}

/** Starts the app on `platform` and lets the settings load and the screen decide its mode. */
async function open(platform: TestPlatform = phone()): Promise<TestPlatform> {
  render(<App platform={platform} />);
  // Without this step a test would look at the app before its asynchronous loading had settled.
  await advance();
  return platform;
}

/** A phone offered quick sign-in: the lock on, biometrics on, signed in before. */
const quickSignInPhone = (biometrics: BiometricsPort) =>
  phone({ settings: { biometricEnabled: true }, signedInBefore: true, biometrics });

/**
 * Names match in full and by case, which keeps the "Sign In" button apart from the form's "Sign
 * in" text and from "Sign in with biometrics". A missing button throws, whereas errorLine below
 * gives null, so that its absence can be asserted.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const userNameField = () => screen.getByLabelText('Username');
const passwordField = () => screen.getByLabelText('Password');
const errorLine = () => screen.queryByRole('alert');

function typeCredentials(userName: string, password: string) {
  fireEvent.changeText(userNameField(), userName);
  fireEvent.changeText(passwordField(), password);
}

/**
 * Tests both texts, so a screen showing both modes, or neither, counts as neither one.
 */
function showsPasswordForm() {
  return screen.queryByText('Sign in') !== null && screen.queryByText('Welcome back') === null;
}

function showsBiometricCard() {
  return screen.queryByText('Welcome back') !== null && screen.queryByText('Sign in') === null;
}

/** The discovery screen's navigation, once it has replaced the sign-in screen. */
function discoveryNavigation() {
  // A sign-in screen still mounted beneath Discovery fails here; a Discovery that never opened
  // makes the next line throw.
  expect(screen.UNSAFE_queryAllByType(LoginScreen)).toHaveLength(0);
  return screen.UNSAFE_getByType(DiscoveryScreen).props.navigation as {
    canGoBack(): boolean;
    reset(state: { index: number; routes: { name: string }[] }): void;
  };
}

/**
 * Having nothing to go back to tells a replacement from a push, which would let the user return to
 * the sign-in.
 */
function expectReplacedByDiscovery() {
  expect(discoveryNavigation().canGoBack()).toBe(false);
}

// The content and the card take their opacity and offset from animated values, which the
// animated view above the named host view holds in its style.
function animatedStyle(testID: string, holds: (style: Record<string, unknown>) => unknown) {
  // Climbs from the named host view until a style holds an Animated.Value. The host view's own
  // style holds plain numbers, which the instanceof test passes over, and nodes without a style
  // are skipped.
  for (let node = screen.getByTestId(testID).parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    const value = style && holds(style);
    if (value instanceof Animated.Value) return value;
  }
  // Throwing keeps a failed lookup from being compared as undefined, which could match another
  // undefined.
  throw new Error(`no animated view at ${testID}`);
}
const contentOpacity = () => animatedStyle('sign-in-content', (style) => style.opacity);
const cardOffset = () =>
  animatedStyle(
    'sign-in-card',
    (style) => (style.transform as { translateX?: unknown }[] | undefined)?.[0]?.translateX,
  );
/**
 * The number rendered at this moment, unlike contentOpacity, which returns the animated value
 * object itself for comparing identities.
 */
const shownOpacity = () =>
  StyleSheet.flatten(screen.getByTestId('sign-in-content').props.style).opacity;

/**
 * The value is the Animated.Value being driven; its identity tells a fade from a shake.
 */
interface Run {
  value: unknown;
  toValue: unknown;
  duration: number | undefined;
  useNativeDriver: boolean;
}

/** Every timed animation as it starts, with its value and configuration. */
function watchAnimations(): Run[] {
  // The array is handed back empty and fills as animations start, so a test can read it
  // repeatedly. Starts from before the spy was installed are missing from it.
  const runs: Run[] = [];
  // Taken before the spy replaces it; calling Animated.timing inside the mock would recurse
  // without end.
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const animation = timing(value, config);
    return {
      ...animation,
      // Recording happens at the start, not at creation: a sequence has its five steps created up
      // front but starts them one after another, and the tests need that order in time.
      start: (callback) => {
        runs.push({
          value,
          toValue: config.toValue,
          duration: config.duration,
          useNativeDriver: config.useNativeDriver,
        });
        // The real animation still runs with its callback, which is what lets a sequence move on
        // to its next step.
        animation.start(callback);
      },
    };
  });
  return runs;
}

/** The offsets the password card has been sent to, in order, each step taking 60 ms. */
function shakeSteps(runs: Run[]) {
  // Picks out the runs that drive the card's offset, so the password form must be on screen when
  // this is called.
  const offset = cardOffset();
  const steps = runs.filter((run) => run.value === offset);
  // Holds for an empty list too, so the function also serves to show that no shake has begun.
  expect(steps.every((run) => run.duration === 60 && run.useNativeDriver)).toBe(true);
  return steps.map((run) => run.toValue);
}

/**
 * Five steps of 60 ms last 300 ms, hence the advance(300) before the full list is expected.
 */
const SHAKE = [8, -8, 6, -6, 0];

describe('the password form', () => {
  // A user name of spaces counts as missing here, while a password of spaces, in the next table,
  // goes through a real attempt.
  it.each([
    ['an empty user name', '', TEST_DEFAULT_PASSWORD],
    ['a user name of spaces', '   ', TEST_DEFAULT_PASSWORD],
    ['an empty password', 'admin', ''],
  ])('refuses %s at once, with the shake and no pause', async (_what, userName, password) => {
    const platform = await open();
    const runs = watchAnimations();
    typeCredentials(userName, password);
    press('Sign In');

    expect(screen.getByText('Please enter your credentials')).toBeTruthy();
    expect(button('Sign In')).not.toBeBusy();
    expect(button('Sign In')).toBeEnabled();
    // Only the first step has started at the press; the other four need the clock to move.
    expect(shakeSteps(runs)).toEqual([8]);
    await advance(300);
    expect(shakeSteps(runs)).toEqual(SHAKE);
    // No attempt was made.
    await advance(600);
    expect(platform.log.lines()).not.toContain('[Lock] Password sign-in refused');
  });

  // The near misses show that the user name is compared exactly, without trimming or folding case.
  it.each([
    ['a wrong password', 'admin', '000000'],
    ['the user name with a capital', 'Admin', TEST_DEFAULT_PASSWORD],
    ['the user name with a trailing space', 'admin ', TEST_DEFAULT_PASSWORD],
    ['a password of spaces', 'admin', '      '],
  ])('refuses %s after 600 ms, keeping the texts', async (_what, userName, password) => {
    const platform = await open();
    const runs = watchAnimations();
    typeCredentials(userName, password);
    press('Sign In');

    await advance(599);
    expect(button('Sign In')).toBeBusy();
    expect(button('Sign In')).toBeDisabled();
    expect(errorLine()).toBeNull();
    // The shake belongs to the refusal and must not start during the pause.
    expect(shakeSteps(runs)).toEqual([]);

    await advance(1);
    expect(screen.getByText('Invalid username or password')).toBeTruthy();
    expect(button('Sign In')).not.toBeBusy();
    expect(button('Sign In')).toBeEnabled();
    expect(shakeSteps(runs)).toEqual([8]);
    expect(userNameField().props.value).toBe(userName);
    expect(passwordField().props.value).toBe(password);
    // A refused attempt must leave no flag, or a later opening could offer quick sign-in.
    expect(platform.storage.values.has(SIGNED_IN.key)).toBe(false);
  });

  it('signs in "admin" with the default password after 600 ms, replacing itself by Discovery', async () => {
    const platform = await open();
    typeCredentials('admin', TEST_DEFAULT_PASSWORD);
    press('Sign In');

    // Stops one millisecond short, so the pause is shown to last the full 600 ms and not merely to
    // end by then.
    await advance(599);
    expect(button('Sign In')).toBeBusy();
    await advance(1);
    expectReplacedByDiscovery();
    expect(platform.storage.values.get(SIGNED_IN.key)).toBe('1');
  });

  it('after a change of password takes the new password and no longer the default', async () => {
    const platform = phone();
    // Writes through the phone's own storage and key derivation before the app opens, so the app
    // finds the new password as stored state.
    await new CredentialStore({
      storage: platform.storage,
      keyDerivation: platform.keyDerivation,
      defaultPassword: TEST_DEFAULT_PASSWORD,
      log: platform.log,
    }).storePassword('harbour-41');
    await open(platform);

    typeCredentials('admin', TEST_DEFAULT_PASSWORD);
    press('Sign In');
    await advance(600);
    expect(screen.getByText('Invalid username or password')).toBeTruthy();

    fireEvent.changeText(passwordField(), 'harbour-41');
    press('Sign In');
    await advance(600);
    expectReplacedByDiscovery();
  });

  it('judges the texts as they stood at the press, whatever is typed during the pause', async () => {
    await open();
    typeCredentials('admin', TEST_DEFAULT_PASSWORD);
    press('Sign In');
    await advance(300);
    // These texts would be refused, so reaching Discovery 600 ms after the press proves that the
    // earlier ones were judged.
    typeCredentials('Admin', 'wrong');
    await advance(300);
    expectReplacedByDiscovery();
  });

  it('submits from the done key of the password field, not from the user-name field', async () => {
    const platform = await open();
    typeCredentials('admin', TEST_DEFAULT_PASSWORD);

    fireEvent(userNameField(), 'submitEditing', { nativeEvent: { text: 'admin' } });
    expect(button('Sign In')).not.toBeBusy();
    await advance(600);
    expect(screen.UNSAFE_queryAllByType(DiscoveryScreen)).toHaveLength(0);
    // After a full pause the log is still empty: the user-name field's done key started no
    // attempt, not even a refused one.
    expect(platform.log.lines()).toEqual([]);

    fireEvent(passwordField(), 'submitEditing', { nativeEvent: { text: TEST_DEFAULT_PASSWORD } });
    expect(button('Sign In')).toBeBusy();
    await advance(600);
    expectReplacedByDiscovery();
  });

  it('ignores the done key while an attempt runs', async () => {
    const platform = await open();
    typeCredentials('admin', 'wrong');
    press('Sign In');
    await advance(300);
    fireEvent(passwordField(), 'submitEditing', { nativeEvent: { text: 'wrong' } });
    await advance(300);
    expect(screen.getByText('Invalid username or password')).toBeTruthy();
    expect(button('Sign In')).not.toBeBusy();

    // A second attempt begun by the done key at 300 ms would end at 900 ms. Waiting until 1200 ms
    // would catch its refusal as a second log line.
    await advance(600);
    const refusals = platform.log.lines().filter((line) => line.includes('sign-in refused'));
    expect(refusals).toHaveLength(1);
  });

  // The table holds the lookup functions, not their results, because no screen exists yet when it
  // is built.
  it.each([
    ['user name', userNameField],
    ['password', passwordField],
  ])('clears the error line when the %s changes', async (_field, field) => {
    await open();
    // Both fields are empty, which brings up the error line at once without waiting for a pause.
    press('Sign In');
    expect(errorLine()).not.toBeNull();
    fireEvent.changeText(field(), 'a');
    expect(errorLine()).toBeNull();
  });

  it('reveals and hides the password with the eye button, leaving the error line as it was', async () => {
    await open();
    // The empty user name provokes the error, while the password gives the eye button something to
    // reveal.
    typeCredentials('', 'secret');
    press('Sign In');
    expect(passwordField().props.secureTextEntry).toBe(true);

    press('Show password');
    expect(passwordField().props.secureTextEntry).toBe(false);
    expect(screen.getByText('Please enter your credentials')).toBeTruthy();
    expect(passwordField().props.value).toBe('secret');

    press('Hide password');
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(screen.getByText('Please enter your credentials')).toBeTruthy();
  });

  it('reports a signed-in flag that cannot be written, with the shake, and stays', async () => {
    const platform = phone();
    // The credentials are right and only the write fails, so the message differs from that of a
    // refusal.
    jest.spyOn(platform.storage, 'setItem').mockRejectedValue(new Error('disk full'));
    await open(platform);
    const runs = watchAnimations();
    typeCredentials('admin', TEST_DEFAULT_PASSWORD);
    press('Sign In');
    await advance(600);

    expect(screen.getByText('Could not complete sign-in. Please try again.')).toBeTruthy();
    expect(button('Sign In')).not.toBeBusy();
    expect(button('Sign In')).toBeEnabled();
    expect(shakeSteps(runs)).toEqual([8]);
    expect(screen.UNSAFE_queryAllByType(DiscoveryScreen)).toHaveLength(0);
  });
});

describe('opening', () => {
  const flags = [true, false];
  // Two values for four conditions give 16 cases, and just one of them, with all four true, offers
  // the biometric card.
  const cases = flags.flatMap((biometricEnabled) =>
    flags.flatMap((signedInBefore) =>
      flags.flatMap((hardware) =>
        flags.map((enrolled) => ({ biometricEnabled, signedInBefore, hardware, enrolled })),
      ),
    ),
  );

  it.each(cases)(
    'biometrics on $biometricEnabled, flag $signedInBefore, hardware $hardware, enrolled $enrolled',
    async ({ biometricEnabled, signedInBefore, hardware, enrolled }) => {
      const biometrics = fakeBiometrics({ hardware, enrolled, prompt: CANCELLED });
      await open(phone({ settings: { biometricEnabled }, signedInBefore, biometrics }));
      const quick = biometricEnabled && signedInBefore && hardware && enrolled;

      expect(quick ? showsBiometricCard() : showsPasswordForm()).toBe(true);
      // Runs out the delay before the automatic prompt, so a count of zero means that none was
      // scheduled.
      await advance(400);
      expect(biometrics.authenticate).toHaveBeenCalledTimes(quick ? 1 : 0);
    },
  );

  it('stays transparent until the mode is decided, then fades in and prompts 400 ms later', async () => {
    let answerHardware!: (present: boolean) => void;
    // The hardware question stays open until the test answers it, which holds the screen in its
    // undecided state. The resolver is assigned when the app asks, so it may be called only after
    // opening.
    const biometrics = {
      ...fakeBiometrics({ prompt: CANCELLED }),
      hasHardware: jest.fn(() => new Promise<boolean>((resolve) => (answerHardware = resolve))),
    };
    const runs = watchAnimations();
    await open(quickSignInPhone(biometrics));
    // Longer than the fade and the prompt delay together: neither may be counting before the mode
    // is known.
    await advance(1000);
    expect(shownOpacity()).toBe(0);
    expect(runs).toEqual([]);
    expect(biometrics.authenticate).not.toHaveBeenCalled();

    await act(async () => answerHardware(true));
    expect(showsBiometricCard()).toBe(true);
    // Exactly one run, on the value behind the content's opacity: the fade starts with the
    // decision and nothing else moves.
    expect(runs).toEqual([
      { value: contentOpacity(), toValue: 1, duration: 400, useNativeDriver: true },
    ]);
    await advance(399);
    expect(biometrics.authenticate).not.toHaveBeenCalled();
    await advance(1);
    expect(biometrics.authenticate).toHaveBeenCalledTimes(1);
  });

  it('fades the password form in when quick sign-in is not offered', async () => {
    // Installed before opening, since the fade starts while the app opens.
    const runs = watchAnimations();
    await open();
    expect(runs).toEqual([
      { value: contentOpacity(), toValue: 1, duration: 400, useNativeDriver: true },
    ]);
  });

  it('with reduced motion shows the content without fading and does not shake', async () => {
    // Set before the app renders, so the screen has the preference from its opening.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await open();
    const runs = watchAnimations();
    // Full opacity with no time advanced for a fade. The rendered number is what counts, because
    // the screen still runs its opacity value and merely does not use it.
    expect(shownOpacity()).toBe(1);

    press('Sign In');
    expect(screen.getByText('Please enter your credentials')).toBeTruthy();
    await advance(300);
    expect(shakeSteps(runs)).toEqual([]);
  });

  it('brings up no prompt once the screen has gone', async () => {
    const biometrics = fakeBiometrics();
    await open(quickSignInPhone(biometrics));
    screen.unmount();
    // The prompt's timer would fire now if unmounting had not cleared it.
    await advance(400);
    expect(biometrics.authenticate).not.toHaveBeenCalled();
  });
});

describe('the biometric card', () => {
  it('prompts with the sign-in texts and, after a cancel, is ready to try again', async () => {
    // Reassigned at every prompt, so the test answers the latest one: first with a cancel, then
    // with a success.
    let answerPrompt!: (result: BiometricResult) => void;
    const biometrics = {
      ...fakeBiometrics(),
      authenticate: jest.fn(
        () => new Promise<BiometricResult>((resolve) => (answerPrompt = resolve)),
      ),
    };
    await open(quickSignInPhone(biometrics));
    await advance(400);
    expect(biometrics.authenticate).toHaveBeenCalledWith({
      promptMessage: 'Sign in to Orvanta',
      fallbackLabel: 'Use password',
      allowDeviceCredential: true,
      cancelLabel: 'Cancel',
    });
    expect(screen.getByText('Authenticating…')).toBeTruthy();
    expect(button('Sign in with biometrics')).toBeDisabled();

    await act(async () => answerPrompt(CANCELLED));
    expect(screen.getByText('Sign in with Biometrics')).toBeTruthy();
    expect(screen.queryByText('Authenticating…')).toBeNull();
    expect(button('Sign in with biometrics')).toBeEnabled();
    expect(showsBiometricCard()).toBe(true);
    // A cancel is a choice of the user, not a failure, so it leaves no error.
    expect(errorLine()).toBeNull();

    press('Sign in with biometrics');
    expect(biometrics.authenticate).toHaveBeenCalledTimes(2);
    await act(async () => answerPrompt({ success: true }));
    expectReplacedByDiscovery();
  });

  it('replaces itself by Discovery after the automatic prompt, writing no flag', async () => {
    const biometrics = fakeBiometrics({ prompt: { success: true } });
    const platform = quickSignInPhone(biometrics);
    // The flag is already '1' on this phone, so reading storage afterwards could not reveal a
    // write; watching the calls does.
    const setItem = jest.spyOn(platform.storage, 'setItem');
    await open(platform);
    await advance(400);

    expectReplacedByDiscovery();
    expect(setItem).not.toHaveBeenCalledWith(SIGNED_IN.key, expect.anything());
  });

  it('turns to the password form on "Use password instead", and no prompt follows', async () => {
    const biometrics = fakeBiometrics();
    await open(quickSignInPhone(biometrics));
    // Pressed before the 400 ms are over, while the automatic prompt is still pending; switching
    // must cancel it.
    press('Use password instead');

    expect(showsPasswordForm()).toBe(true);
    expect(errorLine()).toBeNull();
    await advance(400);
    expect(biometrics.authenticate).not.toHaveBeenCalled();
  });

  it('is not offered again after a sign-out, though biometrics stay on', async () => {
    const biometrics = fakeBiometrics({ prompt: { success: true } });
    const platform = await open(quickSignInPhone(biometrics));
    await advance(400);

    // Must finish before the reset below: the fresh sign-in screen decides its mode once, from
    // what is stored as it opens.
    await signOut({
      credentials: new CredentialStore({
        storage: platform.storage,
        keyDerivation: platform.keyDerivation,
        defaultPassword: TEST_DEFAULT_PASSWORD,
        log: platform.log,
      }),
      log: platform.log,
    });
    const navigation = discoveryNavigation();
    act(() => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    await advance(400);

    expect(showsPasswordForm()).toBe(true);
    // The one call is the prompt from before the sign-out; the second sign-in screen adds none.
    expect(biometrics.authenticate).toHaveBeenCalledTimes(1);
  });
});
