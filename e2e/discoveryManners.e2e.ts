// The list screen's manners in headless Chromium, on a phone's width and a desktop window's:
// every chip and card name whole on screen, a closed search still shown, the keyboard's focus
// back on the card a device page was opened from, and a readable column on a wide window.
// Every scan here plays the three simulated devices.

import type { Locator, Page } from 'playwright-core';

import { getMockDevices } from '../src/discovery/scan';
import { makeSite, siteText } from '../src/sites/site';
import { browserSession, describeBrowser } from '../test/support/browser/session';
import { SITE_INDEX, siteKey } from '../src/settings/storedKeys';

jest.setTimeout(60_000);

const PHONE = { width: 390, height: 844 };
const NARROW_PHONE = { width: 320, height: 640 };
const DESKTOP = { width: 1280, height: 800 };
type Viewport = { readonly width: number; readonly height: number };
const WIDTHS: readonly (readonly [string, Viewport])[] = [
  ['390 px', PHONE],
  ['1280 px', DESKTOP],
];

const SEARCH_PLACEHOLDER = 'Name, IP, MAC or model…';
const LIVING_ROOM = 'Device Living Room Monitor, Monitor, IP 192.168.1.101';
const FRONT_DOOR = 'Device Front Door, Doorbell, IP 192.168.1.102';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const cards = (page: Page) => page.getByRole('button', { name: /^Device / });
const chips = (page: Page) => page.getByRole('radio');

/** Waits for the third device and the end of its scan. */
async function waitForScan(page: Page) {
  await page.getByRole('button', { name: /^Device Bedroom Monitor, / }).waitFor();
  await button(page, 'Start scan').waitFor();
}

/** Whether the whole of the element is inside the window and not hidden under anything else. */
async function wholeOnScreen(locator: Locator): Promise<string | true> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return 'has no size';
    if (box.left < 0 || box.top < 0) return `starts at ${box.left},${box.top}`;
    if (box.right > window.innerWidth || box.bottom > window.innerHeight) {
      return `ends at ${box.right},${box.bottom} in ${window.innerWidth}x${window.innerHeight}`;
    }
    // A parent that clips (a row that hides what overflows it) leaves the ends to another.
    // Runs in the page as written: no destructuring, which would need a build helper.
    const middle = box.top + box.height / 2;
    for (const x of [box.left + 1, box.right - 1]) {
      const hit = document.elementFromPoint(x, middle);
      if (!hit || !element.contains(hit)) return `covered at ${x},${middle}`;
    }
    return true as const;
  });
}

/** Whether an element shows all of its text: nothing cut off with an ellipsis or a clamp. */
const textWhole = (locator: Locator) =>
  locator.evaluate(
    (element) =>
      element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight,
  );

const activeLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

