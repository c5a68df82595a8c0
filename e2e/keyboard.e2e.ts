// Where the keyboard's focus goes in the web export, in headless Chromium, at a phone's width
// and a desktop window's: to each new screen's title, into a menu on its chosen row and back to
// its toggle, through Escape, into a dialog and back to what opened it, and never under the
// floating scan button. Every scan here plays the three simulated devices.

import type { Page } from 'playwright-core';

import { getMockDevices } from '../src/discovery/scan';
import { lastScanCacheText } from '../src/discovery/deviceJson';
import { makeSite, siteText } from '../src/sites/site';
import { LAST_DEVICES, SITE_INDEX, siteKey } from '../src/settings/storedKeys';
import {
  browserSession,
  describeBrowser,
  expectScreen,
  type OpenOptions,
  signIn,
} from '../test/support/browser/session';

// The checks name the focused element as one string, its role and then its label, and compare that
// with what the screen should have focused. The helper focusOn does the waiting, since focus often
// moves a moment after the key or click, while focused reads it once. Most tests run at both sizes
// in WIDTHS; the last one uses lower windows of its own.
jest.setTimeout(60_000);

const WIDTHS = [
  ['390 px', { width: 390, height: 844 }],
  ['1280 px', { width: 1280, height: 800 }],
] as const;

const [LIVING_ROOM] = getMockDevices();
const DEVICE_NAME = LIVING_ROOM!.alias!;
const SEARCH_PLACEHOLDER = 'Name, IP, MAC or model…';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The focused element: its role and its name (the label, else its text). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // The focus falls to the body when the element holding it is removed, so "the page" in a
    // failure usually means the focus was lost.
    if (!active || active === document.body) return 'the page';
    // Only a role attribute counts here, not the role a tag implies. A text field without one
    // reads as "input Room", and a bare h1 would read as "h1 Settings", not "heading Settings".
    const role = active.getAttribute('role') ?? active.tagName.toLowerCase();
    return `${role} ${active.getAttribute('aria-label') ?? active.textContent}`;
  });

/** Waits until the focus is on what `expected` names (as `focused` names it). */
async function focusOn(page: Page, expected: string) {
  // The naming is written out again because this function runs inside the page and cannot call
  // focused. Change both together, or the wait and the check below will disagree. A timeout is
  // swallowed on purpose: the expect then fails with the name of what really has the focus, which
  // says more than a timeout does.
  await page
    .waitForFunction((wanted) => {
      const active = document.activeElement;
      if (!active || active === document.body) return wanted === 'the page';
      const role = active.getAttribute('role') ?? active.tagName.toLowerCase();
      return `${role} ${active.getAttribute('aria-label') ?? active.textContent}` === wanted;
    }, expected)
    .catch(() => undefined);
  expect(await focused(page)).toBe(expected);
}

/** The element that `focused` names so. */
function byFocusName(page: Page, name: string) {
  // The first word is the role and the rest the name: "radio IP Address" becomes the role radio
  // and the name "IP Address". A name starting with "input" will not work, as that is a tag and
  // not a role.
  const [role, ...words] = name.split(' ');
  return page.getByRole(role as 'button' | 'radio', { name: words.join(' '), exact: true });
}

