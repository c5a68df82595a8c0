// The whole web app through `orvanta serve` against the lab, in headless Chromium: the page
// scans the lab's building over the bridge, writes a monitor's name and room code, updates a
// monitor's firmware, shows a device's refusal, turns a tab without the token away, and says
// so when serve goes away. Real sockets and a browser, so only inside the isolated namespace
// (npm run test:serve).

import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { defaultBuilding, type LabDevice, makeLabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { isIsolatedNamespace, LAB_PREFIX } from '../../lab/netns';
import { labCertificate, trusts } from '../../lab/tls';
import { buildRoomCode, parseRoomCode } from '../../src/device_config/roomCode';
import { getMockDevices, NO_WIFI_MESSAGE } from '../../src/discovery/scan';
import { UDP_UNAVAILABLE_MESSAGE } from '../../src/discovery/simulated';
import { BRIDGE_LOST_MESSAGE } from '../../src/shared/bridgeProtocol';
import { contrastRatio, flatten, parseColor } from '../../src/theme/contrast';
import { TEXT_MINIMUM } from '../../src/theme/textContrast';
import { axeViolationsThatDoNotStay } from '../../test/support/browser/axe';
import { findChromium } from '../../test/support/browser/browser';
import { browserSession } from '../../test/support/browser/session';
import { DIST } from '../../test/support/browser/staticServer';
import { CARD_NAME, CARD_ROLE, cardName } from '../../test/support/deviceCards';
import { type RunningServe, startServe } from '../../test/support/serveHarness';
import { LAST_DEVICES, SIMULATED_DEVICES } from '../../src/settings/storedKeys';

jest.setTimeout(90_000);

// The banner's and the gate's texts, as src/ui/BridgeBanner.tsx and BridgeGate.tsx show them
// (React Native files, which this Node project cannot load).
const LOST_LINE = 'Lost the connection to orvanta serve.';
const RECONNECT_LABEL = 'Reconnect';
const OPEN_FROM_SERVE_TITLE = 'Open the address orvanta serve printed';

// A scan of the lab takes the shortest window the settings offer.
const SETTINGS = { scanTimeout: 3000 };
const LONG = { timeout: 20_000 };

const ready = isIsolatedNamespace() && trusts(labCertificate()) && findChromium() !== undefined;
if (!ready) {
  console.warn(
    'Browser tests through orvanta serve skipped: they run only inside the isolated network ' +
      'namespace, trusting the lab certificate, with Chromium (npm run test:serve).',
  );
}
const describeServe = ready ? describe : describe.skip;

const at = (host: number) => `${LAB_PREFIX}.${host}`;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A device's card by the name and address it shows, whatever its type. */
const card = (page: Page, name: string, ip: string) =>
  page.getByRole(CARD_ROLE, { name: cardName(ip, name) });

/** Waits for the scan under way (the one at start, or one just asked for) to end. */
async function scanEnded(page: Page) {
  await page.getByText(/^Last scan /).waitFor(LONG);
  await button(page, 'Start scan').waitFor(LONG);
}

async function rescan(page: Page) {
  await button(page, 'Start scan').click();
  await page.getByLabel('Scanning…', { exact: true }).waitFor();
  await scanEnded(page);
}

/** The labels of the cards shown, once they hold every one of `wanted` (or time is up). */
async function cardLabels(page: Page, wanted: readonly RegExp[]): Promise<string[]> {
  const read = () =>
    page
      .getByRole(CARD_ROLE, { name: CARD_NAME })
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')!));
  const deadline = Date.now() + 5_000;
  let labels = await read();
  while (!wanted.every((label) => labels.some((shown) => label.test(shown)))) {
    if (Date.now() > deadline) break;
    await page.waitForTimeout(50);
    labels = await read();
  }
  return labels;
}

/** Reads the lab device's current network block. */
const networkOf = (device: LabDevice) => device.reply.w_info as Record<string, unknown>;

/** Everything the page's origin keeps in its local storage. */
const storedBy = (page: Page) =>
  page.evaluate(() => {
    const items: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      items[key] = localStorage.getItem(key)!;
    }
    return items;
  });

/**
 * The contrast of `text`'s colour on what the page paints under it: the backgrounds of its
 * ancestors from the first opaque one up, as the browser computed them.
 */
