// The app lock's rules, free of any screen: each action returns what the screen must do
// and the texts it shows. The screens own busy states, alerts and navigation.

import type { BiometricPromptOptions, BiometricsPort, Logger } from '../platform/ports';
import type { Credentials } from './credentialStore';
import { isBlank } from '../shared/text';

export interface LockDeps {
  readonly credentials: Credentials;
  readonly biometrics: BiometricsPort;
  /** The one user name that signs in, compared exactly. */
  readonly defaultUserName: string;
  /** Sets the `biometricEnabled` setting (the settings store's `update`). */
  readonly setBiometricEnabled: (on: boolean) => void;
  readonly log: Logger;
}

/** Every password attempt that passes the emptiness test takes at least this long. */
export const SIGN_IN_PAUSE_MS = 600;
export const MIN_PASSWORD_LENGTH = 4;

export const SIGN_IN_TEXTS = {
  empty: 'Please enter your credentials',
  invalid: 'Invalid username or password',
  flagNotSaved: 'Could not complete sign-in. Please try again.',
} as const;

export const CHANGE_PASSWORD_TEXTS = {
  currentIncorrect: 'Current password is incorrect',
  tooShort: 'New password must be at least 4 characters',
  mismatch: 'Passwords do not match',
  notSaved: 'Could not save the new password. Your current password is unchanged.',
  changedTitle: 'Password updated',
  changedMessage: 'Your password has been changed successfully.',
} as const;

export const BIOMETRICS_NOT_AVAILABLE = {
  title: 'Not available',
  message: 'Face ID or Touch ID is not set up on this device.',
} as const;

export const SIGN_OUT_CONFIRMATION = {
  title: 'Sign Out',
  message: 'Are you sure you want to sign out?',
  cancelLabel: 'Cancel',
  confirmLabel: 'Sign Out',
} as const;

export const SIGN_IN_PROMPT: BiometricPromptOptions = {
  promptMessage: 'Sign in to Orvanta',
  fallbackLabel: 'Use password',
  allowDeviceCredential: true,
  cancelLabel: 'Cancel',
};

export const ENABLE_BIOMETRICS_PROMPT: BiometricPromptOptions = {
  promptMessage: 'Confirm to enable Face ID for Orvanta',
  cancelLabel: 'Cancel',
};

/** The emptiness test, made at once: a blank user name or an empty password (not trimmed). */
export function credentialsMissing(userName: string, password: string): boolean {
  return isBlank(userName) || password === '';
}

// A throwing or rejecting check counts as a refusal.
async function holds(check: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await check()) === true;
  } catch {
    return false;
  }
}

export type PasswordSignInResult =
  | { readonly outcome: 'empty'; readonly message: string }
  | { readonly outcome: 'invalid'; readonly message: string }
  | { readonly outcome: 'signedIn' }
  | { readonly outcome: 'flagNotSaved'; readonly message: string };

/**
 * A sign-in with the texts as they stood at submission. Past the emptiness test it takes at
 * least `SIGN_IN_PAUSE_MS`, whatever the outcome; the password is checked during the pause.
 * On success the signed-in flag is written before the result comes.
 */
export async function signInWithPassword(
  deps: Pick<LockDeps, 'credentials' | 'defaultUserName' | 'log'>,
  userName: string,
  password: string,
): Promise<PasswordSignInResult> {
  if (credentialsMissing(userName, password)) {
    return { outcome: 'empty', message: SIGN_IN_TEXTS.empty };
  }
  // The password is checked even for a wrong user name, so the time tells nothing.
  const verified = holds(() => deps.credentials.verifyPassword(password));
  const paused = new Promise<void>((resolve) => setTimeout(resolve, SIGN_IN_PAUSE_MS));
  const [passwordMatches] = await Promise.all([verified, paused]);
  if (!(userName === deps.defaultUserName && passwordMatches)) {
    deps.log.info('[Lock] Password sign-in refused');
    return { outcome: 'invalid', message: SIGN_IN_TEXTS.invalid };
  }
  try {
    await deps.credentials.setAuthenticated();
  } catch (error) {
    deps.log.warn('[Lock] Could not save the signed-in flag:', error);
    return { outcome: 'flagNotSaved', message: SIGN_IN_TEXTS.flagNotSaved };
  }
  deps.log.info('[Lock] Signed in with password');
  return { outcome: 'signedIn' };
}

/**
 * Whether the sign-in screen offers biometric quick sign-in: `biometricEnabled`, the
 * signed-in flag, hardware and enrolment all hold. The hardware is asked about only when
 * the first two hold; any failing question counts as no.
 */
