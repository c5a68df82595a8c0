// The web export: how much JavaScript a browser downloads, what a first visit fetches in all
// until the list settles, and how soon after navigation the first device card is painted in
// headless Chromium at a phone's viewport. A browser has no UDP, so the card is the first
// simulated device, which the scan plays after a fixed pause.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Page } from 'playwright-core';

import { SIMULATED_PACE_MS } from '../src/discovery/simulated';
import {
  chromiumMissingReason,
  findChromium,
  launchChromium,
  newPhoneContext,
} from '../test/support/browser/browser';
import { DIST, serveStatic } from '../test/support/browser/staticServer';
import { CARD_NAME, CARD_ROLE } from '../test/support/deviceCards';
import type { BenchPlan } from './plan';
import { type Spread, spreadOf } from './stats';

export { SIMULATED_PACE_MS };

const BUNDLE_DIR = path.join(DIST, '_expo', 'static', 'js', 'web');

export interface BundleFigures {
  file: string;
  bytes: number;
  /** gzip at zlib's default level, as a web server would send it. */
  gzipBytes: number;
}

export interface FirstCardFigures {
  /** Navigation → first device card painted, ms. */
  ms: Spread;
  /** The same, less the pause the simulated scan waits before its first device. */
  lessPaceMs: Spread;
  /** Navigation → first contentful paint, ms. */
  firstPaintMs: Spread;
  /** Every counted load, ms, in the order run. */
  allMs: number[];
}

/** What a first visit fetches until the list settles (the three simulated cards shown). */
export interface FirstVisitFigures {
  /** Response bodies as received (playwright's responseBodySize), summed. */
  totalBytes: number;
  /** The part of it that is font files. */
  fontBytes: number;
  responses: number;
}

export interface WebFigures {
  bundles: BundleFigures[];
  totalBytes: number;
  totalGzipBytes: number;
  firstCard: FirstCardFigures;
  firstVisit: FirstVisitFigures;
}

/** How the page finds the device cards: the tests' own query, as texts a page script can take. */
export interface CardQuery {
  role: string;
  name: string;
}

export const CARD_QUERY: CardQuery = { role: CARD_ROLE, name: CARD_NAME.source };

/** A page's window with the card finder that `defineCardFinder` leaves on it. */
export type WithCards = Window & { deviceCards?: () => Element[] };

// Runs in the page before the app, before the probes that use it: gives them the tests' query
// for the device cards. Written out as it runs (no imports reach the page).
export function defineCardFinder(query: CardQuery) {
  const name = new RegExp(query.name);
  (window as WithCards).deviceCards = () =>
    Array.from(document.querySelectorAll('[role="' + query.role + '"][aria-label]')).filter(
      (element) => name.test(element.getAttribute('aria-label') || ''),
    );
}

function ensureExport() {
  if (fs.existsSync(path.join(DIST, 'index.html'))) return;
  console.error('bench: dist/ holds no web export; running npm run build:web');
  // The build's own output goes to stderr, so stdout keeps only the figures.
  execFileSync('npm', ['run', 'build:web'], {
    cwd: path.join(DIST, '..'),
    stdio: ['ignore', 2, 2],
  });
}

/** The size of each bundle file in `dir` (those ending in `extension`), as sent and gzipped. */
export function measureBundles(dir: string = BUNDLE_DIR, extension = '.js'): BundleFigures[] {
  return fs
    .readdirSync(dir)
    .filter((file) => file.endsWith(extension))
    .sort()
    .map((file) => {
      const body = fs.readFileSync(path.join(dir, file));
      return { file, bytes: body.length, gzipBytes: zlib.gzipSync(body).length };
    });
}

/** Waits for `wait`; when it gives up, says what it waited for and which cards were shown. */
export async function waitForCards(page: Page, what: string, wait: Promise<unknown>) {
  try {
    await wait;
  } catch (error) {
    const shown = await page
      .evaluate(() =>
        (window as WithCards).deviceCards?.().map((e) => e.getAttribute('aria-label')),
      )
      .catch(() => undefined);
    throw new Error(
      `${what}: ${error instanceof Error ? error.message : String(error)}; ` +
        `cards shown (a ${CARD_ROLE} named ${CARD_NAME}): ${JSON.stringify(shown ?? [])}`,
    );
  }
}

