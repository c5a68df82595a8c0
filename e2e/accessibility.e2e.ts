// Every screen of the web export through axe-core in headless Chromium, dark and light, at a
// phone's width and a desktop window's, with its menus, the search and its dialogs open: no
// content outside a landmark, no unnamed dialog, nothing in the Tab order without a role.
// What axe still reports is listed in test/support/browser/axe.ts, each with why it stays.

import type { Page } from 'playwright-core';

import { getMockDevices } from '../src/discovery/scan';
import { lastScanCacheText } from '../src/discovery/deviceJson';
import { HIGH_CONTRAST, LAST_DEVICES } from '../src/settings/storedKeys';
import { storedJournalValues } from '../test/support/memoryJournal';
import { journalEntry } from '../test/support/reportWorld';
import { makeDevice } from '../test/support/factories';
import { axeViolationsThatDoNotStay } from '../test/support/browser/axe';
import {
  browserSession,
  describeBrowser,
  expectScreen,
  signIn,
} from '../test/support/browser/session';

// Each case walks through all the screens in one test, with an axe run at every stop, so it needs
// far more than Jest's default limit.
jest.setTimeout(180_000);

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * The colour scheme is passed as a setting, while high contrast is switched on through its stored
 * key.
 */
const APPEARANCES = [
  { name: 'dark', colorScheme: 'dark', highContrast: false },
  { name: 'light', colorScheme: 'light', highContrast: false },
  { name: 'high contrast dark', colorScheme: 'dark', highContrast: true },
  { name: 'high contrast light', colorScheme: 'light', highContrast: true },
] as const;

/**
 * Without `exact`, Playwright matches any name that contains the text, in any case, and one click
 * could fit several buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// The audit needs findings to draw: two monitors on one room code, one with none.
const BUILDING = [
  makeDevice({ mac: 'AA-BB-CC-00-00-01', alias: 'Hall Monitor', ip: '192.168.1.20' }),
  makeDevice({ mac: 'AA-BB-CC-00-00-02', alias: 'Kitchen Monitor', ip: '192.168.1.21' }),
  makeDevice({ mac: 'AA-BB-CC-00-00-03', alias: 'Attic Monitor', ip: '192.168.1.22', code: '' }),
];
/**
 * The scan below finds the simulated devices, not the building above. The walk opens this one by
 * its alias, so it must stay the first in the list.
 */
const [LIVING_ROOM] = getMockDevices();

describeBrowser('axe on every screen', () => {
  const { open } = browserSession();

  describe.each(APPEARANCES)('$name', (appearance) => {
    // The default palettes at both widths; high contrast, which only changes colours, at one.
    const widths = appearance.highContrast ? VIEWPORTS.slice(0, 1) : VIEWPORTS;
    it.each(widths)('at $width px', async (viewport) => {
      // The cached scan gives the audit page its devices without a scan, and the two journal
      // entries give the history page one verified and one unverified change. When high contrast
      // is off, spreading `false` adds no key.
      const stored = {
        [LAST_DEVICES.key]: lastScanCacheText(BUILDING),
        ...(await storedJournalValues([
          journalEntry({ outcome: 'verified' }),
          journalEntry({ field: 'firmware', outcome: 'not verified: it did not come back' }),
        ])),
        ...(appearance.highContrast && { [HIGH_CONTRAST.key]: 'true' }),
      };
      // Login is required so that the sign-in screen appears, and automatic scanning is off so
      // that the scan starts only at the click.
      const settings = {
        colorScheme: appearance.colorScheme,
        loginRequired: true,
        autoScan: false,
      };
      // Violations from all the states are gathered and compared once at the end, so a single run
      // reports every one instead of stopping at the first screen.
      const found: string[] = [];
      const check = async (page: Page, state: string) =>
        found.push(...(await axeViolationsThatDoNotStay(page, state, appearance.highContrast)));

      const page = await open({ viewport, settings, stored });
      await button(page, 'Sign In').waitFor();
      await check(page, 'sign-in');

      await signIn(page);
      await button(page, 'Start scan').click();
      await page.getByRole('button', { name: /^Device Bedroom Monitor, / }).waitFor();
      // A device can show up while the scan is still going; waiting for this button again lets the
      // list settle before it is checked.
      await button(page, 'Start scan').waitFor();
      await check(page, 'list');

      // Each toggle is paired with something that exists only while its panel is open. Locators
      // are looked up when used, so they can be built before the panel is there.
      for (const [toggle, inside] of [
        ['Sort devices by', page.getByRole('radiogroup', { name: 'Sort devices by' })],
        ['Sites', button(page, 'Save list as site')],
        ['Firmware updates', button(page, 'Check all for updates')],
        ['Toggle search', page.getByPlaceholder('Name, IP, MAC or model…')],
      ] as const) {
        await button(page, toggle).click();
        await inside.waitFor();
        await check(page, toggle);
        await page.keyboard.press('Escape');
        // The panel must be gone before the next toggle, or two would be open in one check.
        await inside.waitFor({ state: 'detached' });
      }

      await page.getByRole('tab', { name: 'Map', exact: true }).click();
      // Waits for the tab to be selected, as the click alone does not mean that the map is drawn.
      await page.getByRole('tab', { name: 'Map', selected: true }).waitFor();
      await check(page, 'map');
      await page.getByRole('tab', { name: 'List', exact: true }).click();

      await page.getByRole('button', { name: /^Device Living Room Monitor, / }).click();
      await expectScreen(page, LIVING_ROOM!.alias!, `/device/${LIVING_ROOM!.mac}`);
      await check(page, 'device page');
      await button(page, 'Edit device name').click();
      await page.getByRole('dialog', { name: 'Edit Device Name' }).waitFor();
      await check(page, 'rename dialog');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await button(page, 'Go back').click();
      await button(page, 'Settings').click();
      await expectScreen(page, 'Settings', '/settings');
      await check(page, 'settings');
      await button(page, 'Clear scan history').click();
      await page.getByRole('dialog', { name: 'Clear Scan History' }).waitFor();
      await check(page, 'alert');
      // Cancelled, not confirmed: only the open dialog is of interest, and the walk goes on from
      // the settings screen.
      await button(page, 'Cancel').click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await button(page, 'Change history').click();
      await expectScreen(page, 'History', '/history');
      // This text comes from the verified journal entry, so the check runs on a filled history and
      // not on an empty screen.
      await page.getByText('Verified by the device', { exact: true }).waitFor();
      await check(page, 'history');

      // The audit is opened on a page of its own, straight at its path and with login off, so no
      // sign-in stands in the way. It draws the stored building, whose first two monitors share a
      // room code.
      const audit = await open({
        viewport,
        settings: { ...settings, loginRequired: false },
        stored,
        path: '/audit',
      });
      await expectScreen(audit, 'Audit', '/audit');
      await audit.getByText('2 monitors share the room code R0000101', { exact: true }).waitFor();
      await check(audit, 'audit');

      expect(found).toEqual([]);
    });
  });
});
