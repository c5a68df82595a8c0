// The discovery screen of the web export in headless Chromium. A browser has no UDP, so every
// scan here plays the three simulated devices, 400 ms apart.

import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { browserSession, describeBrowser, SCREENSHOTS } from '../test/support/browser/session';

jest.setTimeout(60_000);

const BANNER = 'UDP unavailable — showing simulated devices';
const SEARCH_PLACEHOLDER = 'Name, IP, MAC or model…';

// What the simulated scan plays, in address order (the default sort).
const SIMULATED = [
  { name: 'Living Room Monitor', label: 'Monitor', ip: '192.168.1.101' },
  { name: 'Front Door', label: 'Doorbell', ip: '192.168.1.102' },
  { name: 'Bedroom Monitor', label: 'Monitor', ip: '192.168.1.103' },
] as const;
/**
 * A union of the three names, so a misspelt name in a test fails to compile.
 */
type DeviceName = (typeof SIMULATED)[number]['name'];
const ALL_NAMES = SIMULATED.map((device) => device.name);

const cardLabel = (device: (typeof SIMULATED)[number]) =>
  `Device ${device.name}, ${device.label}, IP ${device.ip}`;

/**
 * The `!` holds because a DeviceName can only be a name taken from SIMULATED. The match is exact,
 * so a card with anything added to its label is not found.
 */
const card = (page: Page, name: DeviceName) =>
  page.getByRole('button', {
    name: cardLabel(SIMULATED.find((device) => device.name === name)!),
    exact: true,
  });

/** The devices on the shown cards, top to bottom; an unexpected card keeps its whole label. */
async function cardNames(page: Page): Promise<string[]> {
  // Reads what is there at this moment and doesn't wait, so an empty page gives an empty list.
  // Tests that need a certain state go through `expectCards`.
  const labels = await page
    .getByRole('button', { name: /^Device / })
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
  return labels.map(
    (label) => SIMULATED.find((device) => cardLabel(device) === label)?.name ?? String(label),
  );
}

/** Waits until the shown cards are `expected`, then asserts it, so a failure shows the diff. */
async function expectCards(page: Page, expected: readonly DeviceName[]) {
  // Looks again every 50 ms for up to five seconds. Comparing the JSON makes the order count as
  // well as the names, and the assertion at the end runs whether the cards matched or the time ran
  // out.
  const deadline = Date.now() + 5_000;
  let names = await cardNames(page);
  while (JSON.stringify(names) !== JSON.stringify(expected) && Date.now() < deadline) {
    await page.waitForTimeout(50);
    names = await cardNames(page);
  }
  expect(names).toEqual(expected);
}

/**
 * Found by the exact label inside the radio, so the number on the badge plays no part in the
 * match.
 */
const chip = (page: Page, label: 'All' | 'Monitor' | 'Doorbell') =>
  page.getByRole('radio').filter({ has: page.getByText(label, { exact: true }) });

/** The number on a chip's badge; 0 when it shows none. */
async function chipCount(page: Page, label: 'All' | 'Monitor' | 'Doorbell'): Promise<number> {
  // The label is taken out first and the first run of digits read from the rest: 'Monitor2' leaves
  // '2', and a chip with no number leaves nothing and counts as 0.
  const text = (await chip(page, label).textContent()) ?? '';
  return Number(text.replace(label, '').match(/\d+/)?.[0] ?? 0);
}

/**
 * While a scan runs the button is called 'Scanning…', so finding it under this name means that no
 * scan is running.
 */
const scanButton = (page: Page) => page.getByRole('button', { name: 'Start scan', exact: true });

/** Waits for the third device and the end of the scan it belongs to. */
async function waitForScan(page: Page) {
  // The order matters: the button has its idle name before a scan starts too, so waiting for it
  // alone could end before the first device was in.
  await card(page, 'Bedroom Monitor').waitFor();
  await scanButton(page).waitFor();
}