/** The page's window with the mark that `watchFirstCard` leaves on it. */
type Probed = WithCards & { firstCardMs?: number };

// Runs in the page before the app: notes the moment after the frame in which the first card
// was laid out has been painted (the task after the next animation frame).
function watchFirstCard() {
  const observer = new MutationObserver(() => {
    if ((window as Probed).deviceCards!().length === 0) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        (window as Probed).firstCardMs = performance.now();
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

async function measureFirstCard(executablePath: string, loads: number): Promise<FirstCardFigures> {
  const server = await serveStatic();
  const browser = await launchChromium(executablePath);
  try {
    const cardMs: number[] = [];
    const paintMs: number[] = [];
    // The first load warms the browser process and the page cache of the files; it is not counted.
    for (let load = 0; load <= loads; load++) {
      // A fresh context each time: an empty HTTP cache and no stored settings, so the scan
      // starts by itself as on a first visit.
      const context = await newPhoneContext(browser);
      try {
        await context.addInitScript(defineCardFinder, CARD_QUERY);
        await context.addInitScript(watchFirstCard);
        const page = await context.newPage();
        await page.goto(server.url);
        await waitForCards(
          page,
          'no device card within 30 s',
          page.waitForFunction(() => (window as Probed).firstCardMs !== undefined, undefined, {
            timeout: 30_000,
          }),
        );
        const { card, paint } = await page.evaluate(() => ({
          card: (window as Probed).firstCardMs!,
          paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        }));
        if (load > 0) {
          cardMs.push(card);
          paintMs.push(paint);
        }
      } finally {
        await context.close();
      }
    }
    return {
      ms: spreadOf(cardMs),
      lessPaceMs: spreadOf(cardMs.map((ms) => ms - SIMULATED_PACE_MS)),
      firstPaintMs: spreadOf(paintMs),
      allMs: cardMs,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

const SIMULATED_COUNT = 3;

async function measureFirstVisit(executablePath: string): Promise<FirstVisitFigures> {
  const server = await serveStatic();
  const browser = await launchChromium(executablePath);
  try {
    const context = await newPhoneContext(browser);
    await context.addInitScript(defineCardFinder, CARD_QUERY);
    const page = await context.newPage();
    const sizes: Promise<{ url: string; bytes: number }>[] = [];
    page.on('requestfinished', (request) =>
      sizes.push(
        request.sizes().then((size) => ({ url: request.url(), bytes: size.responseBodySize })),
      ),
    );
    await page.goto(server.url);
    await waitForCards(
      page,
      `not ${SIMULATED_COUNT} device cards within 30 s`,
      page.waitForFunction(
        (count) => (window as WithCards).deviceCards!().length >= count,
        SIMULATED_COUNT,
        { timeout: 30_000 },
      ),
    );
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    const responses = await Promise.all(sizes);
    const sum = (list: { bytes: number }[]) => list.reduce((total, r) => total + r.bytes, 0);
    return {
      totalBytes: sum(responses),
      fontBytes: sum(responses.filter((r) => /\.(ttf|otf|woff2?)$/i.test(new URL(r.url).pathname))),
      responses: responses.length,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function benchWeb(plan: BenchPlan): Promise<WebFigures> {
  ensureExport();
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingReason());
  const bundles = measureBundles();
  return {
    bundles,
    totalBytes: bundles.reduce((sum, bundle) => sum + bundle.bytes, 0),
    totalGzipBytes: bundles.reduce((sum, bundle) => sum + bundle.gzipBytes, 0),
    firstCard: await measureFirstCard(executablePath, plan.web.loads),
    firstVisit: await measureFirstVisit(executablePath),
  };
}
