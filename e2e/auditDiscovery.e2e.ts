// The building audit on the web export's discovery screen, in headless Chromium: the problems
// line, the badge on the cards in an error, the address map and a device opened from a cell.
// A page on its own only plays the simulated devices, which are set up right; so the page
// here is opened as orvanta serve opens it, and its bridge is played inside the browser by
// the test (the WebSocket is routed, nothing leaves the browser): a small building of
// replies, one of its room codes copied.

import fs from 'node:fs';
import path from 'node:path';

import type { Page, WebSocketRoute } from 'playwright-core';

import { buildPacket } from '../src/discovery/frame';
import { MULTICAST_GROUP } from '../src/discovery/scan';
import { encodeBase64 } from '../src/shared/bridgeProtocol';
import {
  browserSession,
  describeBrowser,
  fullyShown,
  screenshot,
  SCREENSHOTS,
} from '../test/support/browser/session';
import { makeReply, makeReplyInfo } from '../test/support/factories';

jest.setTimeout(90_000);

const PHONE = '10.77.0.37';
// Any text of the token's shape: no serve checks it here.
const TOKEN = 'e2e-audit-discovery-token-0123456789abcdefg';

interface Unit {
  readonly mac: string;
  readonly ip: string;
  readonly alias: string;
  readonly code: string;
  readonly devtype?: string;
}

// Two flats' monitors share a room code; the rest are set up right.
const BUILDING: readonly Unit[] = [
  { mac: 'AA-BB-CC-00-00-10', ip: '10.77.0.10', alias: 'Lobby Monitor', code: 'R0000101' },
  { mac: 'AA-BB-CC-00-00-11', ip: '10.77.0.11', alias: 'Flat 12 Monitor', code: 'R0001201' },
  { mac: 'AA-BB-CC-00-00-12', ip: '10.77.0.12', alias: 'Flat 14 Monitor', code: 'R0001201' },
  {
    mac: 'AA-BB-CC-00-00-15',
    ip: '10.77.0.15',
    alias: 'Main Entrance',
    code: 'D0000001',
    devtype: 'door',
  },
];

const replyOf = ({ mac, ip, alias, code, devtype = 'room' }: Unit) =>
  makeReply({
    mac,
    devtype,
    w_info: makeReplyInfo({ ip, alias, code, gw: '10.77.0.1', dns: '10.77.0.1' }),
  });

/**
 * Plays orvanta serve's bridge for the page: every request answered, the phone's address
 * given, and the building's replies on the receive socket once the search goes to the group.
 */
function playBridge(route: WebSocketRoute) {
  const send = (message: object) => route.send(JSON.stringify(message));
  const bound = new Map<number, number>();
  send({ event: 'hello', firmwareEndpoint: 'https://firmware.test/api/firmware/', windowMs: 1500 });
  route.onMessage((frame) => {
    const request = JSON.parse(String(frame)) as {
      id: number;
      op: string;
      socket?: number;
      port?: number;
      address?: string;
    };
    if (request.op === 'network.wifi') {
      send({
        id: request.id,
        ok: true,
        wifi: { ipAddress: PHONE, type: 'wifi', isConnected: true },
      });
      return;
    }
    if (request.op === 'udp.bind') bound.set(request.socket!, request.port!);
    send({ id: request.id, ok: true });
    if (request.op === 'udp.send' && request.address === MULTICAST_GROUP) {
      const receiver = [...bound].find(([, port]) => port === 32003)?.[0];
      if (receiver === undefined) return;
      for (const unit of BUILDING) {
        send({
          event: 'udp.message',
          socket: receiver,
          address: unit.ip,
          port: 32002,
          data: encodeBase64(buildPacket(replyOf(unit))),
        });
      }
    }
  });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: 'List' | 'Map') => page.getByRole('tab', { name, exact: true });
const cell = (page: Page, unit: Unit) =>
  page.getByRole('button', { name: new RegExp(`^${unit.ip.replace(/\./g, '\\.')}, `) });