async function contrastOnPage(page: Page, text: string): Promise<number> {
  const { colour, grounds } = await page.getByText(text, { exact: true }).evaluate((element) => {
    const found: string[] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const background = getComputedStyle(node).backgroundColor;
      if (background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') {
        found.unshift(background);
      }
    }
    // Under everything the page itself, white unless the document paints it.
    return { colour: getComputedStyle(element).color, grounds: ['rgb(255, 255, 255)', ...found] };
  });
  return contrastRatio(parseColor(colour), flatten(grounds));
}

describeServe('the web app through orvanta serve, against the lab', () => {
  let lab: DeviceLab;
  let serve: RunningServe;
  const refusing = makeLabDevice({
    index: 60,
    address: at(60),
    devmodel: 'K7_51036',
    w_info: { alias: 'Stubborn Monitor', code: 'R0000601' },
    faults: { settings: 'fail' },
  });
  // Updated from the keyboard alone.
  const keyboardUnit = makeLabDevice({
    index: 61,
    address: at(61),
    devmodel: 'P4-51168C',
    softver: '1.4.7',
    w_info: { alias: 'Keyboard Monitor', code: 'R0000611' },
  });
  const deviceAt = (host: number) => lab.devices.find((device) => device.address === at(host))!;

  const { open } = browserSession(async () => {
    lab = await startDeviceLab({
      devices: [...defaultBuilding(), refusing, keyboardUnit],
      assignAddresses: true,
      firmware: true,
    });
    // The export built before the run, as it is: a stale one is not rebuilt mid-test.
    serve = await startServe({ lab, dist: DIST });
    return {
      url: serve.origin,
      close: async () => {
        await serve.stop();
        await lab.stop();
      },
    };
  });

  /** The app as orvanta serve's first line names it, token and all, after its first scan. */
  async function openApp() {
    const page = await open({ path: `/?token=${serve.token}`, settings: SETTINGS });
    await scanEnded(page);
    return page;
  }

  /** Opens a device's page from its card. */
  async function openDevice(page: Page, name: string, ip: string) {
    await card(page, name, ip).click();
    await page.getByRole('heading', { name, exact: true }).waitFor();
  }

  it('lists the building the lab plays, not the simulated devices', async () => {
    const page = await openApp();
    const named = lab.devices.filter((device) => {
      const alias = (device.reply.w_info as { alias?: unknown } | undefined)?.alias;
      return typeof alias === 'string' && alias !== '';
    });
    const wanted = named.map((device) => cardName(device.address, String(networkOf(device).alias)));
    const labels = await cardLabels(page, wanted);
    for (const label of wanted) expect(labels).toContainEqual(expect.stringMatching(label));
    for (const simulated of getMockDevices()) {
      expect(labels).not.toContainEqual(expect.stringContaining(simulated.ip));
    }
    expect(await page.getByText(UDP_UNAVAILABLE_MESSAGE).count()).toBe(0);
  });

  it('renames a monitor and sets its room code, and a rescan shows both', async () => {
    const device = deviceAt(11);
    const before = String(networkOf(device).code);
    const page = await openApp();
    await openDevice(page, 'Flat 12 Monitor', device.address);

    await button(page, 'Edit device name').click();
    await page
      .getByRole('textbox', { name: 'Edit Device Name', exact: true })
      .fill('  Flat 12 East  ');
    await page.getByRole('alert').getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('heading', { name: 'Flat 12 East', exact: true }).waitFor(LONG);

    await button(page, 'Edit room code').click();
    await page.getByLabel('Room', { exact: true }).fill('12');
    await page.getByLabel('Ext', { exact: true }).fill('3');
    await button(page, 'Save room code').click();
    await page.getByText('12 / 3', { exact: true }).waitFor(LONG);

    // The device holds both, as the next discovery reply carries them.
    expect(networkOf(device)).toMatchObject({
      alias: 'Flat 12 East',
      code: buildRoomCode(parseRoomCode(before).prefix, '12', '3'),
    });

    await button(page, 'Go back').click();
    await rescan(page);
    await openDevice(page, 'Flat 12 East', device.address);
    await page.getByText('12 / 3', { exact: true }).waitFor();
  });

  it('updates a monitor\u2019s firmware with its progress, and a rescan shows the new version', async () => {
    const device = deviceAt(13);
    const image = lab.firmware!.image('tesh_s')!;
    expect(device.reply.softver).not.toBe(image.version);
    const page = await openApp();
    await openDevice(page, 'Unit 13', device.address);

    // Every progress label the panel shows, as it shows it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      const note = () => {
        const bars = document.querySelectorAll(
          '[aria-label^="Downloading… "], [aria-label^="Installing… "]',
        );
        for (let i = 0; i < bars.length; i++) {
          const label = bars[i]!.getAttribute('aria-label')!;
          if (seen[seen.length - 1] !== label) seen.push(label);
        }
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });

    await button(page, 'Check for updates').click();
    await button(page, `Download ${image.version}`).click(LONG);
    await button(page, `Install ${image.version} via LAN`).click(LONG);
    await page.getByText('Firmware installed — device is rebooting', { exact: true }).waitFor(LONG);

    const seen = await page.evaluate(
      () => (window as unknown as { progressSeen: string[] }).progressSeen,
    );
    const percents = (step: string) =>
      seen.flatMap((label) => {
        const match = new RegExp(`^${step}… (\\d+)%$`).exec(label);
        return match ? [Number(match[1])] : [];
      });
    const installing = percents('Installing');
    expect(installing.length).toBeGreaterThan(0);
    expect(installing).toEqual([...installing].sort((a, b) => a - b));
    expect(installing.some((percent) => percent > 0 && percent < 100)).toBe(true);
    expect(percents('Downloading')).toEqual([...percents('Downloading')].sort((a, b) => a - b));

    expect(lab.settings.upgrades).toContainEqual(
      expect.objectContaining({ address: device.address, md5: image.md5, outcome: 'installed' }),
    );
    expect(device.reply.softver).toBe(image.version);
    await button(page, 'Go back').click();
    await rescan(page);
    await card(page, 'Unit 13', device.address).getByText(image.version, { exact: true }).waitFor();
    await openDevice(page, 'Unit 13', device.address);
    expect(await page.getByText(image.version, { exact: true }).count()).toBeGreaterThan(0);
  });

  it('keeps the keyboard\u2019s focus in the firmware panel from one step to the next', async () => {
    const image = lab.firmware!.image('tesh_s')!;
    const page = await openApp();
    await openDevice(page, 'Keyboard Monitor', at(61));
    // The label of what has the focus, or "the panel" for the panel's own box.
    const focusedInPanel = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        if (!active?.closest('[data-testid="section-Firmware"]')) return 'outside the panel';
        return active.getAttribute('aria-label') ?? 'the panel';
      });

    await button(page, 'Check for updates').focus();
    await page.keyboard.press('Enter');
    const download = button(page, `Download ${image.version}`);
    await download.waitFor(LONG);
    expect(await focusedInPanel()).toBe(`Download ${image.version}`);
    await page.keyboard.press('Enter');
    const install = button(page, `Install ${image.version} via LAN`);
    await install.waitFor(LONG);
    expect(await focusedInPanel()).toBe(`Install ${image.version} via LAN`);
    await page.keyboard.press('Enter');
    await install.waitFor({ state: 'detached', ...LONG });
    await page.waitForFunction(
      () => !document.querySelector('[aria-label^="Installing… "]'),
      undefined,
      LONG,
    );
    expect(lab.settings.upgrades).toContainEqual(
      expect.objectContaining({ address: at(61), outcome: 'installed' }),
    );
    expect(await focusedInPanel()).not.toBe('outside the panel');
  });

  it('shows the reason a device gives for refusing a new name', async () => {
    const page = await openApp();
    await openDevice(page, 'Stubborn Monitor', refusing.address);

    await button(page, 'Edit device name').click();
    await page.getByRole('textbox', { name: 'Edit Device Name', exact: true }).fill('Renamed');
    await page.getByRole('alert').getByRole('button', { name: 'Save', exact: true }).click();
    const alert = page.getByRole('alert');
    await alert.getByText('Error', { exact: true }).waitFor(LONG);
    await alert.getByText('Device rejected settings: {"result":"fail"}', { exact: true }).waitFor();
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('heading', { name: 'Stubborn Monitor', exact: true }).waitFor();
  });

  it.each([
    ['without the token', '/'],
    ['with the token of an earlier run', `/?token=${'E'.repeat(43)}`],
  ])(
    'turns a second tab opened %s away, shows no simulated device and leaves the storage as it was',
    async (_what, address) => {
      const page = await openApp();
      const unit = deviceAt(13);
      await openDevice(page, 'Unit 13', unit.address);
      const stored = await storedBy(page);
      expect(stored[LAST_DEVICES.key]).toContain(unit.address);

      const tab = await page.context().newPage();
      await tab.goto(serve.origin + address);
      await tab.getByRole('heading', { name: OPEN_FROM_SERVE_TITLE, exact: true }).waitFor(LONG);
      expect(await tab.getByText(/Orvanta is at/).count()).toBe(1);
      expect(await axeViolationsThatDoNotStay(tab, 'turned away', false)).toEqual([]);
      expect(await tab.getByText(UDP_UNAVAILABLE_MESSAGE).count()).toBe(0);
      expect(await tab.getByRole('button', { name: /^Device / }).count()).toBe(0);
      for (const simulated of getMockDevices()) {
        expect(await tab.getByText(simulated.ip).count()).toBe(0);
      }
      expect(await storedBy(tab)).toEqual(stored);
      expect(stored[SIMULATED_DEVICES.key]).toBeUndefined();

      // The tab that holds the token still works, a reload of its device page included.
      await page.reload();
      await page.getByRole('heading', { name: 'Unit 13', exact: true }).waitFor(LONG);
    },
  );

  describe('the bridge\u2019s door', () => {
    /** Dials /bridge; the HTTP status of a refusal, or 101 once it opens. */
    const dial = (query: string, headers: { origin?: string; host?: string }) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${serve.port}/bridge${query}`, {
          origin: headers.origin ?? serve.origin,
          headers: { host: headers.host ?? `127.0.0.1:${serve.port}` },
        });
        socket.on('unexpected-response', (_request, response) => resolve(response.statusCode!));
        socket.on('open', () => {
          socket.terminate();
          resolve(101);
        });
        socket.on('error', () => resolve(0));
      });

    it.each([
      ['the page itself', 101, true, {}],
      ['no token', 403, false, {}],
      ['a foreign Origin', 403, true, { origin: 'http://evil.test' }],
      ['a foreign Host', 403, true, { host: 'rebound.test' }],
    ])('answers %s with %s', async (_what, status, withToken, headers) => {
      const query = withToken ? `?token=${serve.token}` : '';
      const given = headers as { origin?: string; host?: string };
      const host = given.host && `${given.host}:${serve.port}`;
      expect(await dial(query, { ...given, host })).toBe(status);
    });
  });

  it('says so when serve goes away under an open page, and offers to reconnect', async () => {
    // A serve of its own, so the others keep theirs.
    const own = await startServe({ lab, dist: DIST });
    try {
      const page = await open({ settings: { ...SETTINGS, autoScan: false, colorScheme: 'dark' } });
      // The settings are stored again for this origin on its first load.
      await page.goto(own.url);
      // A device of the lab on the list: the page works over this serve's bridge.
      await rescan(page);
      await card(page, 'Lobby Monitor', at(10)).waitFor();
      expect(await page.getByText(LOST_LINE, { exact: true }).count()).toBe(0);
      const shown = await cardLabels(page, []);
      const stored = await storedBy(page);
      await own.stop();
      const banner = page.getByRole('alert');
      await banner.getByText(LOST_LINE, { exact: true }).waitFor(LONG);
      await banner.getByRole('button', { name: RECONNECT_LABEL, exact: true }).waitFor();
      for (const text of [LOST_LINE, RECONNECT_LABEL]) {
        expect(await contrastOnPage(page, text)).toBeGreaterThanOrEqual(TEXT_MINIMUM);
      }
      expect(await axeViolationsThatDoNotStay(page, 'bridge lost', false)).toEqual([]);

      // A scan now says what went, and keeps the list and the cache.
      await button(page, 'Start scan').click();
      await page.getByText(BRIDGE_LOST_MESSAGE, { exact: true }).waitFor(LONG);
      expect(await page.getByText(NO_WIFI_MESSAGE).count()).toBe(0);
      expect(await cardLabels(page, [])).toEqual(shown);
      expect(await storedBy(page)).toEqual(stored);
    } finally {
      await own.stop();
    }
  });
});
