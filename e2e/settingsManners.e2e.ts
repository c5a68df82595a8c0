// Keyboard and form manners of the settings and sign-in pages in the web export, in headless
// Chromium at a phone's width and a desktop's: Space on a switch, arrow keys in a picker, the
// password fields in real forms that Enter submits, the export's confirmation, and a readable
// width for the cards on a wide window.

import type { Locator, Page } from 'playwright-core';

import buildDefaults from '../src/platform/buildDefaults.json';
import { CONTENT_MAX_WIDTH } from '../src/ui/contentColumn';
import { browserSession, describeBrowser, fullyShown } from '../test/support/browser/session';
import { makeDevice } from '../test/support/factories';
import { lastScanCacheText } from '../src/discovery/deviceJson';
import { LAST_DEVICES } from '../src/settings/storedKeys';

jest.setTimeout(90_000);

const WIDTHS = [390, 1280] as const;
const HEIGHT = 844;
const NEW_PASSWORD = 'harbour-7';

/**
 * Exact names keep a lookup from also matching a longer label that contains the same words.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const header = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const switchNamed = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
/** Waits for the switch or radio to show `on`. */
const untilChecked = (control: Locator, on: boolean) =>
  control.and(control.page().locator(`[aria-checked="${on}"]`)).waitFor();

/** The stored settings record, as the page has it. */
const storedSettings = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('@orvanta:settings') ?? '{}'));

/** How far the nearest scrolling box around `control` is scrolled. */
const scrolledBy = (control: Locator) =>
  control.evaluate((element) => {
    // Climbs from the control's parent to the first box that can really scroll, and falls back to
    // the window if there is none. The page may scroll inside an element, where window.scrollY
    // would stay 0.
    for (let node = element.parentElement; node; node = node.parentElement) {
      const { overflowY } = getComputedStyle(node);
      // A box styled to scroll but whose content fits cannot move, so the search goes on past it.
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
        return node.scrollTop;
    }
    return window.scrollY;
  });

/** A mark on the page's window, gone if the page reloads. */
const markPage = (page: Page) =>
  page.evaluate(() => ((window as unknown as { kept?: boolean }).kept = true));
/**
 * A reload brings a new window without the mark, so this then gives false.
 */
const pageKept = (page: Page) =>
  page.evaluate(() => (window as unknown as { kept?: boolean }).kept === true);

/**
 * boundingBox gives null for an element that is not visible. Throwing here names the cause, where
 * the arithmetic on the result would fail less clearly.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** The card is at most the content width and stands in the middle of the window. */
async function expectCentredColumn(card: Locator, width: number) {
  // Compares the gaps on the two sides. A card 600 px wide at x 340 in a 1280 px window leaves 340
  // on the right as well, a difference of 0; 1 px is allowed for rounding.
  const { x, width: cardWidth } = await box(card);
  expect(cardWidth).toBeLessThanOrEqual(Math.min(width, CONTENT_MAX_WIDTH));
  expect(Math.abs(x - (width - (x + cardWidth)))).toBeLessThanOrEqual(1);
}

