// Screenshots of every screen of the web export for people to look at, in each appearance and
// at a phone's and a desktop's width: artifacts/screenshots/<screen>-<appearance>-<width>.png.
// Nothing compares pixels; the test checks only that each picture was written.

import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import buildDefaults from '../src/platform/buildDefaults.json';
import {
  browserSession,
  describeBrowser,
  fullyShown,
  screenshot,
  SCREENSHOTS,
} from '../test/support/browser/session';
import { HIGH_CONTRAST } from '../src/settings/storedKeys';
import { storedJournalValues } from '../test/support/memoryJournal';
import { journalEntry } from '../test/support/reportWorld';

// One test walks through all the screens in turn, so the limit has to cover the whole tour.
jest.setTimeout(120_000);

/**
 * Four appearances at two widths make eight tests, and seven screens in each make 56 pictures.
 * `name` goes into the test title and the file name, so it must stay unique.
 */
const APPEARANCES = [
  { name: 'dark', colorScheme: 'dark', highContrast: false },
  { name: 'light', colorScheme: 'light', highContrast: false },
  { name: 'highcontrast-dark', colorScheme: 'dark', highContrast: true },
  { name: 'highcontrast-light', colorScheme: 'light', highContrast: true },
] as const;

/**
 * Only the width reaches the file name; two viewports of equal width would overwrite each other's
 * pictures.
 */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * Serves twice: as the type of the names `shot` accepts, and as the number of pictures each test
 * must have taken. A screen added here without a shot below fails the length check.
 */
const SCREENS = [
  'signin',
  'discovery',
  'discovery-updates-menu',
  'discovery-sort-menu',
  'device',
  'settings',
  'history',
] as const;

// A history with one change of each kind and outcome, from each place.
const HISTORY = [
  journalEntry({
    time: '2027-01-08T09:12:00.000Z',
    name: 'Front Door',
    ip: '192.168.1.101',
    field: 'alias',
    old: 'Door',
    new: 'Front Door',
    outcome: 'verified',
    source: 'app',
  }),
  journalEntry({
    time: '2027-01-09T10:40:00.000Z',
    name: 'Lobby',
    ip: '192.168.1.102',
    field: 'room code',
    old: 'R0000101',
    new: 'R0001203',
    outcome: 'acknowledged',
    source: 'cli',
  }),
  journalEntry({
    time: '2027-01-10T14:05:00.000Z',
    name: 'Kitchen',
    ip: '192.168.1.103',
    field: 'firmware',
    old: '2.1.0',
    new: '2.2.0',
    outcome: 'not verified: it did not come back',
    source: 'web',
  }),
  journalEntry({
    time: '2027-01-11T16:30:00.000Z',
    name: 'Garage',
    ip: '192.168.1.104',
    field: 'alias',
    old: 'Garage',
    new: 'Workshop',
    outcome: 'refused: Device rejected settings: {"result":"fail"}',
    source: 'cli',
  }),
];

/**
 * The eight bytes that open every PNG file.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Entrances over and the pointer out of the way, so hover washes stay out of the picture. */
async function still(page: Page, selector = 'body') {
  // A click leaves the pointer resting on what it pressed, so it is moved to the corner before the
  // wait.
  await page.mouse.move(0, 0);
  await fullyShown(page, selector);
}

