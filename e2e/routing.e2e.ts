// The web export's addresses in headless Chromium: each screen has one, the browser's Back and
// Forward move between screens, a device page survives a reload from the last scan, and the
// lock stands in front of every address. The scans here play the simulated devices.

import type { Page } from 'playwright-core';

import { getMockDevices } from '../src/discovery/scan';
import {
  addressOf,
  browserSession,
  describeBrowser,
  expectScreen,
  signIn,
} from '../test/support/browser/session';
import { lastScanCacheText } from '../src/discovery/deviceJson';
import { LAST_DEVICES } from '../src/settings/storedKeys';

// Applies to each test here by itself: one test may load the page several times and wait out a
// simulated scan.
jest.setTimeout(60_000);

/**
 * Taken by position, yet the tests look for cards and headings by the names Living Room Monitor
 * and Front Door. The first two simulated devices must keep those names and that order, or the
 * addresses below belong to other cards.
 */
const [LIVING_ROOM, FRONT_DOOR] = getMockDevices();
const LIVING_ROOM_PAGE = `/device/${LIVING_ROOM!.mac}`;
const FRONT_DOOR_PAGE = `/device/${FRONT_DOOR!.mac}`;
/**
 * Written with the app's own serialiser, so a page opened with it finds the same text that a
 * finished scan would have left.
 */
const CACHED = { [LAST_DEVICES.key]: lastScanCacheText(getMockDevices()) };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Without `exact` the name matches as a substring; the trailing comma and space close it, so
 * "Front Door" cannot match a longer name that merely begins that way.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name: `Device ${name}, ` });

describeBrowser('addresses of the web build', () => {
  const { open } = browserSession();

  it('gives each screen its address and moves with Back and Forward', async () => {
    const page = await open();
    await expectScreen(page, 'Orvanta', '/');
    await card(page, 'Front Door').click();
    await expectScreen(page, 'Front Door', FRONT_DOOR_PAGE);

    await page.goBack();
    await expectScreen(page, 'Orvanta', '/');
    await page.goForward();
    await expectScreen(page, 'Front Door', FRONT_DOOR_PAGE);

    // The app's own back button moves the browser back too.
    await button(page, 'Go back').click();
    await expectScreen(page, 'Orvanta', '/');
    // A new entry drops whatever lay ahead in the history, so Back from here reaches the list and
    // Forward reaches the settings, not the device page opened earlier.
    await button(page, 'Settings').click();
    await expectScreen(page, 'Settings', '/settings');
    await page.goBack();
    await expectScreen(page, 'Orvanta', '/');
    await page.goForward();
    await expectScreen(page, 'Settings', '/settings');
  });

  it('reloads a device page from the last scan, with the list beneath it', async () => {
    const page = await open();
    // The scan's end writes the list the reload reads.
    await card(page, 'Bedroom Monitor').waitFor();
    // Cards show up while the scan is still running; this button's return marks its end. Reloading
    // sooner could find no stored list.
    await button(page, 'Start scan').waitFor();
    await card(page, 'Living Room Monitor').click();
    await expectScreen(page, 'Living Room Monitor', LIVING_ROOM_PAGE);

    await page.reload();
    await expectScreen(page, 'Living Room Monitor', LIVING_ROOM_PAGE);
    await page.getByText('1 / 1', { exact: true }).waitFor();
    await button(page, 'Go back').click();
    await expectScreen(page, 'Orvanta', '/');
  });

  it.each([
    ['a device the last scan did not see', '/device/DD-00-00-00-00-00', CACHED],
    ['a device, with no scan cached', LIVING_ROOM_PAGE, {}],
  ])('opening %s shows the list', async (_, path, stored) => {
    // With a scan running, the simulated devices would fill the list and "No devices found" would
    // not hold. It holds for the cached case too: the stored list alone does not fill this screen.
    const page = await open({ path, stored, settings: { autoScan: false } });
    await expectScreen(page, 'Orvanta', '/');
    await page.getByText('No devices found', { exact: true }).waitFor();
  });

  // Each row is the path opened, the heading expected and the address it settles on. The lock is
  // off here, so `/login` has nothing to ask and gives way to the list.
  it.each([
    ['/nowhere', 'Orvanta', '/'],
    ['/?token=abc', 'Orvanta', '/'],
    ['/login', 'Orvanta', '/'],
    ['/settings', 'Settings', '/settings'],
  ])('opens %s as the %s screen at %s', async (path, title, address) => {
    const page = await open({ path, settings: { autoScan: false } });
    await expectScreen(page, title, address);
  });

  it('signs in first at any address, then opens it; Back then leads to the list', async () => {
    const page = await open({
      path: LIVING_ROOM_PAGE,
      stored: CACHED,
      settings: { autoScan: false, loginRequired: true },
    });
    await button(page, 'Sign In').waitFor();
    // The wanted page travels in the query with its slashes escaped, so it begins
    // `/login?next=%2Fdevice%2F`.
    expect(addressOf(page)).toBe(`/login?next=${encodeURIComponent(LIVING_ROOM_PAGE)}`);
    expect(await heading(page, 'Living Room Monitor').count()).toBe(0);

    await signIn(page);
    await expectScreen(page, 'Living Room Monitor', LIVING_ROOM_PAGE);
    // The device page was the only address asked for, so the list reached here was placed beneath
    // it by the app, and the sign-in screen is not in between.
    await page.goBack();
    await expectScreen(page, 'Orvanta', '/');
  });

  it('keeps the sign-in screen when Back and Forward would replay a screen behind it', async () => {
    const page = await open({ settings: { autoScan: false, loginRequired: true } });
    await signIn(page);
    await expectScreen(page, 'Orvanta', '/');
    await button(page, 'Settings').click();
    await expectScreen(page, 'Settings', '/settings');

    await button(page, 'Sign Out').click();
    // The dialog's button has the same name as the page's own, so the search is confined to the
    // alert.
    await page.getByRole('alert').getByRole('button', { name: 'Sign Out', exact: true }).click();
    await button(page, 'Sign In').waitFor();

    // Functions, not promises: each move starts only when its turn comes, after the checks on the
    // one before.
    for (const step of [() => page.goBack(), () => page.goForward(), () => page.goBack()]) {
      await step();
      // Long enough for a replayed screen to have come up.
      await page.waitForTimeout(300);
      // `isVisible` and `count` read the page at once without retrying, so they mean something
      // only after the pause above.
      expect(await button(page, 'Sign In').isVisible()).toBe(true);
      expect(await heading(page, 'Settings').count()).toBe(0);
      // The list's own settings button: the sign-in screen bears the name "Orvanta" too.
      expect(await button(page, 'Settings').count()).toBe(0);
    }
  });
});