describeBrowser('the building audit on the discovery screen', () => {
  const { open } = browserSession();

  /** The app as orvanta serve would open it, its bridge played here, after one whole scan. */
  async function scanned(options: { colorScheme?: string; width?: number } = {}) {
    const { colorScheme = 'dark', width = 390 } = options;
    const page = await open({
      viewport: { width, height: width > 500 ? 800 : 844 },
      settings: { autoScan: false, colorScheme },
    });
    await page.routeWebSocket(/\/bridge\?/, playBridge);
    await page.goto(new URL(`/?token=${TOKEN}`, page.url()).toString());
    await button(page, 'Start scan').click();
    await page.getByText(/^Last scan /).waitFor();
    await button(page, 'Start scan').waitFor();
    return page;
  }

  it('counts the problem, badges the cards of the monitors that share a room code, and opens the audit', async () => {
    const page = await scanned();
    const line = button(page, '1 problem found');
    await line.waitFor();
    const labels = await page
      .getByRole('button', { name: /^Device / })
      .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
    expect(labels).toEqual([
      'Device Lobby Monitor, Monitor, IP 10.77.0.10',
      'Device Flat 12 Monitor, Monitor, IP 10.77.0.11, Shared room code',
      'Device Flat 14 Monitor, Monitor, IP 10.77.0.12, Shared room code',
      'Device Main Entrance, Doorbell, IP 10.77.0.15',
    ]);
    const flat12 = page.getByRole('button', { name: /^Device Flat 12 Monitor, / });
    await flat12.getByText('Shared room code', { exact: true }).waitFor();
    await page.mouse.move(0, 0);
    await fullyShown(page, '[aria-label^="Device Main Entrance"]');
    await screenshot(page, 'audit-list-dark-390.png');

    await line.click();
    await page.waitForFunction(() => location.pathname === '/audit');
  });

  it('draws the map, moves between the views with the arrow keys, opens a device from a cell and comes back to it', async () => {
    const page = await scanned();
    await tab(page, 'Map').click();
    await cell(page, BUILDING[1]!).waitFor();
    expect(await cell(page, BUILDING[1]!).getAttribute('aria-label')).toBe(
      '10.77.0.11, Flat 12 Monitor, Monitor, Shared room code',
    );
    await page.getByLabel(`${PHONE}, this phone`, { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: /^Device / }).count()).toBe(0);

    // One Tab stop for the two views; the arrows move the choice.
    await tab(page, 'Map').focus();
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('button', { name: /^Device Lobby Monitor, / }).waitFor();
    expect(await tab(page, 'List').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowRight');
    await cell(page, BUILDING[2]!).waitFor();

    // The cells are square and about 20 px on a phone's width.
    const box = (await cell(page, BUILDING[2]!).boundingBox())!;
    expect(Math.abs(box.width - box.height)).toBeLessThanOrEqual(1);
    expect(box.width).toBeGreaterThanOrEqual(16);
    expect(box.width).toBeLessThanOrEqual(24);

    await cell(page, BUILDING[2]!).click();
    await page.getByRole('heading', { name: 'Flat 14 Monitor', exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/device/${BUILDING[2]!.mac}`);

    // Back on the map, the focus is on the cell the page was opened from.
    await button(page, 'Go back').click();
    await page.waitForFunction(
      (label) => document.activeElement?.getAttribute('aria-label') === label,
      '10.77.0.12, Flat 14 Monitor, Monitor, Shared room code',
    );
  });

  it.each([
    ['dark', 390],
    ['light', 390],
    ['dark', 1280],
    ['light', 1280],
  ])('takes a picture of the map in %s at %i px', async (colorScheme, width) => {
    const name = `map-${colorScheme}-${width}.png`;
    // A picture left by an earlier run must not pass for this one.
    fs.rmSync(path.join(SCREENSHOTS, name), { force: true });
    const page = await scanned({ colorScheme, width });
    await tab(page, 'Map').click();
    await cell(page, BUILDING[3]!).waitFor();
    await page.mouse.move(0, 0);
    await fullyShown(page, 'body');
    if (width > 500) {
      // The grid keeps to the list's column in the middle of a wide window.
      const last = (await page.getByLabel(/^10\.77\.0\.15, /).boundingBox())!;
      expect(last.x + last.width).toBeLessThanOrEqual(width / 2 + 380);
    }
    await screenshot(page, name);
    expect(fs.statSync(path.join(SCREENSHOTS, name)).size).toBeGreaterThan(1000);
  });
});