export async function quickSignInAvailable(
  deps: Pick<LockDeps, 'credentials' | 'biometrics'>,
  biometricEnabled: boolean,
): Promise<boolean> {
  const flagSet = await holds(() => deps.credentials.isAuthenticated());
  if (!biometricEnabled || !flagSet) return false;
  const hardware = await holds(() => deps.biometrics.hasHardware());
  const enrolled = await holds(() => deps.biometrics.isEnrolled());
  return hardware && enrolled;
}

/** The biometric prompt of the sign-in screen. Leaves the signed-in flag as it is. */
export async function signInWithBiometrics(
  deps: Pick<LockDeps, 'biometrics' | 'log'>,
): Promise<{ readonly success: boolean }> {
  try {
    const result = await deps.biometrics.authenticate(SIGN_IN_PROMPT);
    if (result.success) return { success: true };
    deps.log.info('[Lock] Biometric sign-in did not succeed:', result.error ?? 'no reason given');
  } catch (error) {
    deps.log.warn('[Lock] Biometric prompt failed:', error);
  }
  return { success: false };
}

export type BiometricSwitchResult =
  | { readonly outcome: 'enabled' | 'disabled' | 'unchanged' }
  | { readonly outcome: 'notAvailable'; readonly title: string; readonly message: string };

/**
 * The "Face ID / Touch ID" switch. On: hardware and enrolment are both asked, then the
 * prompt confirms, and only its success switches the setting on. Off: at once, no questions.
 */
export async function setBiometricsEnabled(
  deps: Pick<LockDeps, 'biometrics' | 'setBiometricEnabled' | 'log'>,
  on: boolean,
): Promise<BiometricSwitchResult> {
  if (!on) {
    deps.setBiometricEnabled(false);
    return { outcome: 'disabled' };
  }
  const hardware = await holds(() => deps.biometrics.hasHardware());
  const enrolled = await holds(() => deps.biometrics.isEnrolled());
  if (!hardware || !enrolled) return { outcome: 'notAvailable', ...BIOMETRICS_NOT_AVAILABLE };
  try {
    const result = await deps.biometrics.authenticate(ENABLE_BIOMETRICS_PROMPT);
    if (!result.success) return { outcome: 'unchanged' };
  } catch (error) {
    deps.log.warn('[Lock] Biometric prompt failed:', error);
    return { outcome: 'unchanged' };
  }
  deps.setBiometricEnabled(true);
  return { outcome: 'enabled' };
}

export type ChangePasswordResult =
  /** A check failed: the message goes to the form's error line. */
  | { readonly outcome: 'invalid'; readonly message: string }
  /** The new password could not be stored; the previous one stays in force. */
  | { readonly outcome: 'notSaved'; readonly message: string }
  | { readonly outcome: 'changed'; readonly title: string; readonly message: string };

/**
 * A change of password. The checks run in order and only the first failing one is reported;
 * nothing is trimmed. `onSaving` runs once the checks have passed, just before the write.
 */
export async function changePassword(
  deps: Pick<LockDeps, 'credentials' | 'log'>,
  current: string,
  next: string,
  confirmation: string,
  onSaving?: () => void,
): Promise<ChangePasswordResult> {
  if (!(await holds(() => deps.credentials.verifyPassword(current)))) {
    return { outcome: 'invalid', message: CHANGE_PASSWORD_TEXTS.currentIncorrect };
  }
  // UTF-16 code units: a character outside the BMP counts as two.
  if (next.length < MIN_PASSWORD_LENGTH) {
    return { outcome: 'invalid', message: CHANGE_PASSWORD_TEXTS.tooShort };
  }
  if (next !== confirmation) {
    return { outcome: 'invalid', message: CHANGE_PASSWORD_TEXTS.mismatch };
  }
  onSaving?.();
  try {
    await deps.credentials.storePassword(next);
  } catch (error) {
    deps.log.warn('[Lock] Could not store the new password:', error);
    return { outcome: 'notSaved', message: CHANGE_PASSWORD_TEXTS.notSaved };
  }
  deps.log.info('[Lock] Password changed');
  return {
    outcome: 'changed',
    title: CHANGE_PASSWORD_TEXTS.changedTitle,
    message: CHANGE_PASSWORD_TEXTS.changedMessage,
  };
}

export type SignOutResult = { readonly outcome: 'signedOut' } | { readonly outcome: 'failed' };

/**
 * Sign-out, once confirmed (`SIGN_OUT_CONFIRMATION`): removes the signed-in flag. On
 * 'failed' the screen stays and shows nothing. The settings are not touched.
 */
export async function signOut(deps: Pick<LockDeps, 'credentials' | 'log'>): Promise<SignOutResult> {
  try {
    await deps.credentials.clearAuthenticated();
  } catch (error) {
    deps.log.warn('[Lock] Could not remove the signed-in flag:', error);
    return { outcome: 'failed' };
  }
  deps.log.info('[Lock] Signed out');
  return { outcome: 'signedOut' };
}
