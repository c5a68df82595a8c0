import { describeBiometricsContract } from '../../test/support/contracts/biometrics.contract';
import {
  type BiometricPhone,
  createNativeBiometricsStandIn,
  PHONE_WITH_FINGERPRINT,
} from '../../test/support/native/biometrics';
import { createNativeBiometrics } from './native/biometrics';
import { noBiometrics } from './noBiometrics';

// Only the library's native half is replaced; its JS layer runs as it is.
jest.mock('expo-local-authentication/build/ExpoLocalAuthentication', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createNativeBiometricsStandIn } = require('../../test/support/native/biometrics');
  // Required inside the factory because Jest hoists `jest.mock` above the imports, so the imported
  // name cannot be used here.
  const standIn = createNativeBiometricsStandIn();
  // The extra `standIn` key hands the tests the same object whose `module` the library calls.
  return { __esModule: true, default: standIn.module, standIn };
});
const { standIn } = jest.requireMock<{
  standIn: ReturnType<typeof createNativeBiometricsStandIn>;
}>('expo-local-authentication/build/ExpoLocalAuthentication');

describeBiometricsContract('the fallback without biometrics', () => noBiometrics);

/**
 * Each label completes the suite title "on a phone with …".
 */
const phones: [string, BiometricPhone][] = [
  ['an enrolled fingerprint', PHONE_WITH_FINGERPRINT],
  ['a user who cancels', { ...PHONE_WITH_FINGERPRINT, prompt: 'user_cancel' }],
  ['a locked-out sensor', { ...PHONE_WITH_FINGERPRINT, prompt: 'lockout' }],
  ['a sensor but nothing enrolled', { ...PHONE_WITH_FINGERPRINT, enrolled: false }],
  [
    'no sensor and no screen lock',
    { hardware: false, enrolled: false, secure: false, prompt: 'not_available' },
  ],
];

describe.each(phones)('on a phone with %s', (_phone, phone) => {
  // An outer `beforeEach` runs before the hooks and tests the contract registers inside, so they
  // find the phone in place.
  beforeEach(() => standIn.use(phone));
  describeBiometricsContract('the native adapter', createNativeBiometrics);
});

describe('the native adapter', () => {
  beforeEach(() => standIn.use(PHONE_WITH_FINGERPRINT));

  // The flag arrives inverted: `allowDeviceCredential: true` must reach the module as
  // `disableDeviceFallback: false`.
  it.each([
    [true, false],
    [false, true],
  ])(
    'lets the screen lock stand in when asked (%s): the module’s fallback is off otherwise',
    async (allowDeviceCredential, disableDeviceFallback) => {
      await createNativeBiometrics().authenticate({
        promptMessage: 'Sign in',
        fallbackLabel: 'Use password',
        allowDeviceCredential,
      });

      // The array must hold exactly one prompt, so one left over from the previous row would fail
      // the test.
      expect(standIn.prompts).toEqual([
        expect.objectContaining({
          promptMessage: 'Sign in',
          fallbackLabel: 'Use password',
          disableDeviceFallback,
        }),
      ]);
    },
  );
});

describe('the native adapter’s prompt', () => {
  // The last row changes only `secure`: even with a fingerprint enrolled, the expected ending is
  // 'not_enrolled'.
  const endings: [string, BiometricPhone, unknown][] = [
    ['a fingerprint', PHONE_WITH_FINGERPRINT, { success: true }],
    [
      'a cancel',
      { ...PHONE_WITH_FINGERPRINT, prompt: 'user_cancel' },
      { success: false, error: 'user_cancel' },
    ],
    [
      'a locked-out sensor',
      { ...PHONE_WITH_FINGERPRINT, prompt: 'lockout' },
      { success: false, error: 'lockout' },
    ],
    [
      'a phone without a screen lock',
      { ...PHONE_WITH_FINGERPRINT, secure: false },
      { success: false, error: 'not_enrolled' },
    ],
  ];

  it.each(endings)('ends %s with the module’s own reason', async (_ending, phone, result) => {
    standIn.use(phone);
    await expect(
      createNativeBiometrics().authenticate({ promptMessage: 'Sign in' }),
    ).resolves.toEqual(result);
  });

  // Unlike the endings above, which resolve with `success: false`, this one rejects, so callers
  // need a catch as well as a check of the result.
  it('passes on a rejection of the module as an error that reads as a sentence', async () => {
    standIn.use({ ...PHONE_WITH_FINGERPRINT, prompt: 'no_activity' });
    await expect(
      createNativeBiometrics().authenticate({ promptMessage: 'Sign in' }),
    ).rejects.toThrow('The current activity is no longer available');
  });
});
