// `orvanta serve` against the lab: how soon the served page shows the last of the default
// building's cards in headless Chromium, and what the bridge adds to a discovery datagram's
// round trip over the Node adapter's. Real sockets, so only inside the isolated namespace.

import { type ChildProcess, spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';

import { defaultBuilding } from '../lab/building';
import { startDeviceLab } from '../lab/deviceLab';
import { addAddresses, isIsolatedNamespace, LAB_PREFIX } from '../lab/netns';
import { buildPacket } from '../src/discovery/frame';
import { createNodeUdp } from '../src/platform/node';
import type { UdpPort } from '../src/platform/ports';
import { createBridgeUdp } from '../src/platform/web/bridge/udp';
import { SETTINGS_KEY } from '../src/settings/settingsStore';
import {
  chromiumMissingReason,
  findChromium,
  launchChromium,
  newPhoneContext,
} from '../test/support/browser/browser';
import { DIST } from '../test/support/browser/staticServer';
import { startServe } from '../test/support/serveHarness';

/** The shortest scan window the settings offer, stored before each load. */
export const SERVED_SCAN_WINDOW_MS = 3000;

/** The echo peer sits on a lab address and the devices' port, which the bridge's policy allows. */
const ECHO_ADDRESS = `${LAB_PREFIX}.250`;
const ECHO_PORT = 32002;

export interface ServedCardsFigures {
  loads: number;
  /** Cards waited for: one per device of the default building. */
  cards: number;
  scanWindowMs: number;
  /** Navigation → the last expected card painted, median, ms. */
  medianMs: number;
  /** Navigation → the first card painted, median, ms: the cards come in as devices answer. */
  medianFirstMs: number;
  /** Every counted load, ms, in the order run. */
  allMs: number[];
}

export interface RoundTripFigures {
  roundTrips: number;
  bytes: number;
  /** Send → echo heard, over the bridge's adapter, median, ms. */
  medianBridgeMs: number;
  /** The same with the Node adapter, median, ms. */
  medianNodeMs: number;
  /** The first less the second. */
  overheadMs: number;
}

export interface ServeFigures {
  lastCard?: ServedCardsFigures;
  roundTrip?: RoundTripFigures;
  /** Why a figure is missing. */
  skipped?: string;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** What the probe is given: the settings to store and the addresses whose cards it waits for. */
interface ProbeSeed {
  key: string;
  settings: string;
  addresses: string[];
  /** Set in the page once the first card has been seen. */
  firstSeen?: boolean;
}

/** The page's window with the mark that `watchLastCard` leaves on it. */
type Probed = Window & { firstCardMs?: number; lastCardMs?: number };

// Runs in the page before the app, as written (no destructuring, which would need a build
// helper): stores the settings, then notes the moments after the frames in which the first
// card and the last expected one were laid out have been painted.
function watchLastCard(seed: ProbeSeed) {
  window.localStorage.setItem(seed.key, seed.settings);
  const observer = new MutationObserver(() => {
    const painted = window as Probed;
    const labels = Array.from(document.querySelectorAll('[aria-label^="Device "]')).map(
      (element) => element.getAttribute('aria-label') ?? '',
    );
    const allShown = seed.addresses.every((address) =>
      labels.some((label) => label.endsWith(`, IP ${address}`)),
    );
    if (labels.length > 0 && !seed.firstSeen) {
      seed.firstSeen = true;
      requestAnimationFrame(() =>
        setTimeout(() => {
          // The page's own clock: this file's `performance` is an import the page lacks.
          painted.firstCardMs = window.performance.now();
        }, 0),
      );
    }
    if (!allShown) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        painted.lastCardMs = window.performance.now();
      }, 0),
    );
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
}

async function measureLastCard(executablePath: string, loads: number): Promise<ServedCardsFigures> {
  const devices = defaultBuilding();
  const lab = await startDeviceLab({ devices, assignAddresses: true });
  // Whatever fails to start, what did start is stopped again.
  let serve: Awaited<ReturnType<typeof startServe>> | undefined;
  let browser: Awaited<ReturnType<typeof launchChromium>> | undefined;
  try {
    serve = await startServe({ lab, dist: DIST });
    browser = await launchChromium(executablePath);
    const seed: ProbeSeed = {
      key: SETTINGS_KEY,
      settings: JSON.stringify({ scanTimeout: SERVED_SCAN_WINDOW_MS }),
      addresses: devices.map((device) => device.address),
    };
    const firstMs: number[] = [];
    const cardMs: number[] = [];
    // The first load warms the browser process and the page cache of the files; it is not counted.
    for (let load = 0; load <= loads; load++) {
      // A fresh context each time: an empty HTTP cache, and only the settings stored.
      const context = await newPhoneContext(browser);
      try {
        await context.addInitScript(watchLastCard, seed);
        const page = await context.newPage();
        await page.goto(serve.url);
        await page.waitForFunction(() => (window as Probed).lastCardMs !== undefined, undefined, {
          timeout: 20_000,
        });
        const { first, last } = await page.evaluate(() => ({
          first: (window as Probed).firstCardMs ?? NaN,
          last: (window as Probed).lastCardMs!,
        }));
        if (load > 0) {
          firstMs.push(first);
          cardMs.push(last);
        }
      } finally {
        await context.close();
      }
    }
    return {
      loads,
      cards: devices.length,
      scanWindowMs: SERVED_SCAN_WINDOW_MS,
      medianMs: median(cardMs),
      medianFirstMs: median(firstMs),
      allMs: cardMs,
    };
  } finally {
    await browser?.close();
    await serve?.stop();
    await lab.stop();
  }
}

// The echo peer runs in a process of its own, so neither adapter shares an event loop with it.
const ECHO_SCRIPT = `
const socket = require('node:dgram').createSocket('udp4');
socket.on('message', (message, remote) => socket.send(message, remote.port, remote.address));
socket.bind(${ECHO_PORT}, '${ECHO_ADDRESS}', () => console.log('ready'));
`;

async function startEcho(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', ECHO_SCRIPT], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  await new Promise<void>((resolve, reject) => {
    lines.once('line', () => resolve());
    child.once('exit', (code) => reject(new Error(`the echo peer exited (${code})`)));
  });
  lines.close();
  return child;
}