describeBrowser.each(WIDTHS)('settings and sign-in manners at %i px', (width) => {
  const session = browserSession();
  // The options are spread last, so a caller's own viewport would replace this one.
  const open = (options: Parameters<typeof session.open>[0]) =>
    session.open({ viewport: { width, height: HEIGHT }, ...options });

  // Scanning on start is off unless a test asks for it, so the page holds only what was put there.
  // The entries in stored are further storage records by key. The heading is awaited so that
  // callers find the page drawn.
  async function openSettings(settings: Record<string, unknown> = {}, stored = {}) {
    const page = await open({
      path: '/settings',
      settings: { autoScan: false, ...settings },
      stored,
    });
    await header(page, 'Settings').waitFor();
    return page;
  }

  it('toggles a focused switch with Space, without scrolling the page, and with Enter', async () => {
    const page = await openSettings({ showMac: false });
    const mac = switchNamed(page, 'Show MAC addresses');
    await mac.focus();
    // Read after the focus, since focusing may itself scroll the control into view.
    const before = await scrolledBy(mac);

    // A browser scrolls the page on Space by default, so the switch has to stop that as well as
    // toggle.
    await page.keyboard.press('Space');
    await untilChecked(mac, true);
    expect(await scrolledBy(mac)).toBe(before);
    // Storage is read once, without waiting, so the setting has to be saved by the time the switch
    // shows its new state.
    expect((await storedSettings(page)).showMac).toBe(true);

    await page.keyboard.press('Enter');
    await untilChecked(mac, false);
    expect((await storedSettings(page)).showMac).toBe(false);
  });

  it('moves the choice of a picker with the arrow keys and keeps it open; Space closes it', async () => {
    // 5000 is the middle of the three choices (3, 5 and 10 seconds), so the first ArrowDown has a
    // row to move to without wrapping.
    const page = await openSettings({ scanTimeout: 5000 });
    await button(page, 'Scan timeout').click();
    const group = page.getByRole('radiogroup', { name: 'Scan timeout', exact: true });
    await group.waitFor();

    // One Tab stop: the checked row.
    const stops = await group
      .getByRole('radio')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('tabindex')));
    // The rows stand in the order 3, 5, 10 seconds, so the 0 belongs to the checked 5 seconds. The
    // rows at -1 are out of the Tab order but can still be focused by script.
    expect(stops).toEqual(['-1', '0', '-1']);

    await radio(page, '5 seconds').focus();
    await page.keyboard.press('ArrowDown');
    await untilChecked(radio(page, '10 seconds'), true);
    // Focus has to move along with the choice, or the next arrow key would start from the old row.
    expect(await radio(page, '10 seconds').evaluate((row) => row === document.activeElement)).toBe(
      true,
    );
    // The choice is saved at each move, while the picker is still open, and not only when it
    // closes.
    expect((await storedSettings(page)).scanTimeout).toBe(10000);

    // Past the last row to the first, then back with the other arrow.
    await page.keyboard.press('ArrowDown');
    await untilChecked(radio(page, '3 seconds'), true);
    await page.keyboard.press('ArrowUp');
    await untilChecked(radio(page, '10 seconds'), true);
    await page.keyboard.press('Home');
    await untilChecked(radio(page, '3 seconds'), true);

    // Space on the row already checked changes nothing but closes the picker, so its button and
    // the stored setting must both still say 3 seconds.
    await page.keyboard.press('Space');
    await group.waitFor({ state: 'detached' });
    await button(page, 'Scan timeout').getByText('3 seconds', { exact: true }).waitFor();
    expect((await storedSettings(page)).scanTimeout).toBe(3000);
  });

  it('holds the sign-in fields in a form that Enter submits, without reloading the page', async () => {
    const page = await open({ settings: { autoScan: false, loginRequired: true } });
    await button(page, 'Sign In').waitFor();
    await fullyShown(page, '[aria-label="Sign In"]');
    // Set before the first Enter: a form submitted the browser's own way would load a new document
    // and lose the mark.
    await markPage(page);

    // The type is read as a property, which gives text even where the attribute is absent. The
    // submit input is left out because only the fields a person fills are compared.
    const fields = await page
      .locator('form input:not([type=submit])')
      .evaluateAll((inputs) =>
        inputs.map((input) => [
          input.getAttribute('name'),
          (input as HTMLInputElement).type,
          input.getAttribute('autocomplete'),
        ]),
      );
    expect(fields).toEqual([
      ['username', 'text', 'username'],
      ['password', 'password', 'current-password'],
    ]);

    const userName = page.getByLabel('Username', { exact: true });
    const password = page.getByLabel('Password', { exact: true });
    // Enter in either field does what the button does.
    await userName.fill(buildDefaults.defaultUserName);
    await password.fill('000000');
    // The error text proves that Enter in this field submitted the form. The failed attempt also
    // leaves the form in place, so the password field can be tried next.
    await userName.press('Enter');
    await page.getByText('Invalid username or password', { exact: true }).waitFor();

    await password.fill(buildDefaults.defaultPassword);
    await password.press('Enter');
    await header(page, 'Orvanta').waitFor();
    expect(await pageKept(page)).toBe(true);
  });

  it('warns of the built-in password under the lock, and its form, submitted by Enter, ends that', async () => {
    const page = await openSettings({ loginRequired: false });
    const notice = page.getByText('The built-in password is still in use.', { exact: false });
    // The notice needs both the lock and the built-in password: it is absent here with the lock
    // off, appears when the lock goes on, and leaves once the password changes.
    expect(await notice.count()).toBe(0);
    await switchNamed(page, 'Login Authorization').click();
    await notice.waitFor();

    await button(page, 'Change password now').click();
    await markPage(page);
    const fields = await page
      .locator('form input')
      .evaluateAll((inputs) =>
        inputs
          .filter((input) => input.getAttribute('type') !== 'submit')
          .map((input) => [input.getAttribute('name'), input.getAttribute('autocomplete')]),
      );
    // The autocomplete values tell a password manager which account this is, which password is the
    // old one, and that the last two fields take the same new one.
    expect(fields).toEqual([
      ['username', 'username'],
      ['current', 'current-password'],
      ['new', 'new-password'],
      ['confirmation', 'new-password'],
    ]);

    await page.getByLabel('Current password', { exact: true }).fill(buildDefaults.defaultPassword);
    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    const confirmation = page.getByLabel('Confirm new password', { exact: true });
    await confirmation.fill(NEW_PASSWORD);
    await confirmation.press('Enter');
    const dialog = page.getByRole('alert');
    await dialog.getByText('Password updated', { exact: true }).waitFor();
    // The button is looked up inside the dialog, so that one of the same name elsewhere on the
    // page cannot be pressed instead.
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await notice.waitFor({ state: 'detached' });
    expect(await pageKept(page)).toBe(true);
  });

  it.each(['Export device list', 'Export as CSV'])(
    'confirms "%s" on screen as a status',
    async (rowName) => {
      const devices = ['10.0.0.1', '10.0.0.2', '10.0.0.3'].map((ip, i) =>
        makeDevice({ ip, mac: `AA-BB-CC-00-00-0${i + 1}` }),
      );
      // With scanning off, the saved result of the last scan is where the three devices to export
      // come from.
      const page = await openSettings({}, { [LAST_DEVICES.key]: lastScanCacheText(devices) });
      // Whether the browser shares or saves, the export must end well.
      await page.evaluate(() => {
        if (typeof navigator.share === 'function') navigator.share = async () => undefined;
      });
      const status = page.getByTestId('export-status');
      expect(await status.getAttribute('role')).toBe('status');
      // The status element must be there, empty, before the export: screen readers announce a
      // change inside a live region more dependably than a region that appears with its text.
      expect(await status.textContent()).toBe('');
      await button(page, rowName).click();
      await status.getByText('Exported 3 devices', { exact: true }).waitFor();
    },
  );

  it('keeps the sign-in card and the settings cards to a readable width in the middle', async () => {
    const page = await open({ settings: { autoScan: false, loginRequired: true } });
    const card = page.getByTestId('sign-in-card');
    await card.waitFor();
    await expectCentredColumn(card, width);
    // At 390 px the padding of 24 on each side leaves a card of 342.
    if (width < CONTENT_MAX_WIDTH) {
      // On a phone the card fills the width but for the page's padding, as it always has.
      expect((await box(card)).width).toBe(width - 2 * 24);
    }

    await page.getByLabel('Username', { exact: true }).fill(buildDefaults.defaultUserName);
    await page.getByLabel('Password', { exact: true }).fill(buildDefaults.defaultPassword);
    await button(page, 'Sign In').click();
    await header(page, 'Orvanta').waitFor();
    await button(page, 'Settings').click();
    await header(page, 'Settings').waitFor();
    // The card around the display switch: the row's parent.
    const settingsCard = switchNamed(page, 'Show MAC addresses').locator('xpath=..');
    await expectCentredColumn(settingsCard, width);
    // The settings page has a padding of 16 a side, so a 390 px window gives a card of 358.
    if (width < CONTENT_MAX_WIDTH) expect((await box(settingsCard)).width).toBe(width - 2 * 16);
  });
});