/** Icon fonts loaded and every card's entrance finished, so a screenshot shows the real thing. */
async function settle(page: Page) {
  // Resolves to undefined because the test needs only the moment the fonts are ready, not the font
  // set.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // With no cards in the page `every` is true at once, so this is to be called after the scan has
  // filled the list.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[aria-label^="Device "]')).every((element) => {
      // Opacity isn't inherited in the computed style, so a card can read 1 while a wrapper is
      // still fading in. Multiplying up to the root gives what is seen: 1 inside a wrapper at 0.4
      // is 0.4.
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      // Just below 1, to leave room for rounding in the product.
      return opacity > 0.999;
    }),
  );
}

/** Relative luminance (0 black … 1 white) of an element's text colour. */
async function textLuminance(page: Page, text: string): Promise<number> {
  const color = await page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => getComputedStyle(element).color);
  // The computed colour reads like 'rgb(255, 255, 255)'; the first three numbers are the channels,
  // and an alpha after them is dropped.
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
    const channel = Number(part) / 255;
    // Undoes the sRGB curve, so that the channels can be added as light. A channel of 128 is 0.502
    // of the range but only about 0.216 of the light.
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  // Without this, a colour that gives fewer than three numbers would turn into NaN, and the
  // failing comparison wouldn't say which colour it was.
  if (r === undefined || g === undefined || b === undefined) {
    throw new Error(`Unreadable colour ${color}`);
  }
  // The weights add up to 1, so white gives 1 and black 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describeBrowser('the web build in Chromium', () => {
  const { open } = browserSession();

  // For tests that start from a full list. It relies on the app scanning by itself on opening;
  // with autoScan off the wait would run out.
  async function openScanned(options?: Parameters<typeof open>[0]) {
    const page = await open(options);
    await waitForScan(page);
    return page;
  }

  it('plays the simulated scan: the banner, then the three devices in address order', async () => {
    // Opened without the helper, so that the banner is waited for before the end of the scan.
    const page = await open();
    await page.getByText(BANNER, { exact: true }).waitFor();
    await waitForScan(page);
    await expectCards(page, ALL_NAMES);
    expect(await page.getByText(/^3 devices$/i).isVisible()).toBe(true);
    await page.getByText(/^Last scan \d\d:\d\d/).waitFor();
    // The message of a simulated scan stays after it.
    expect(await page.getByText(BANNER, { exact: true }).isVisible()).toBe(true);
  });

  it('counts the devices on the chips and filters by type', async () => {
    const page = await openScanned();
    // Compared as one object, so a failure shows all three counts together.
    expect({
      All: await chipCount(page, 'All'),
      Monitor: await chipCount(page, 'Monitor'),
      Doorbell: await chipCount(page, 'Doorbell'),
    }).toEqual({ All: 3, Monitor: 2, Doorbell: 1 });
    expect(await chip(page, 'All').getAttribute('aria-checked')).toBe('true');

    await chip(page, 'Doorbell').click();
    await expectCards(page, ['Front Door']);
    expect(await chip(page, 'Doorbell').getAttribute('aria-checked')).toBe('true');
    expect(await chip(page, 'All').getAttribute('aria-checked')).toBe('false');
    // The line above the list has to follow the filter: one device, and the type it was narrowed
    // to.
    expect(await page.getByText(/^1 device · door$/i).isVisible()).toBe(true);

    await chip(page, 'Monitor').click();
    await expectCards(page, ['Living Room Monitor', 'Bedroom Monitor']);
    // Filtering narrows the list, not the counts.
    expect(await chipCount(page, 'All')).toBe(3);

    await chip(page, 'All').click();
    await expectCards(page, ALL_NAMES);
  });

  it('searches by name and by address, and keeps the text while the field is hidden', async () => {
    const page = await openScanned();
    const toggle = page.getByLabel('Toggle search', { exact: true });
    const field = page.getByPlaceholder(SEARCH_PLACEHOLDER, { exact: true });

    await toggle.click();
    await field.waitFor();
    // Opening the search has to put the cursor in the field, so that typing can start without
    // another click.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    // Lower case on purpose: 'front' has to find 'Front Door'.
    await field.fill('front');
    await expectCards(page, ['Front Door']);

    // Hiding the field must not lift the filter, and the text has to be there again when the field
    // comes back.
    await toggle.click();
    await field.waitFor({ state: 'hidden' });
    await expectCards(page, ['Front Door']);

    await toggle.click();
    expect(await field.inputValue()).toBe('front');
    await field.fill('192.168.1.103');
    await expectCards(page, ['Bedroom Monitor']);
    await field.fill('');
    await expectCards(page, ALL_NAMES);
  });

  it.each([
    { colorScheme: 'dark' as const, screenshot: 'detail-monitor-dark.png' },
    { colorScheme: 'light' as const, screenshot: 'detail-monitor-light.png' },
  ])(
    'opens the simulated monitor\u2019s detail screen from its card ($colorScheme)',
    async ({ colorScheme, screenshot }) => {
      // Here the scheme is the browser's preference; no colour setting is stored.
      const page = await openScanned({ colorScheme });
      await card(page, 'Living Room Monitor').click();
      // The list has no such button, so its arrival means that the detail screen is up.
      await page.getByRole('button', { name: 'Edit room code', exact: true }).waitFor();
      for (const text of ['Identity', 'Network', 'Discovery']) {
        await page.getByText(text, { exact: true }).waitFor();
      }
      // R0000101: room 1, extension 1; the simulated models are outside the catalogue.
      expect(await page.getByText('1 / 1', { exact: true }).isVisible()).toBe(true);
      expect(await page.getByText('Unknown', { exact: true }).isVisible()).toBe(true);
      // The discovery screen stays beneath in the page, its card with the same MAC.
      const network = page.getByTestId('section-Network');
      expect(await network.getByText('AA-11-22-33-44-55', { exact: true }).isVisible()).toBe(true);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SCREENSHOTS, screenshot) });

      await page.getByRole('button', { name: 'Go back', exact: true }).click();
      await card(page, 'Living Room Monitor').waitFor();
    },
  );

  it('opens Settings from the settings button', async () => {
    const page = await openScanned();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText('Settings', { exact: true }).waitFor();
  });

  it('with autoScan off, opens on the empty state and scans when Scan Network is pressed', async () => {
    const page = await open({ settings: { autoScan: false } });
    await page.getByText('No devices found', { exact: true }).waitFor();
    expect(await cardNames(page)).toEqual([]);
    // No banner means that no scan was played, not merely that its devices haven't arrived yet.
    expect(await page.getByText(BANNER, { exact: true }).count()).toBe(0);
    // The button's accessible name is 'Start scan' while its visible text says 'Scan Network';
    // both are checked.
    expect(await scanButton(page).textContent()).toContain('Scan Network');

    await scanButton(page).click();
    const busy = page.getByRole('button', { name: 'Scanning…', exact: true });
    // This name lasts only as long as the scan, so it has to be caught right after the click,
    // before waiting for the devices.
    await busy.waitFor();
    // Disabled, so a second press can't start another scan on top of this one.
    expect(await busy.isDisabled()).toBe(true);
    await waitForScan(page);
    await expectCards(page, ALL_NAMES);
  });

  // Playwright's default is a browser that states no preference, which the app reads as light.
  it.each([
    { browser: 'dark', stored: undefined, dark: true, screenshot: 'discovery-dark.png' },
    { browser: 'light', stored: undefined, dark: false, screenshot: undefined },
    { browser: 'no-preference', stored: undefined, dark: false, screenshot: undefined },
    { browser: 'dark', stored: 'light', dark: false, screenshot: 'discovery-light.png' },
    { browser: 'light', stored: 'dark', dark: true, screenshot: undefined },
  ] as const)(
    'browser $browser, stored colorScheme $stored: dark $dark',
    async ({ browser: colorScheme, stored, dark, screenshot }) => {
      // Without a stored scheme no settings are passed at all, so the browser's preference alone
      // decides; with one, the stored scheme has to win.
      const page = await openScanned({
        colorScheme,
        settings: stored ? { colorScheme: stored } : undefined,
      });
      const luminance = await textLuminance(page, 'Orvanta');
      // The title's colour stands for the whole theme: light text means a dark background, so dark
      // expects more than half.
      if (dark) expect(luminance).toBeGreaterThan(0.5);
      else expect(luminance).toBeLessThan(0.5);
      if (screenshot) {
        // Needed only for a picture; the colour above can be read while the cards are still fading
        // in.
        await settle(page);
        fs.mkdirSync(SCREENSHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SCREENSHOTS, screenshot) });
      }
    },
  );
});
