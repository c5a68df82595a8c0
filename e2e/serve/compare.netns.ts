// A saved site compared with the building the lab plays, through `orvanta serve` in headless
// Chromium: a monitor renamed on the device itself shows on its card and on its page as
// "name: old → new", and pictures of both go to artifacts/screenshots/. Real sockets and a
// browser, so only inside the isolated namespace (npm run test:serve).

import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { type LabDevice, makeLabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { isIsolatedNamespace, LAB_PREFIX } from '../../lab/netns';
import { findChromium } from '../../test/support/browser/browser';
import {
  browserSession,
  fullyShown,
  screenshot,
  SCREENSHOTS,
} from '../../test/support/browser/session';
import { DIST } from '../../test/support/browser/staticServer';
import { CARD_ROLE, cardName } from '../../test/support/deviceCards';
import { type RunningServe, startServe } from '../../test/support/serveHarness';

jest.setTimeout(120_000);

/**
 * Both checks run once, while the file loads, so the whole suite is either registered or skipped
 * before a lab or browser is needed.
 */
const ready = isIsolatedNamespace() && findChromium() !== undefined;
if (!ready) {
  console.warn(
    'Browser tests of a compared site skipped: they run only inside the isolated network ' +
      'namespace, with Chromium (npm run test:serve).',
  );
}
/**
 * describe.skip still runs its callback to collect the tests. The suite body therefore only builds
 * device data, and starting the lab and serve is left to the callback given to browserSession.
 */
const describeServe = ready ? describe : describe.skip;

const LONG = { timeout: 20_000 };
const at = (host: number) => `${LAB_PREFIX}.${host}`;
const OLD_NAME = 'Lobby Monitor';
const NEW_NAME = 'Lobby East';
/**
 * Gives "name: Lobby Monitor → Lobby East". Built from the same constants that are written to the
 * device, so the expected text follows the rename.
 */
const CHANGE = `name: ${OLD_NAME} → ${NEW_NAME}`;

/**
 * Without exact, Playwright matches any button whose name contains the text, ignoring case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const inDialog = (page: Page) => page.getByRole('alert');

/**
 * Both conditions can already hold from an earlier scan. After asking for a new one, wait for the
 * scanning label first, then call this.
 */
async function scanEnded(page: Page) {
  await page.getByText(/^Last scan /).waitFor(LONG);
  await button(page, 'Start scan').waitFor(LONG);
}

/** Pictures at a phone's and a desktop's width, the pointer out of the way. */
async function shots(page: Page, name: string, appearance: string) {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    // The last size stays set on return, so after the first call the test carries on at 1280 by
    // 800 until the next call goes back to 390.
    await page.setViewportSize(viewport);
    await page.mouse.move(0, 0);
    await fullyShown(page, 'body');
    const file = `${name}-${appearance}-${viewport.width}.png`;
    // Removing the old picture first means statSync below throws unless this run wrote a new one.
    // With force, a file that does not exist yet is no error.
    fs.rmSync(path.join(SCREENSHOTS, file), { force: true });
    await screenshot(page, file);
    expect(fs.statSync(path.join(SCREENSHOTS, file)).size).toBeGreaterThan(0);
  }
}

describeServe('a compared site through orvanta serve, against the lab', () => {
  let lab: DeviceLab;
  let serve: RunningServe;
  // Kept in its own variable because the tests rename this device while the lab is running.
  const lobby = makeLabDevice({
    index: 10,
    address: at(10),
    w_info: { alias: OLD_NAME, code: 'R0000101' },
  });
  const building: LabDevice[] = [
    lobby,
    makeLabDevice({ index: 11, address: at(11), w_info: { alias: 'Flat 12', code: 'R0001201' } }),
    makeLabDevice({
      index: 12,
      address: at(12),
      devtype: 'door',
      devmodel: 'GT-Q4-51157',
      w_info: { alias: 'Main Entrance', code: 'D0000001' },
    }),
  ];
  // Returns the reply's own object, not a copy, so assigning alias through it changes the device
  // in place.
  const network = (device: LabDevice) => device.reply.w_info as Record<string, unknown>;

  const { open } = browserSession(async () => {
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    lab = await startDeviceLab({ devices: building, assignAddresses: true });
    serve = await startServe({ lab, dist: DIST });
    return {
      url: serve.origin,
      // Stops in the reverse order of starting: serve was started on the lab, so it goes first.
      close: async () => {
        await serve.stop();
        await lab.stop();
      },
    };
  });

  it.each(['dark', 'light'] as const)(
    'shows what changed on the card and the page (%s)',
    async (colorScheme) => {
      // The rename below is not undone at the end of a run, so the light run would otherwise start
      // with "Lobby East" and wait in vain for the old card.
      network(lobby).alias = OLD_NAME;
      const page = await open({
        path: `/?token=${serve.token}`,
        settings: { scanTimeout: 3000, colorScheme },
      });
      await scanEnded(page);
      // The site is saved from this list, so the old name has to be on it first.
      await page.getByRole(CARD_ROLE, { name: cardName(lobby.address, OLD_NAME) }).waitFor();

      await button(page, 'Sites').click();
      await button(page, 'Save list as site').click();
      await page.getByLabel('Save as site', { exact: true }).fill('Tower B');
      await inDialog(page).getByRole('button', { name: 'Save', exact: true }).click();
      await inDialog(page).getByRole('button', { name: 'OK', exact: true }).click();
      await button(page, 'Sites').click();
      await page.getByRole('radio', { name: 'Compare with Tower B', exact: true }).click();
      // Shows that the comparison starts with no differences, so the change found later comes from
      // the rename.
      await page.getByText('No changes since Tower B', { exact: true }).waitFor();

      // Renamed on the device itself, as someone at the panel would.
      network(lobby).alias = NEW_NAME;
      await button(page, 'Start scan').click();
      // Without this wait, scanEnded could return on what the first scan left on the page, and the
      // checks would read the old list.
      await page.getByLabel('Scanning…', { exact: true }).waitFor();
      await scanEnded(page);

      const card = page.getByRole(CARD_ROLE, { name: cardName(lobby.address, NEW_NAME) });
      expect(await card.getAttribute('aria-label')).toBe(
        `Device ${NEW_NAME}, Monitor, IP ${lobby.address}, Changed`,
      );
      await card.getByText(CHANGE, { exact: true }).waitFor();
      // What changed is the card's description for a screen reader.
      const described = await card.getAttribute('aria-describedby');
      // The attribute selector takes the id as it is, where a # selector would need special
      // characters escaped.
      expect(await page.locator(`[id="${described}"]`).innerText()).toBe(CHANGE);
      // One of the three devices was renamed and the other two were left alone, hence 1.
      await page.getByText('1 changed since Tower B', { exact: true }).waitFor();
      await shots(page, 'compare-list', colorScheme);

      await card.click();
      await page.getByRole('heading', { name: NEW_NAME, exact: true }).waitFor(LONG);
      await page.getByRole('heading', { name: /^Compared with Tower B$/i }).waitFor();
      // The list stays beneath the page: look in the page's own section.
      await page
        .getByTestId('section-Compared with Tower B')
        .getByText(CHANGE, { exact: true })
        .waitFor();
      await shots(page, 'compare-device', colorScheme);
    },
  );
});
