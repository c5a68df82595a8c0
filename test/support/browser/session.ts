// One browser for a test file, a fresh context per page, and the app's settings stored before
// it loads. Page errors the app throws fail the test that saw them.

import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import buildDefaults from '../../../src/platform/buildDefaults.json';
import { SETTINGS } from '../../../src/settings/storedKeys';
import { chromiumMissingReason, findChromium, launchChromium, newPhoneContext } from './browser';
import { DIST, serveStatic, type StaticServer } from './staticServer';

export const SCREENSHOTS = path.join(__dirname, '..', '..', '..', 'artifacts', 'screenshots');

const executablePath = findChromium();
if (!executablePath) console.warn(`Browser tests skipped: ${chromiumMissingReason()}`);

/** `describe` for browser tests: skipped, with a line that says why, without Chromium. */
export const describeBrowser = executablePath ? describe : describe.skip;

export type OpenOptions = BrowserContextOptions & {
  settings?: Record<string, unknown>;
  /** Other texts to store before the page loads, by key. */
  stored?: Record<string, string>;
  /** The address to open, from its first slash; "/" when not given. */
  path?: string;
};

export interface BrowserSession {
  /** Opens the app in a fresh context, with `settings` stored before the page loads. */
  open(options?: OpenOptions): Promise<Page>;
  /** The context of the last page opened. */
  context(): BrowserContext;
  /** The origin the app is served from, without a trailing slash. */
  url(): string;
}

/** What a browser session serves: the origin, and how to stop serving it. */
export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Sets up the browser and the server around the tests of the calling describe block: the web
 * export served as static files, unless `start` serves it some other way.
 */
export function browserSession(start: () => Promise<AppServer> = serveExport): BrowserSession {
  let browser: Browser;
  let server: AppServer;
  let contexts: BrowserContext[] = [];
  let pageErrors: Error[] = [];

  beforeAll(async () => {
    server = await start();
    browser = await launchChromium(executablePath!);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  afterEach(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    contexts = [];
    const errors = pageErrors;
    pageErrors = [];
    // An exception the app threw and nobody caught fails the test that saw it.
    expect(errors.map((error) => error.message)).toEqual([]);
  });

  return {
    async open({ settings, stored = {}, path: address = '/', ...options }: OpenOptions = {}) {
      const context = await newPhoneContext(browser, options);
      contexts.push(context);
      context.setDefaultTimeout(10_000);
      const items: Record<string, string> = {
        ...stored,
        ...(settings && { [SETTINGS.key]: JSON.stringify(settings) }),
      };
      if (Object.keys(items).length > 0) {
        // Only on the first load: a reload keeps what the app stored since.
        await context.addInitScript((seed) => {
          if (!window.sessionStorage.getItem('orvanta-seeded')) {
            // Runs in the page as written: no destructuring, which would need a build helper.
            for (const key of Object.keys(seed)) window.localStorage.setItem(key, seed[key]!);
            window.sessionStorage.setItem('orvanta-seeded', '1');
          }
        }, items);
      }
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error));
      await page.goto(server.url + address);
      return page;
    },
    context: () => contexts.at(-1)!,
    url: () => server.url,
  };
}

/** The web export (dist/), served as a static host would. */
export async function serveExport(): Promise<StaticServer> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/ holds no web export: run npm run build:web (npm run test:e2e does)');
  }
  return serveStatic();
}

/** The address shown, from its first slash. */
export const addressOf = (page: Page) => {
  const { pathname, search } = new URL(page.url());
  return pathname + search;
};

/** Icon fonts loaded, so a screenshot shows the glyphs. */
export async function fontsReady(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Waits until `selector`'s element and every ancestor are fully opaque: entrances are over. */
export async function fullyShown(page: Page, selector: string) {
  await page.waitForFunction((wanted) => {
    const element = document.querySelector(wanted);
    if (!element) return false;
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity > 0.999;
  }, selector);
}

export async function screenshot(page: Page, name: string) {
  await fontsReady(page);
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, name) });
}

/** Signs in on the sign-in screen, with the build's account unless told another. */
export async function signIn(
  page: Page,
  userName: string = buildDefaults.defaultUserName,
  password: string = buildDefaults.defaultPassword,
) {
  await page.getByLabel('Username', { exact: true }).fill(userName);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** The screen shown, by its heading, and the address it shows; waits until both agree. */
export async function expectScreen(page: Page, title: string, address: string) {
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
  await page.waitForFunction((wanted) => location.pathname + location.search === wanted, address);
  expect(addressOf(page)).toBe(address);
}
