// The audit screen of the web export in headless Chromium: opened at /audit behind the sign-in,
// its findings worked out from the last scan the browser keeps, Back and Forward between it,
// the list and a device it names, and pictures of it and of a device page with its checks.

import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { makeDevice } from '../test/support/factories';
import {
  addressOf,
  browserSession,
  describeBrowser,
  expectScreen,
  fullyShown,
  screenshot,
  SCREENSHOTS,
  signIn,
} from '../test/support/browser/session';
import { lastScanCacheText } from '../src/discovery/deviceJson';
import { LAST_DEVICES } from '../src/settings/storedKeys';

// Each test plants a device list as the browser's stored last scan, signs in on the way to /audit,
// and reads the findings off the rendered page. All of them go through openAudit, which stores the
// list anew for the page it opens, and compare against the constants below. The 90 seconds are for
// each test or hook, not for the whole run.
jest.setTimeout(90_000);

// Two monitors on one room code, one without any, and a door station left on old firmware.
const KITCHEN = makeDevice({
  mac: 'AA-BB-CC-00-00-02',
  alias: 'Kitchen Monitor',
  ip: '192.168.1.21',
});
/**
 * The expected texts below depend on these values. Hall and Kitchen give no code, so both take the
 * factory's default, which CLASH expects to be R0000101. The two doors share the model D1_10 and
 * differ in softver, 1.4.0 against 1.5.0, while their own codes keep them out of any clash.
 */
const BUILDING = [
  makeDevice({ mac: 'AA-BB-CC-00-00-01', alias: 'Hall Monitor', ip: '192.168.1.20' }),
  KITCHEN,
  makeDevice({ mac: 'AA-BB-CC-00-00-03', alias: 'Attic Monitor', ip: '192.168.1.22', code: '' }),
  makeDevice({
    mac: 'AA-BB-CC-00-00-04',
    alias: 'Gate',
    ip: '192.168.1.30',
    type: 'door',
    model: 'D1_10',
    softver: '1.4.0',
    code: 'D0000102',
  }),
  makeDevice({
    mac: 'AA-BB-CC-00-00-05',
    alias: 'Back Door',
    ip: '192.168.1.31',
    type: 'door',
    model: 'D1_10',
    softver: '1.5.0',
    code: 'D0000103',
  }),
];
const CACHED = { [LAST_DEVICES.key]: lastScanCacheText(BUILDING) };
const KITCHEN_PAGE = `/device/${KITCHEN.mac}`;
const CLASH = '2 monitors share the room code R0000101';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Without a level the spread of undefined adds nothing, so a heading of any level matches.
 */
const heading = (page: Page, name: string, level?: number) =>
  page.getByRole('heading', { name, exact: true, ...(level && { level }) });

// No scan of its own: the list's scan would put the simulated devices in the cache.
const SETTINGS = { autoScan: false, loginRequired: true };

