// The app lock and the settings page in the web export, in headless Chromium: the lock turned
// on and surviving a reload, the built-in credentials, a change of password, sign-out and the
// export of the simulated scan.

import fs from 'node:fs';

import type { Page } from 'playwright-core';

import buildDefaults from '../src/platform/buildDefaults.json';
import {
  browserSession,
  describeBrowser,
  fullyShown,
  screenshot,
  signIn,
} from '../test/support/browser/session';

jest.setTimeout(90_000);

const NEW_PASSWORD = 'harbour-7';
const SIMULATED_IPS = ['192.168.1.101', '192.168.1.102', '192.168.1.103'];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const header = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const dialog = (page: Page) => page.getByRole('alert');

async function pressInDialog(page: Page, name: string) {
  await dialog(page).getByRole('button', { name, exact: true }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

/** The switch's state as the browser exposes it. */
async function isOn(page: Page, name: string): Promise<boolean> {
  const state = await page.getByRole('switch', { name, exact: true }).getAttribute('aria-checked');
  return state === 'true';
}

async function openSettings(page: Page) {
  await button(page, 'Settings').click();
  await header(page, 'Settings').waitFor();
}

describeBrowser('the lock and the settings page in Chromium', () => {
  const { open } = browserSession();

  it('locks after a reload, signs in, changes the password, signs out and signs in again', async () => {
    const page = await open({ settings: { autoScan: false } });
    await header(page, 'Orvanta').waitFor();
    await openSettings(page);

    expect(await isOn(page, 'Login Authorization')).toBe(false);
    await page.getByRole('switch', { name: 'Login Authorization', exact: true }).click();
    expect(await isOn(page, 'Login Authorization')).toBe(true);
    // The lock takes effect at the next start, not now.
    expect(await header(page, 'Settings').isVisible()).toBe(true);

    await page.reload();
    await button(page, 'Sign In').waitFor();
    // No biometrics in a browser: the password form, without the biometric card.
    expect(await page.getByText('Sign in with Biometrics').count()).toBe(0);

    await signIn(page, 'Admin', buildDefaults.defaultPassword);
    await page.getByText('Invalid username or password', { exact: true }).waitFor();
    // The reload was of the settings page, which opens once the user is in.
    await signIn(page, buildDefaults.defaultUserName, buildDefaults.defaultPassword);
    await header(page, 'Settings').waitFor();

    await button(page, 'Change password').click();
    await page.getByLabel('Current password', { exact: true }).fill(buildDefaults.defaultPassword);
    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Confirm new password', { exact: true }).fill(NEW_PASSWORD);
    await button(page, 'Save').click();
    await dialog(page).getByText('Password updated', { exact: true }).waitFor();
    await pressInDialog(page, 'OK');
    expect(await page.getByLabel('Current password', { exact: true }).count()).toBe(0);

    await button(page, 'Sign Out').click();
    await dialog(page).getByText('Are you sure you want to sign out?').waitFor();
    await pressInDialog(page, 'Sign Out');
    await button(page, 'Sign In').waitFor();

    // The built-in password no longer opens the app; the new one does, after a reload too.
    await signIn(page, buildDefaults.defaultUserName, buildDefaults.defaultPassword);
    await page.getByText('Invalid username or password', { exact: true }).waitFor();
    await page.reload();
    await signIn(page, buildDefaults.defaultUserName, NEW_PASSWORD);
    await header(page, 'Orvanta').waitFor();
  });

  it('exports the simulated scan as a JSON file', async () => {
    const page = await open();
    await button(page, 'Start scan').waitFor();
    await page.getByText('Bedroom Monitor', { exact: true }).waitFor();
    await openSettings(page);

    const shared = await page.evaluate(() => typeof navigator.share === 'function');
    if (shared) {
      // A browser with a share sheet of its own gets the text there; record what it was given.
      await page.evaluate(() => {
        const sink = window as unknown as { sharedExport?: ShareData };
        navigator.share = async (data) => {
          sink.sharedExport = data;
        };
      });
    }
    const download = shared ? undefined : page.waitForEvent('download');
    await button(page, 'Export device list').click();

    let text: string;
    if (download) {
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/\.json$/);
      text = fs.readFileSync(await file.path(), 'utf8');
    } else {
      await page.waitForFunction(() => 'sharedExport' in window);
      text = await page.evaluate(
        () => (window as unknown as { sharedExport: ShareData }).sharedExport.text ?? '',
      );
    }
    const devices = JSON.parse(text) as { ip: string }[];
    expect(devices.map((device) => device.ip).sort()).toEqual(SIMULATED_IPS);
    expect(text).toBe(JSON.stringify(devices, null, 2));
  });

  it.each(['dark', 'light'] as const)(
    'keeps screenshots of both screens in the %s theme',
    async (colorScheme) => {
      const page = await open({ settings: { autoScan: false, loginRequired: true, colorScheme } });
      await button(page, 'Sign In').waitFor();
      // The form fades in once the sign-in mode is decided.
      await fullyShown(page, '[aria-label="Sign In"]');
      await screenshot(page, `login-${colorScheme}.png`);

      await signIn(page, buildDefaults.defaultUserName, buildDefaults.defaultPassword);
      await header(page, 'Orvanta').waitFor();
      await openSettings(page);
      await screenshot(page, `settings-${colorScheme}.png`);

      // The lower half: the change-password form with its error line, down to "Sign Out".
      await button(page, 'Change password').click();
      await button(page, 'Save').click();
      await page.getByText('Current password is incorrect', { exact: true }).waitFor();
      await button(page, 'Sign Out').scrollIntoViewIfNeeded();
      await screenshot(page, `settings-security-${colorScheme}.png`);
    },
  );
});
