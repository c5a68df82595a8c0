// Every screen of the web export through axe-core in headless Chromium, dark and light, at a
// phone's width and a desktop window's, with its menus, the search and its dialogs open: no
// content outside a landmark, no unnamed dialog, nothing in the Tab order without a role.
// What axe still reports is listed in STAYING, each with the reason it stays.

import type { Page } from 'playwright-core';

import { getMockDevices } from '../src/discovery/scan';
import { lastScanCacheText } from '../src/discovery/deviceJson';
import { HIGH_CONTRAST, LAST_DEVICES } from '../src/settings/storedKeys';
import { makeDevice } from '../test/support/factories';
import {
  browserSession,
  describeBrowser,
  expectScreen,
  signIn,
} from '../test/support/browser/session';

jest.setTimeout(180_000);

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

const APPEARANCES = [
  { name: 'dark', colorScheme: 'dark', highContrast: false },
  { name: 'light', colorScheme: 'light', highContrast: false },
  { name: 'high contrast dark', colorScheme: 'dark', highContrast: true },
  { name: 'high contrast light', colorScheme: 'light', highContrast: true },
] as const;

const LABELS_THAT_STAY = [
  /^(Device|Missing device) .*, IP [\d.]+/,
  /^Start scan$/,
  /^(Scan timeout|Sort devices by|Export device list|Export as CSV)$/,
  /^[^,]+, \d+\.\d+\.\d+\.\d+$/,
];

/**
 * What axe reports that stays, by rule, with the one place each may be reported from; anything
 * else fails the run.
 */
const STAYING: Readonly<
  Record<string, { why: string; allowed: (node: AxeNode, highContrast: boolean) => boolean }>
> = {
  // Measured on every text role in src/theme/textContrast.ts: the default palettes keep the
  // colours the screens are drawn in; "High contrast" (run below) holds every text to 4.5:1.
  'color-contrast': {
    why: 'the default palettes; the high-contrast ones pass',
    allowed: (_, highContrast) => !highContrast,
  },
  // The names the screens give: a card's "Device {name}, {type}, IP {ip}" beside its version,
  // "Start scan" on "Scan Network", a settings row's name without the value or the sub-label
  // it shows (the sub-label is its description). The audit's rows are named "{name}, {address}"
  // after their two lines, which axe reads run together ("Monitor192.168.1.20").
  'label-content-name-mismatch': {
    why: 'the names the screens give to cards, the scan button and rows with a second line',
    allowed: ({ html }) =>
      LABELS_THAT_STAY.some((label) => label.test(/aria-label="([^"]*)"/.exec(html)?.[1] ?? '')),
  },
};

interface AxeNode {
  readonly target: readonly string[];
  readonly html: string;
}
interface AxeViolation {
  readonly id: string;
  readonly nodes: readonly AxeNode[];
}

interface Axe {
  run(context: Document, options: object): Promise<{ violations: AxeViolation[] }>;
}

/** axe over the whole page, experimental rules too (the Tab order's roles are one of them). */
async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core') });
  }
  // Runs in the page as written: no destructuring and no async, which would need build helpers.
  const violations = await page.evaluate(() =>
    (window as unknown as { axe: Axe }).axe
      .run(document, {
        rules: { 'focus-order-semantics': { enabled: true } },
        resultTypes: ['violations'],
      })
      .then((results) => results.violations),
  );
  return violations.map(({ id, nodes }) => ({
    id,
    nodes: nodes.map(({ target, html }) => ({ target, html })),
  }));
}

/** What is reported on this state of the page and does not stay, as lines to read. */
async function unexpected(page: Page, state: string, highContrast: boolean): Promise<string[]> {
  const lines: string[] = [];
  for (const { id, nodes } of await axeViolations(page)) {
    for (const node of nodes) {
      if (STAYING[id]?.allowed(node, highContrast)) continue;
      lines.push(`${state}: ${id} at ${node.target.join(' ')} ${node.html.slice(0, 120)}`);
    }
  }
  return lines;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// The audit needs findings to draw: two monitors on one room code, one with none.
const BUILDING = [
  makeDevice({ mac: 'AA-BB-CC-00-00-01', alias: 'Hall Monitor', ip: '192.168.1.20' }),
  makeDevice({ mac: 'AA-BB-CC-00-00-02', alias: 'Kitchen Monitor', ip: '192.168.1.21' }),
  makeDevice({ mac: 'AA-BB-CC-00-00-03', alias: 'Attic Monitor', ip: '192.168.1.22', code: '' }),
];
const [LIVING_ROOM] = getMockDevices();

describeBrowser('axe on every screen', () => {
  const { open } = browserSession();

  describe.each(APPEARANCES)('$name', (appearance) => {
    // The default palettes at both widths; high contrast, which only changes colours, at one.
    const widths = appearance.highContrast ? VIEWPORTS.slice(0, 1) : VIEWPORTS;
    it.each(widths)('at $width px', async (viewport) => {
      const stored = {
        [LAST_DEVICES.key]: lastScanCacheText(BUILDING),
        ...(appearance.highContrast && { [HIGH_CONTRAST.key]: 'true' }),
      };
      const settings = {
        colorScheme: appearance.colorScheme,
        loginRequired: true,
        autoScan: false,
      };
      const found: string[] = [];
      const check = async (page: Page, state: string) =>
        found.push(...(await unexpected(page, state, appearance.highContrast)));

      const page = await open({ viewport, settings, stored });
      await button(page, 'Sign In').waitFor();
      await check(page, 'sign-in');

      await signIn(page);
      await button(page, 'Start scan').click();
      await page.getByRole('button', { name: /^Device Bedroom Monitor, / }).waitFor();
      await button(page, 'Start scan').waitFor();
      await check(page, 'list');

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
        await inside.waitFor({ state: 'detached' });
      }

      await page.getByRole('tab', { name: 'Map', exact: true }).click();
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
      await button(page, 'Cancel').click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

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