describeBrowser('the audit screen', () => {
  const { open } = browserSession();

  // The options are spread last, so a test's own stored replaces CACHED whole instead of adding to
  // it. The settings passed must put the sign-in in the way, as SETTINGS does, or the wait for its
  // button runs out.
  async function openAudit(options: Parameters<typeof open>[0] = {}) {
    const page = await open({ path: '/audit', stored: CACHED, ...options });
    await button(page, 'Sign In').waitFor();
    expect(addressOf(page)).toBe(`/login?next=${encodeURIComponent('/audit')}`);
    await signIn(page);
    await expectScreen(page, 'Audit', '/audit');
    return page;
  }

  it('shows the last scan’s findings, errors first, each with its severity and devices', async () => {
    const page = await openAudit({ settings: SETTINGS });
    await heading(page, 'Audit', 1).waitFor();
    // The text is read in document order, which is what proves errors come first. Upper-casing it
    // makes the check the same whether the capitals are in the text or only in the style.
    const groups = await page.getByRole('heading', { level: 2 }).allTextContents();
    expect(groups.map((text) => text.toUpperCase())).toEqual(['ERRORS', 'WARNINGS']);

    const errors = page.getByTestId('audit-errors');
    await errors.getByText(CLASH, { exact: true }).waitFor();
    // A count is taken at once and does not retry, so it has to follow the wait for the finding.
    expect(await errors.getByText('Error', { exact: true }).count()).toBe(1);
    expect(
      await errors
        .getByRole('button')
        .evaluateAll((all) => all.map((b) => b.getAttribute('aria-label'))),
    ).toEqual(['Hall Monitor, 192.168.1.20', 'Kitchen Monitor, 192.168.1.21']);

    const warnings = page.getByTestId('audit-warnings');
    for (const text of [
      'D1_10 runs 1.4.0 here, 1.5.0 on another device of the model',
      'The monitor at 192.168.1.22 has no room code',
    ]) {
      await warnings.getByText(text, { exact: true }).waitFor();
    }
    expect(await warnings.getByText('Warning', { exact: true }).count()).toBe(2);
    await warnings.getByRole('button', { name: 'Gate, 192.168.1.30', exact: true }).waitFor();
    await warnings
      .getByRole('button', { name: 'Attic Monitor, 192.168.1.22', exact: true })
      .waitFor();
  });

  it('moves with Back and Forward between the list, itself and a device it names', async () => {
    const page = await openAudit({ settings: SETTINGS });
    // Back leads to the list and not to the sign-in, although /audit was the first address opened.
    await page.goBack();
    await expectScreen(page, 'Orvanta', '/');
    await page.goForward();
    await expectScreen(page, 'Audit', '/audit');

    await button(page, 'Kitchen Monitor, 192.168.1.21').click();
    await expectScreen(page, 'Kitchen Monitor', KITCHEN_PAGE);
    await page.getByTestId('section-Checks').getByText(CLASH, { exact: true }).waitFor();

    await page.goBack();
    await expectScreen(page, 'Audit', '/audit');
    await page.goForward();
    await expectScreen(page, 'Kitchen Monitor', KITCHEN_PAGE);
    await button(page, 'Go back').click();
    await expectScreen(page, 'Audit', '/audit');
    await button(page, 'Go back').click();
    await expectScreen(page, 'Orvanta', '/');
  });

  it('says "No problems found" for a clean last scan', async () => {
    // The slice keeps Hall Monitor alone: its room code has no second holder, and no door is left
    // whose firmware could differ.
    const page = await openAudit({
      settings: SETTINGS,
      stored: { [LAST_DEVICES.key]: lastScanCacheText(BUILDING.slice(0, 1)) },
    });
    await page.getByText('No problems found', { exact: true }).waitFor();
    expect(await page.getByRole('heading', { level: 2 }).count()).toBe(0);
  });

  describe('pictures', () => {
    beforeAll(() => fs.mkdirSync(SCREENSHOTS, { recursive: true }));

    it.each([
      ['dark', 390, 844],
      ['light', 390, 844],
      ['dark', 1280, 800],
      ['light', 1280, 800],
    ] as const)('of the audit and a device page, %s at %i px', async (scheme, width, height) => {
      const page = await openAudit({
        viewport: { width, height },
        settings: { ...SETTINGS, colorScheme: scheme },
      });
      const shot = async (name: string, shown: string) => {
        // The height is not in the name, so two cases with the same scheme and width would
        // overwrite each other's files.
        const file = `${name}-${scheme}-${width}.png`;
        // A picture left by an earlier run must not pass for this one.
        fs.rmSync(path.join(SCREENSHOTS, file), { force: true });
        // The pointer would otherwise rest where the last click left it and could show a hover
        // style in the picture.
        await page.mouse.move(0, 0);
        await fullyShown(page, `[data-testid="${shown}"]`);
        await screenshot(page, file);
        // The call throws if the file is absent, so this covers both a missing picture and an
        // empty one.
        expect(fs.statSync(path.join(SCREENSHOTS, file)).size).toBeGreaterThan(0);
      };

      await page.getByText(CLASH, { exact: true }).waitFor();
      await shot('audit', 'audit-warnings');
      await button(page, 'Kitchen Monitor, 192.168.1.21').click();
      await expectScreen(page, 'Kitchen Monitor', KITCHEN_PAGE);
      await page.getByTestId('section-Checks').waitFor();
      await shot('audit-device', 'section-Checks');
    });
  });
});