describeBrowser('the keyboard focus', () => {
  const { open } = browserSession();

  async function openScanned(options: OpenOptions = {}) {
    // Nothing here presses the scan button, so the options must leave the automatic scan on or the
    // wait for the third device runs out.
    const page = await open(options);
    await page.getByRole('button', { name: /^Device Bedroom Monitor, / }).waitFor();
    await button(page, 'Start scan').waitFor();
    return page;
  }

  describe.each(WIDTHS)('at %s', (_, viewport) => {
    it('goes to the title of each screen it comes to', async () => {
      const page = await open({ viewport, settings: { loginRequired: true } });
      await button(page, 'Sign In').waitFor();
      await focusOn(page, 'heading Orvanta');
      await signIn(page);
      // The sign-in screen and the list have the same title, so the focus check after this could
      // pass on the old screen without the wait.
      await button(page, 'Start scan').waitFor();
      // The list's own title: the sign-in screen has gone.
      await focusOn(page, 'heading Orvanta');
      expect(await button(page, 'Sign In').count()).toBe(0);

      await button(page, 'Settings').click();
      await expectScreen(page, 'Settings', '/settings');
      await focusOn(page, 'heading Settings');
      await button(page, 'Go back').click();
      await focusOn(page, 'heading Orvanta');

      await page.getByRole('button', { name: /^Device Living Room Monitor, / }).click();
      await focusOn(page, `heading ${DEVICE_NAME}`);
      // The browser's Back and Forward are navigations too.
      await page.goBack();
      await page.goForward();
      await focusOn(page, `heading ${DEVICE_NAME}`);
    });

    // Each row is a toggle's label and the focus expected on opening. Nothing is stored for these
    // pages, so the sort menu opens on IP Address, and Sites on its save button instead of a saved
    // site.
    it.each([
      ['Sort devices by', 'radio IP Address'],
      ['Sites', 'button Save list as site'],
      ['Firmware updates', 'button Check all for updates'],
    ])(
      'opens the %s menu on its first choice and closes it on Escape, back on its toggle',
      async (toggle, first) => {
        const page = await openScanned({ viewport });
        await button(page, toggle).click();
        await focusOn(page, first);
        await page.keyboard.press('Escape');
        // The row has to leave the document, not just be hidden.
        await byFocusName(page, first).waitFor({ state: 'detached' });
        await focusOn(page, `button ${toggle}`);
        expect(await button(page, toggle).getAttribute('aria-expanded')).toBe('false');
      },
    );

    it('opens the sort and sites menus on what is chosen, and a choice gives the focus back to the toggle', async () => {
      const devices = getMockDevices();
      // The index lists the names and each site has an entry of its own. Both sites hold the whole
      // simulated list, which is why the comparison below finds no changes.
      const stored = {
        [SITE_INDEX.key]: JSON.stringify(['Tower A', 'Tower B']),
        [siteKey('Tower A')]: siteText(makeSite('Tower A', devices, '2026-01-01T00:00:00.000Z')),
        [siteKey('Tower B')]: siteText(makeSite('Tower B', devices, '2026-01-01T00:00:00.000Z')),
      };
      // Sorting by name makes the chosen row differ from IP Address, where the menu opens by
      // default, so the check can tell the two apart.
      const page = await openScanned({ viewport, settings: { sortBy: 'name' }, stored });

      await button(page, 'Sort devices by').click();
      await focusOn(page, 'radio Name');
      await page.getByRole('radio', { name: 'Type', exact: true }).click();
      await focusOn(page, 'button Sort devices by');
      expect(await page.getByRole('radio', { name: 'Type' }).count()).toBe(0);

      await button(page, 'Sites').click();
      await page.getByRole('radio', { name: 'Compare with Tower B' }).click();
      await page.getByText('No changes since Tower B', { exact: true }).waitFor();
      await focusOn(page, 'button Sites');
      // Opened again, it starts on the site compared with, once the names are in.
      await button(page, 'Sites').click();
      // Tower B is second in the index, so landing on it shows that the compared site was sought
      // out and not just the first radio.
      await focusOn(page, 'radio Compare with Tower B');
    });

    it('closes the search field on Escape, keeping its text, and then a menu before the field', async () => {
      const page = await openScanned({ viewport });
      const field = page.getByPlaceholder(SEARCH_PLACEHOLDER, { exact: true });
      await button(page, 'Toggle search').click();
      await field.fill('bed');
      await page.keyboard.press('Escape');
      await field.waitFor({ state: 'detached' });
      await focusOn(page, 'button Toggle search');
      await page.getByText('Search: “bed”', { exact: true }).waitFor();
      // Of the three devices only Bedroom Monitor matches "bed", so one card left means the filter
      // outlives its field.
      expect(await page.getByRole('button', { name: /^Device / }).count()).toBe(1);

      // The nearest first: the menu over the field, then the field.
      await button(page, 'Toggle search').click();
      await button(page, 'Sort devices by').click();
      // Each Escape may close one layer only. The field's count right after the first one would be
      // 0 if a single press had closed both.
      await page.keyboard.press('Escape');
      await focusOn(page, 'button Sort devices by');
      expect(await field.count()).toBe(1);
      await page.keyboard.press('Escape');
      await field.waitFor({ state: 'detached' });
      await focusOn(page, 'button Toggle search');
    });

    it('keeps Tab inside a named dialog, and gives the focus back to what opened it', async () => {
      const page = await open({
        viewport,
        path: `/device/${LIVING_ROOM!.mac}`,
        stored: { [LAST_DEVICES.key]: lastScanCacheText(getMockDevices()) },
        settings: { autoScan: false },
      });
      await page.getByRole('heading', { name: DEVICE_NAME, exact: true }).waitFor();
      const edit = button(page, 'Edit device name');
      const dialog = page.getByRole('dialog', { name: 'Edit Device Name', exact: true });

      await edit.focus();
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      await focusOn(page, 'input Edit Device Name');
      const stops: string[] = [];
      // From the input, Tab goes to Cancel, then Save, then wraps round to the input; Shift+Tab
      // from there wraps back to Save. The four keys thus cross the dialog's edge once in each
      // direction.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        stops.push(await focused(page));
      }
      expect(stops).toEqual([
        'button Cancel',
        'button Save',
        'input Edit Device Name',
        'button Save',
      ]);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await focusOn(page, 'button Edit device name');
      // Escape was the dialog's alone: the page is still there.
      await page.getByRole('heading', { name: DEVICE_NAME, exact: true }).waitFor();

      // Opened with the mouse and closed with its own button, the same.
      await edit.click();
      await dialog.waitFor();
      await button(page, 'Cancel').click();
      await dialog.waitFor({ state: 'detached' });
      await focusOn(page, 'button Edit device name');
    });

    it('opens an alert on its first button, and Escape there leaves the menu under it alone', async () => {
      const settingsPage = await open({
        viewport,
        path: '/settings',
        settings: { autoScan: false },
      });
      await button(settingsPage, 'Clear scan history').click();
      const alert = settingsPage.getByRole('dialog', { name: 'Clear Scan History', exact: true });
      await alert.waitFor();
      // The alert opens on Cancel, so an Enter pressed by habit does not clear anything.
      await focusOn(settingsPage, 'button Cancel');
      await settingsPage.keyboard.press('Escape');
      await alert.waitFor({ state: 'detached' });
      await focusOn(settingsPage, 'button Clear scan history');

      // "Save list as site…" closes its menu and asks for a name over the list.
      const page = await openScanned({ viewport });
      await button(page, 'Sites').click();
      await button(page, 'Save list as site').click();
      const prompt = page.getByRole('dialog', { name: 'Save as site', exact: true });
      await prompt.waitFor();
      await page.keyboard.press('Escape');
      await prompt.waitFor({ state: 'detached' });
      // The menu row that opened the prompt went away with its menu, so the focus goes to the
      // toggle, the nearest thing still there.
      await focusOn(page, 'button Sites');
      expect(await page.getByRole('heading', { name: 'Orvanta' }).count()).toBe(1);
    });

    it('gives the room code editor’s place back to its edit button as it closes', async () => {
      const page = await open({
        viewport,
        path: `/device/${LIVING_ROOM!.mac}`,
        stored: { [LAST_DEVICES.key]: lastScanCacheText(getMockDevices()) },
        settings: { autoScan: false },
      });
      await button(page, 'Edit room code').click();
      await focusOn(page, 'input Room');
      // Cancel is removed together with the editor. Pressing it from the keyboard puts the focus
      // on an element about to vanish, which would drop it to the page if nothing moved it.
      await button(page, 'Cancel').focus();
      await page.keyboard.press('Enter');
      await page.getByLabel('Room', { exact: true }).waitFor({ state: 'detached' });
      await focusOn(page, 'button Edit room code');
    });
  });

  it.each([
    ['a phone', { width: 390, height: 600 }],
    ['a desktop window', { width: 1280, height: 600 }],
  ])('scrolls a card the keyboard reaches clear of the scan button on %s', async (_, viewport) => {
    const page = await openScanned({ viewport });
    // Measured once, because the button floats and keeps its place while the list scrolls under
    // it.
    const scan = (await button(page, 'Start scan').boundingBox())!;
    const cards = page.getByRole('button', { name: /^Device / });
    await cards.first().focus();
    for (let card = 0; card < 3; card += 1) {
      // The first card is focused by script and the others by one Tab each, so the cards must
      // follow one another directly in the Tab order.
      if (card > 0) await page.keyboard.press('Tab');
      const name = await cards.nth(card).getAttribute('aria-label');
      await focusOn(page, `button ${name}`);
      // Scrolled by now: the browser brings a focused element into view as it takes the focus.
      const box = (await cards.nth(card).boundingBox())!;
      // A card is clear when its bottom edge is no lower than the button's top: with the button at
      // 520, a card at 400 that is 110 high ends at 510 and passes. The name is in the compared
      // object so that a failure says which card was covered.
      expect({ card: name, clear: box.y + box.height <= scan.y }).toEqual({
        card: name,
        clear: true,
      });
    }
  });
});