/** Each round trip's time, ms: one datagram out, its echo back, one at a time. */
async function roundTrips(udp: UdpPort, frame: Uint8Array, count: number): Promise<number[]> {
  const socket = udp.request()!.createSocket();
  let heard: (() => void) | undefined;
  let failed: ((error: Error) => void) | undefined;
  socket.onMessage(() => heard?.());
  socket.onError((error) => failed?.(new Error(error.message)));
  try {
    await new Promise<void>((resolve, reject) => {
      failed = reject;
      socket.bind(0, resolve);
    });
    const times: number[] = [];
    // The first few warm the path up; they are not counted.
    const warmUp = 20;
    for (let trip = 0; trip < count + warmUp; trip++) {
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no echo within 2 s')), 2000);
        heard = () => {
          clearTimeout(timer);
          resolve();
        };
        failed = (error) => {
          clearTimeout(timer);
          reject(error);
        };
        socket.send(frame, ECHO_PORT, ECHO_ADDRESS, (error) => {
          if (error) failed?.(new Error(error.message));
        });
      });
      if (trip >= warmUp) times.push(performance.now() - started);
    }
    return times;
  } finally {
    socket.close();
  }
}

async function measureRoundTrip(count: number): Promise<RoundTripFigures> {
  addAddresses([ECHO_ADDRESS]);
  const echo = await startEcho();
  let serve: Awaited<ReturnType<typeof startServe>> | undefined;
  try {
    // The bridge as a page meets it: `orvanta serve` in a process of its own, its device
    // policy in force, opened over a Node WebSocket.
    serve = await startServe({ dist: DIST });
    const frame = buildPacket({ cmd: 'search' });
    const bridge = await roundTrips(createBridgeUdp(serve.openBridge()), frame, count);
    const node = await roundTrips(createNodeUdp(), frame, count);
    const medianBridgeMs = median(bridge);
    const medianNodeMs = median(node);
    return {
      roundTrips: count,
      bytes: frame.length,
      medianBridgeMs,
      medianNodeMs,
      overheadMs: medianBridgeMs - medianNodeMs,
    };
  } finally {
    await serve?.stop();
    echo.kill();
  }
}

export async function benchServe(loads = 5, trips = 500): Promise<ServeFigures> {
  if (!isIsolatedNamespace()) {
    return { skipped: 'needs the isolated namespace: run npm run bench' };
  }
  const roundTrip = await measureRoundTrip(trips);
  const executablePath = findChromium();
  if (!executablePath) return { roundTrip, skipped: chromiumMissingReason() };
  return { roundTrip, lastCard: await measureLastCard(executablePath, loads) };
}
