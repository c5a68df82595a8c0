// `orvanta serve` against the lab: how soon the served page shows the last of the default
// building's cards in headless Chromium, and what the bridge adds to a discovery datagram's
// round trip over the Node adapter's. Real sockets, so only inside the isolated namespace.

import { type ChildProcess, spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';

import { defaultBuilding } from '../lab/building';
import { startDeviceLab } from '../lab/deviceLab';
import { addAddresses, assertIsolated, LAB_PREFIX } from '../lab/netns';
import { buildPacket } from '../src/discovery/frame';
import { createNodeUdp } from '../src/platform/node';
import type { UdpPort } from '../src/platform/ports';
import { createBridgeUdp } from '../src/platform/web/bridge/udp';
import {
  chromiumMissingReason,
  findChromium,
  launchChromium,
  newPhoneContext,
} from '../test/support/browser/browser';
import { DIST } from '../test/support/browser/staticServer';
import { cardName } from '../test/support/deviceCards';
import { startServe } from '../test/support/serveHarness';
import type { BenchPlan } from './plan';
import { interleave, median, type Spread, spreadOf } from './stats';
import { CARD_QUERY, defineCardFinder, waitForCards, type WithCards } from './web';
import { SETTINGS } from '../src/settings/storedKeys';

/** The shortest scan window the settings offer, stored before each load. */
export const SERVED_SCAN_WINDOW_MS = 3000;

/** The echo peer sits on a lab address and the devices' port, which the bridge's policy allows. */
const ECHO_ADDRESS = `${LAB_PREFIX}.250`;
const ECHO_PORT = 32002;

export interface ServedCardsFigures {
  /** Cards waited for: one per device of the default building. */
  cards: number;
  scanWindowMs: number;
  /** Navigation → the last expected card painted, ms. */
  ms: Spread;
  /** Navigation → the first card painted, ms: the cards come in as devices answer. */
  firstMs: Spread;
  /** Every counted load, ms, in the order run. */
  allMs: number[];
}

export interface RoundTripFigures {
  /** Round trips per side in each repetition. */
  roundTrips: number;
  bytes: number;
  /** Send → echo heard over the bridge's adapter, ms: the median of each repetition. */
  bridgeMs: Spread;
  /** The same with the Node adapter. */
  nodeMs: Spread;
  /** The first less the second, repetition by repetition. */
  overheadMs: Spread;
}

export interface ServeFigures {
  lastCard: ServedCardsFigures;
  roundTrip: RoundTripFigures;
}

/** What the probe is given: the settings to store and the names of the cards it waits for. */
interface ProbeSeed {
  key: string;
  settings: string;
  /** One card name (a pattern's source) per device. */
  cards: string[];
  /** Set in the page once the first card has been seen. */
  firstSeen?: boolean;
}

/** The page's window with the marks that `watchLastCard` leaves on it. */
type Probed = WithCards & { firstCardMs?: number; lastCardMs?: number };

// Runs in the page before the app, as written (no destructuring, which would need a build
// helper): stores the settings, then notes the moments after the frames in which the first
// card and the last expected one were laid out have been painted.
function watchLastCard(seed: ProbeSeed) {
  window.localStorage.setItem(seed.key, seed.settings);
  const wanted = seed.cards.map((source) => new RegExp(source));
  const observer = new MutationObserver(() => {
    const painted = window as Probed;
    const labels = painted.deviceCards!().map(
      (element) => element.getAttribute('aria-label') || '',
    );
    const allShown = wanted.every((name) => labels.some((label) => name.test(label)));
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
      key: SETTINGS.key,
      settings: JSON.stringify({ scanTimeout: SERVED_SCAN_WINDOW_MS }),
      cards: devices.map((device) => cardName(device.address).source),
    };
    const firstMs: number[] = [];
    const cardMs: number[] = [];
    // The first load warms the browser process and the page cache of the files; it is not counted.
    for (let load = 0; load <= loads; load++) {
      // A fresh context each time: an empty HTTP cache, and only the settings stored.
      const context = await newPhoneContext(browser);
      try {
        await context.addInitScript(defineCardFinder, CARD_QUERY);
        await context.addInitScript(watchLastCard, seed);
        const page = await context.newPage();
        await page.goto(serve.url);
        await waitForCards(
          page,
          `not every card of the building within 20 s (${seed.cards.join(' ')})`,
          page.waitForFunction(() => (window as Probed).lastCardMs !== undefined, undefined, {
            timeout: 20_000,
          }),
        );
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
      cards: devices.length,
      scanWindowMs: SERVED_SCAN_WINDOW_MS,
      ms: spreadOf(cardMs),
      firstMs: spreadOf(firstMs),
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

/** A socket on `udp` that times round trips to the echo peer, one datagram at a time. */
async function openTripper(udp: UdpPort, frame: Uint8Array) {
  const socket = udp.request()!.createSocket();
  let heard: (() => void) | undefined;
  let failed: ((error: Error) => void) | undefined;
  socket.onMessage(() => heard?.());
  socket.onError((error) => failed?.(new Error(error.message)));
  const trip = () =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const timer = setTimeout(() => reject(new Error('no echo within 2 s')), 2000);
      heard = () => {
        clearTimeout(timer);
        resolve(performance.now() - started);
      };
      failed = (error) => {
        clearTimeout(timer);
        reject(error);
      };
      socket.send(frame, ECHO_PORT, ECHO_ADDRESS, (error) => {
        if (error) failed?.(new Error(error.message));
      });
    });
  /** Each round trip's time, ms. */
  const run = async (count: number) => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) times.push(await trip());
    return times;
  };
  try {
    await new Promise<void>((resolve, reject) => {
      failed = reject;
      socket.bind(0, resolve);
    });
    // The first few warm the path up; they are not counted.
    await run(20);
  } catch (error) {
    socket.close();
    throw error;
  }
  return { run, close: () => socket.close() };
}

async function measureRoundTrip(plan: BenchPlan): Promise<RoundTripFigures> {
  addAddresses([ECHO_ADDRESS]);
  const echo = await startEcho();
  let serve: Awaited<ReturnType<typeof startServe>> | undefined;
  const trippers: { close(): void }[] = [];
  try {
    // The bridge as a page meets it: `orvanta serve` in a process of its own, its device
    // policy in force, opened over a Node WebSocket.
    serve = await startServe({ dist: DIST });
    const frame = buildPacket({ cmd: 'search' });
    const bridge = await openTripper(createBridgeUdp(serve.openBridge()), frame);
    trippers.push(bridge);
    const node = await openTripper(createNodeUdp(), frame);
    trippers.push(node);
    const { trips } = plan.serve;
    const times = await interleave(plan.repetitions, {
      bridge: async () => median(await bridge.run(trips)),
      node: async () => median(await node.run(trips)),
    });
    return {
      roundTrips: trips,
      bytes: frame.length,
      bridgeMs: spreadOf(times.bridge),
      nodeMs: spreadOf(times.node),
      overheadMs: spreadOf(times.bridge.map((ms, i) => ms - times.node[i]!)),
    };
  } finally {
    for (const tripper of trippers) tripper.close();
    await serve?.stop();
    echo.kill();
  }
}

export async function benchServe(plan: BenchPlan): Promise<ServeFigures> {
  assertIsolated('The serve benchmark');
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingReason());
  const roundTrip = await measureRoundTrip(plan);
  return { roundTrip, lastCard: await measureLastCard(executablePath, plan.serve.loads) };
}
