// The whole web app through `orvanta serve` against the lab, in headless Chromium: the page
// scans the lab's building over the bridge, writes a monitor's name and room code and shows
// them read back from the device, updates a monitor's firmware until it runs the new version
// (or says it did not come back), shows a device's refusal, says what changed since a saved
// site (with pictures of it in artifacts/screenshots/), shares its sites and change history
// with the command line, turns a tab without the token away,
// and says so when serve goes away. Real sockets and a browser, so only inside the isolated namespace
// (npm run test:serve).

import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { defaultBuilding, type LabDevice, makeLabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { isIsolatedNamespace, LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { labCertificate, trusts } from '../../lab/tls';
import { buildRoomCode, parseRoomCode } from '../../src/device_config/roomCode';
import { getMockDevices, NO_WIFI_MESSAGE } from '../../src/discovery/scan';
import { UDP_UNAVAILABLE_MESSAGE } from '../../src/discovery/simulated';
import { BRIDGE_LOST_MESSAGE } from '../../src/shared/bridgeProtocol';
import { contrastRatio, flatten, parseColor } from '../../src/theme/contrast';
import { TEXT_MINIMUM } from '../../src/theme/textContrast';
import { axeViolationsThatDoNotStay } from '../../test/support/browser/axe';
import { findChromium } from '../../test/support/browser/browser';
import {
  browserSession,
  fullyShown,
  screenshot,
  SCREENSHOTS,
} from '../../test/support/browser/session';
import { DIST } from '../../test/support/browser/staticServer';
import { CARD_NAME, CARD_ROLE, cardName } from '../../test/support/deviceCards';
import { runOrvanta } from '../../test/support/orvantaTool';
import { type RunningServe, startServe } from '../../test/support/serveHarness';
import { LAST_DEVICES, SIMULATED_DEVICES } from '../../src/settings/storedKeys';

jest.setTimeout(90_000);

// The banner's and the gate's texts, as src/ui/BridgeBanner.tsx and BridgeGate.tsx show them
// (React Native files, which this Node project cannot load).
const LOST_LINE = 'Lost the connection to orvanta serve.';
const RECONNECT_LABEL = 'Reconnect';
const OPEN_FROM_SERVE_TITLE = 'Open the address orvanta serve printed';

// A scan of the lab takes the shortest window the settings offer,
const SETTINGS = { scanTimeout: 3000 };
// or less where serve names one: the lab answers at once, and 1.5 s leaves a loaded machine room.
const SERVE_ARGS = ['--window', '1500'];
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

/** Pictures at a phone's and a desktop's width, the pointer out of the way. */
async function shots(page: Page, name: string, appearance: string) {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    await page.mouse.move(0, 0);
    await fullyShown(page, 'body');
    const file = `${name}-${appearance}-${viewport.width}.png`;
    // A picture left by an earlier run must not pass for this one.
    fs.rmSync(path.join(SCREENSHOTS, file), { force: true });
    await screenshot(page, file);
    expect(fs.statSync(path.join(SCREENSHOTS, file)).size).toBeGreaterThan(0);
  }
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
  const gone = makeLabDevice({
    index: 61,
    address: at(61),
    devmodel: 'K7_51036',
    w_info: { alias: 'Attic Monitor', code: 'R0000611' },
    faults: { restart: 'never' },
  });
  // Updated from the keyboard alone.
  const keyboardUnit = makeLabDevice({
    index: 62,
    address: at(62),
    devmodel: 'P4-51168C',
    softver: '1.4.7',
    w_info: { alias: 'Keyboard Monitor', code: 'R0000621' },
  });
  // Renamed from the page and from the command line, which share one change journal.
  const porch = makeLabDevice({
    index: 63,
    address: at(63),
    devmodel: 'K7_51036',
    w_info: { alias: 'Porch Monitor', code: 'R0000631' },
  });
  const deviceAt = (host: number) => lab.devices.find((device) => device.address === at(host))!;

  const { open } = browserSession(async () => {
    lab = await startDeviceLab({
      devices: [...defaultBuilding(), refusing, gone, keyboardUnit, porch],
      assignAddresses: true,
      firmware: true,
    });
    // The export built before the run, as it is: a stale one is not rebuilt mid-test.
    serve = await startServe({ lab, dist: DIST, args: SERVE_ARGS });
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

  it('renames a monitor and sets its room code, each read back from the device; the list shows it without a rescan, and a rescan shows both', async () => {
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
    // The list below keeps its cards on the page, hidden: only what is shown counts.
    const verified = page.getByText('Verified', { exact: true }).filter({ visible: true });
    await verified.waitFor(LONG);

    await button(page, 'Edit room code').click();
    await page.getByLabel('Room', { exact: true }).fill('12');
    await page.getByLabel('Ext', { exact: true }).fill('3');
    await button(page, 'Save room code').click();
    await page.getByText('12 / 3', { exact: true }).waitFor(LONG);
    await verified.nth(1).waitFor(LONG);
    expect(await page.getByText('Saved, not yet confirmed by the device').count()).toBe(0);
    await screenshot(page, 'device-verified-390.png');

    // The device holds both, as the next discovery reply carries them.
    expect(networkOf(device)).toMatchObject({
      alias: 'Flat 12 East',
      code: buildRoomCode(parseRoomCode(before).prefix, '12', '3'),
    });

    // Back on the list, before any scan: the card carries what the device said, marked so.
    const searches = lab.discovery.searchesHeard(device.address);
    await button(page, 'Go back').click();
    const told = card(page, 'Flat 12 East', device.address);
    await told.getByText('Verified', { exact: true }).waitFor(LONG);
    expect(await told.getAttribute('aria-label')).toMatch(/, Verified$/);
    expect(lab.discovery.searchesHeard(device.address)).toEqual(searches);
    expect(JSON.parse((await storedBy(page))[LAST_DEVICES.key]!)).toContainEqual(
      expect.objectContaining({ mac: device.reply.mac, alias: 'Flat 12 East' }),
    );
    await screenshot(page, 'discovery-verified-390.png');
    await rescan(page);
    await openDevice(page, 'Flat 12 East', device.address);
    await page.getByText('12 / 3', { exact: true }).waitFor();
  });

  it('updates a monitor\u2019s firmware with its progress until it runs the new version, and the list and a rescan show it', async () => {
    const device = deviceAt(10);
    const image = lab.firmware!.image('orin')!;
    expect(device.reply.softver).not.toBe(image.version);
    const page = await openApp();
    await openDevice(page, 'Lobby Monitor', device.address);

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
    await page.getByText(`Now running ${image.version}`, { exact: true }).waitFor(LONG);
    expect(image.version).toBe('2.2.0');
    await screenshot(page, 'device-firmware-running-390.png');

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
    // Before any scan, the card shows the version the device answered with.
    const told = card(page, 'Lobby Monitor', device.address);
    await told.getByText(image.version, { exact: true }).waitFor(LONG);
    expect(await told.getAttribute('aria-label')).toMatch(/, Verified$/);
    await rescan(page);
    await card(page, 'Lobby Monitor', device.address)
      .getByText(image.version, { exact: true })
      .waitFor();
    await openDevice(page, 'Lobby Monitor', device.address);
    expect(await page.getByText(image.version, { exact: true }).count()).toBeGreaterThan(0);
  });

  it('says a monitor that never comes back after its install did not come back', async () => {
    // A serve of its own, with a short wait for restarted devices.
    const own = await startServe({
      lab,
      dist: DIST,
      env: { ...process.env, ORVANTA_RETURN_TIMEOUT_MS: '5000' },
    });
    try {
      const page = await open({ settings: SETTINGS });
      await page.goto(own.url);
      await scanEnded(page);
      await openDevice(page, 'Attic Monitor', gone.address);
      await button(page, 'Check for updates').click();
      await button(page, 'Download 2.2.0').click(LONG);
      await button(page, 'Install 2.2.0 via LAN').click(LONG);
      await page.getByText('Did not come back', { exact: true }).waitFor(LONG);
      await page.getByText('Failed', { exact: true }).waitFor();
      expect(await page.getByText(/^Now running /).count()).toBe(0);
      expect(lab.settings.upgrades).toContainEqual(
        expect.objectContaining({ address: gone.address, outcome: 'installed' }),
      );
      await screenshot(page, 'device-firmware-not-back-390.png');

      // Nothing was heard from it: the card keeps the version of the scan, unmarked.
      await button(page, 'Go back').click();
      const shown = card(page, 'Attic Monitor', gone.address);
      await shown.getByText('2.1.0', { exact: true }).waitFor();
      expect(await shown.getAttribute('aria-label')).not.toMatch(/Verified/);
    } finally {
      await own.stop();
    }
  });

  it('keeps the keyboard\u2019s focus in the firmware panel from one step to the next', async () => {
    const image = lab.firmware!.image('tesh_s')!;
    const page = await openApp();
    await openDevice(page, 'Keyboard Monitor', at(62));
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
      expect.objectContaining({ address: at(62), outcome: 'installed' }),
    );
    expect(await focusedInPanel()).not.toBe('outside the panel');
  });

  it('shares the sites and the change history with the command line, each way', async () => {
    const page = await openApp();
    const dialog = page.getByRole('alert');
    await button(page, 'Sites').click();
    await button(page, 'Save list as site').click();
    await page.getByRole('textbox', { name: 'Save as site', exact: true }).fill('Served Tower');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    const sites = await runOrvanta(['sites'], serve.env);
    expect(sites.code).toBe(0);
    expect(sites.stdout).toMatch(/^Served Tower {2}\d+ devices, saved /m);

    // Renamed from the page, then from the command line.
    await openDevice(page, 'Porch Monitor', porch.address);
    await button(page, 'Edit device name').click();
    await page.getByRole('textbox', { name: 'Edit Device Name', exact: true }).fill('Porch East');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('heading', { name: 'Porch East', exact: true }).waitFor(LONG);
    await page.getByText('Verified', { exact: true }).filter({ visible: true }).waitFor(LONG);
    await button(page, 'Go back').click();
    const cli = await runOrvanta(
      ['set-alias', porch.address, 'Porch West', '--address', PHONE_ADDRESS, '--window', '800'],
      serve.env,
    );
    expect(cli.code).toBe(0);

    await button(page, 'Settings').click();
    await button(page, 'Change history').click();
    await page.getByRole('heading', { name: 'History', exact: true }).waitFor();
    await page.getByLabel('Filter by device', { exact: true }).fill(porch.address);
    const rows = page.getByTestId('journal-entry');
    await rows.nth(1).waitFor(LONG);
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringMatching(
        /^Alias: Porch East → Porch West\n.*\nAcknowledged, not asked again\n.* · from the command line$/,
      ),
      expect.stringMatching(
        /^Alias: Porch Monitor → Porch East\n.*\nVerified by the device\n.* · from the browser$/,
      ),
    ]);

    const journal = await runOrvanta(['journal', '--json', '--device', porch.address], serve.env);
    expect(
      (JSON.parse(journal.stdout) as { new: string; outcome: string; source: string }[]).map(
        (entry) => [entry.new, entry.outcome, entry.source],
      ),
    ).toEqual([
      ['Porch East', 'verified', 'web'],
      ['Porch West', 'acknowledged', 'cli'],
    ]);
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

  it.each(['dark', 'light'] as const)(
    'says what changed since a saved site, on the card and on the page (%s)',
    async (colorScheme) => {
      const lobby = deviceAt(10);
      const before = 'Lobby Monitor';
      const renamed = 'Lobby East';
      const change = `name: ${before} → ${renamed}`;
      const page = await open({
        path: `/?token=${serve.token}`,
        settings: { ...SETTINGS, colorScheme },
      });
      await scanEnded(page);
      await card(page, before, lobby.address).waitFor();
      const dialog = page.getByRole('alert');
      await button(page, 'Sites').click();
      await button(page, 'Save list as site').click();
      await page.getByRole('textbox', { name: 'Save as site', exact: true }).fill('Tower B');
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      // Serve keeps one set of sites for every page: the second run saves over the first's.
      const replace = dialog.getByRole('button', { name: 'Replace', exact: true });
      const saved = dialog.getByRole('button', { name: 'OK', exact: true });
      await replace.or(saved).waitFor();
      if (await replace.isVisible()) await replace.click();
      await saved.click();
      await button(page, 'Sites').click();
      await page.getByRole('radio', { name: 'Compare with Tower B', exact: true }).click();
      await page.getByText('No changes since Tower B', { exact: true }).waitFor();

      // Renamed at the panel itself, not through the app.
      networkOf(lobby).alias = renamed;
      try {
        await rescan(page);
        const changed = card(page, renamed, lobby.address);
        expect(await changed.getAttribute('aria-label')).toBe(
          `Device ${renamed}, Monitor, IP ${lobby.address}, Changed`,
        );
        await changed.getByText(change, { exact: true }).waitFor();
        // What changed is the card's description for a screen reader.
        const described = await changed.getAttribute('aria-describedby');
        expect(await page.locator(`[id="${described}"]`).innerText()).toBe(change);
        await shots(page, 'compare-list', colorScheme);

        await openDevice(page, renamed, lobby.address);
        // The list stays beneath the page: look in the page's own section.
        await page
          .getByTestId('section-Compared with Tower B')
          .getByText(change, { exact: true })
          .waitFor();
        await shots(page, 'compare-device', colorScheme);
      } finally {
        networkOf(lobby).alias = before;
      }
    },
  );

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
    const own = await startServe({ lab, dist: DIST, args: SERVE_ARGS });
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