describeBrowser('the list screen in Chromium', () => {
  const { open } = browserSession();

  async function openScanned(viewport: Viewport) {
    const page = await open({ viewport });
    await waitForScan(page);
    return page;
  }

  it.each([['320 px', NARROW_PHONE] as const, ...WIDTHS])(
    'shows every chip and every card name whole at %s',
    async (_, viewport) => {
      const page = await openScanned(viewport);
      expect(await chips(page).count()).toBe(3);
      for (const chip of await chips(page).all()) {
        expect(await wholeOnScreen(chip)).toBe(true);
      }
      for (const name of ['Living Room Monitor', 'Front Door', 'Bedroom Monitor']) {
        const text = cards(page).getByText(name, { exact: true });
        expect(await textWhole(text)).toBe(true);
      }
    },
  );

  it.each(WIDTHS)(
    'keeps a closed search on screen, with a button that clears it, at %s',
    async (_, viewport) => {
      const page = await openScanned(viewport);
      const toggle = button(page, 'Toggle search');
      const field = page.getByPlaceholder(SEARCH_PLACEHOLDER, { exact: true });

      await toggle.click();
      await field.fill('zzz');
      await toggle.click();
      await field.waitFor({ state: 'hidden' });
      await page.getByText('No devices found', { exact: true }).waitFor();
      const applied = page.getByText('Search: “zzz”', { exact: true });
      expect(await wholeOnScreen(applied)).toBe(true);
      const clear = button(page, 'Clear search');
      expect(await wholeOnScreen(clear)).toBe(true);

      await clear.click();
      await page.getByRole('button', { name: LIVING_ROOM, exact: true }).waitFor();
      expect(await cards(page).count()).toBe(3);
      expect(await applied.count()).toBe(0);
      // The button has gone with its line; the focus stays near instead of on the page.
      expect(await activeLabel(page)).toBe('Toggle search');
    },
  );

  it.each(WIDTHS)(
    'gives the focus back to the card a device page was opened from, at %s',
    async (_, viewport) => {
      const page = await openScanned(viewport);
      const title = (name: string) => page.getByRole('heading', { name, exact: true });

      // From the keyboard, then back with the browser's Back.
      await page.getByRole('button', { name: FRONT_DOOR, exact: true }).focus();
      await page.keyboard.press('Enter');
      await title('Front Door').waitFor();
      await page.goBack();
      await title('Orvanta').waitFor();
      await page.waitForFunction(
        (label) => document.activeElement?.getAttribute('aria-label') === label,
        FRONT_DOOR,
      );

      // With the mouse, then back with the page's own back button.
      await page.getByRole('button', { name: LIVING_ROOM, exact: true }).click();
      await title('Living Room Monitor').waitFor();
      await button(page, 'Go back').click();
      await title('Orvanta').waitFor();
      await page.waitForFunction(
        (label) => document.activeElement?.getAttribute('aria-label') === label,
        LIVING_ROOM,
      );
      expect(await activeLabel(page)).toBe(LIVING_ROOM);
    },
  );

  it('stands the list in a centred column on a wide window, and fills a phone', async () => {
    const wide = await openScanned(DESKTOP);
    for (const card of await cards(wide).all()) {
      const box = (await card.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(800);
      expect(Math.abs(box.x + box.width / 2 - DESKTOP.width / 2)).toBeLessThanOrEqual(2);
    }
    // The header's title and the chips start where the cards do.
    const cardLeft = (await cards(wide).first().boundingBox())!.x;
    const titleLeft = (await wide.getByRole('heading', { name: 'Orvanta' }).boundingBox())!.x;
    const chipLeft = (await chips(wide).first().boundingBox())!.x;
    expect(Math.abs(titleLeft - cardLeft)).toBeLessThanOrEqual(2);
    expect(Math.abs(chipLeft - cardLeft)).toBeLessThanOrEqual(2);

    const phone = await openScanned(PHONE);
    for (const card of await cards(phone).all()) {
      const box = (await card.boundingBox())!;
      // The screen's width less the margins on each side, as before.
      expect(box.width).toBeGreaterThanOrEqual(PHONE.width - 40);
    }
  });

  it('moves the chosen chip with the arrow keys, one Tab stop for the group', async () => {
    const page = await openScanned(PHONE);
    const group = page.getByRole('radiogroup', { name: 'Filter by type', exact: true });
    const chip = (name: string) => group.getByRole('radio', { name, exact: true });
    expect(await chip('All, 3').getAttribute('tabindex')).toBe('0');
    expect(await chip('Monitor, 2').getAttribute('tabindex')).toBe('-1');

    await chip('All, 3').focus();
    await page.keyboard.press('ArrowRight');
    expect(await chip('Monitor, 2').getAttribute('aria-checked')).toBe('true');
    expect(await activeLabel(page)).toBe('Monitor, 2');
    await page.keyboard.press('End');
    expect(await chip('Doorbell, 1').getAttribute('aria-checked')).toBe('true');
    expect(await cards(page).count()).toBe(1);
    await page.keyboard.press('ArrowRight');
    expect(await chip('All, 3').getAttribute('aria-checked')).toBe('true');
    expect(await activeLabel(page)).toBe('All, 3');
  });

  it('moves the compared site with the arrow keys, the menu staying open', async () => {
    // Two sites saved from the simulated list: Tower B without its last device.
    const devices = getMockDevices();
    const stored = {
      [SITE_INDEX.key]: JSON.stringify(['Tower A', 'Tower B']),
      [siteKey('Tower A')]: siteText(makeSite('Tower A', devices, '2026-01-01T00:00:00.000Z')),
      [siteKey('Tower B')]: siteText(
        makeSite('Tower B', devices.slice(0, 2), '2026-01-01T00:00:00.000Z'),
      ),
    };
    const page = await open({ viewport: PHONE, stored });
    await waitForScan(page);
    await button(page, 'Sites').click();
    const group = page.getByRole('radiogroup', { name: 'Saved sites', exact: true });
    const site = (name: string) => group.getByRole('radio', { name: `Compare with ${name}` });
    expect(await site('Tower B').getAttribute('tabindex')).toBe('-1');

    // With none compared yet, the first arrow chooses the first site.
    await site('Tower A').focus();
    await page.keyboard.press('ArrowDown');
    await page.getByText('No changes since Tower A', { exact: true }).waitFor();
    await page.keyboard.press('ArrowDown');
    await page.getByText('1 new since Tower B', { exact: true }).waitFor();
    expect(await site('Tower B').getAttribute('aria-checked')).toBe('true');
    expect(await activeLabel(page)).toBe('Compare with Tower B');
    await page.keyboard.press('ArrowUp');
    await page.getByText('No changes since Tower A', { exact: true }).waitFor();
    expect(await activeLabel(page)).toBe('Compare with Tower A');
    // A press still chooses and closes.
    await page.keyboard.press('Enter');
    await group.waitFor({ state: 'hidden' });
  });

  it('shows the scan as a status with a progress bar that carries its value', async () => {
    const page = await open({ viewport: PHONE });
    const bar = page.getByRole('progressbar');
    await bar.waitFor();
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(0);
    expect(await bar.getAttribute('aria-valuemax')).toBe('100');
    const banner = page
      .getByRole('status')
      .filter({ hasText: 'UDP unavailable — showing simulated devices' });
    await banner.waitFor();
    expect(await banner.getAttribute('aria-live')).toBe('polite');
    await waitForScan(page);
    expect(
      await page
        .getByRole('status')
        .filter({ hasText: /^Last scan / })
        .count(),
    ).toBe(1);
  });
});