describeBrowser('screenshots of every screen', () => {
  const { open } = browserSession();

  beforeAll(() => fs.mkdirSync(SCREENSHOTS, { recursive: true }));

  describe.each(APPEARANCES)('$name', (appearance) => {
    it.each(VIEWPORTS)('at $width px', async (viewport) => {
      const shot = async (page: Page, screen: (typeof SCREENS)[number]) => {
        // For example `discovery-dark-390.png`.
        const name = `${screen}-${appearance.name}-${viewport.width}.png`;
        // A picture left by an earlier run must not pass for this one.
        fs.rmSync(path.join(SCREENSHOTS, name), { force: true });
        await screenshot(page, name);
        return name;
      };
      const written: string[] = [];
      // The lock is on so that the tour can begin at the sign-in screen. High contrast is a stored
      // value of its own, not part of the colour scheme; when it is off, spreading `false` adds no
      // key at all. The history is stored before the page loads, ready for the last picture.
      const page = await open({
        viewport,
        settings: { colorScheme: appearance.colorScheme, loginRequired: true },
        stored: {
          ...(await storedJournalValues(HISTORY)),
          ...(appearance.highContrast && { [HIGH_CONTRAST.key]: 'true' }),
        },
      });

      await button(page, 'Sign In').waitFor();
      // The sign-in card and the mark fade in: wait for the button inside them.
      await still(page, '[aria-label="Sign In"]');
      written.push(await shot(page, 'signin'));

      // Filled in only after the picture above, which therefore shows the form untouched.
      await page.getByLabel('Username', { exact: true }).fill(buildDefaults.defaultUserName);
      await page.getByLabel('Password', { exact: true }).fill(buildDefaults.defaultPassword);
      await button(page, 'Sign In').click();
      // The highest address among the simulated devices, whatever the device is called. A locator
      // searches afresh on each use, so the same one serves again after the return from the device
      // page.
      const lastCard = page.getByRole('button', { name: /^Device .*, IP 192\.168\.1\.103$/ });
      await lastCard.waitFor();
      // The button is back once the scan is over; without this wait the picture could catch a scan
      // in progress.
      await button(page, 'Start scan').waitFor();
      // The same card as `lastCard`, written as a CSS selector because that is what `still` takes:
      // `$=` matches the end of the label.
      await still(page, '[aria-label$="IP 192.168.1.103"]');
      written.push(await shot(page, 'discovery'));

      await button(page, 'Firmware updates').click();
      await button(page, 'Check all for updates').waitFor();
      await still(page, '[aria-label="Check all for updates"]');
      written.push(await shot(page, 'discovery-updates-menu'));
      // The button that opened the menu also closes it. The wait after it makes sure the menu has
      // gone before the next one is opened and pictured.
      await button(page, 'Firmware updates').click();
      await button(page, 'Check all for updates').waitFor({ state: 'detached' });

      await button(page, 'Sort devices by').click();
      // The sort choices are radio buttons, so one of them showing means the menu is open.
      await page.getByRole('radio', { name: 'IP Address' }).waitFor();
      await still(page);
      written.push(await shot(page, 'discovery-sort-menu'));
      await button(page, 'Sort devices by').click();

      await page.getByRole('button', { name: /^Device Front Door, / }).click();
      await heading(page, 'Front Door').waitFor();
      await still(page);
      written.push(await shot(page, 'device'));

      await button(page, 'Go back').click();
      // The list has to be back before its Settings button is pressed.
      await lastCard.waitFor();
      await button(page, 'Settings').click();
      await heading(page, 'Settings').waitFor();
      await still(page);
      written.push(await shot(page, 'settings'));

      // The history is reached from the settings page and shows the entries of `HISTORY`.
      await button(page, 'Change history').click();
      await heading(page, 'History').waitFor();
      await still(page);
      written.push(await shot(page, 'history'));

      // Catches a shot dropped from the tour, which the loop below would not notice, as it looks
      // only at the names collected.
      expect(written).toHaveLength(SCREENS.length);
      for (const name of written) {
        const file = fs.readFileSync(path.join(SCREENSHOTS, name));
        // The name is in both objects so that a failure says which picture is at fault. A file
        // shorter than eight bytes gives a shorter slice, which compares as unequal and does not
        // throw.
        expect({ name, png: file.subarray(0, 8).equals(PNG_SIGNATURE) }).toEqual({
          name,
          png: true,
        });
        // A file holding nothing but the signature would pass the check above.
        expect(file.length).toBeGreaterThan(PNG_SIGNATURE.length);
      }
    });
  });
});
