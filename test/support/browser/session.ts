// One browser for a test file, a fresh context per page, and the app's settings stored before
// it loads. Page errors the app throws fail the test that saw them.

import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { chromiumMissingReason, findChromium, launchChromium, newPhoneContext } from './browser';
import { DIST, serveStatic, type StaticServer } from './staticServer';

export const SETTINGS_KEY = '@orvanta:settings';
export const SCREENSHOTS = path.join(__dirname, '..', '..', '..', 'artifacts', 'screenshots');

const executablePath = findChromium();
if (!executablePath) console.warn(`Browser tests skipped: ${chromiumMissingReason()}`);

/** `describe` for browser tests: skipped, with a line that says why, without Chromium. */
export const describeBrowser = executablePath ? describe : describe.skip;

export type OpenOptions = BrowserContextOptions & { settings?: Record<string, unknown> };

export interface BrowserSession {
  /** Opens the app in a fresh context, with `settings` stored before the page loads. */
  open(options?: OpenOptions): Promise<Page>;
  /** The context of the last page opened. */
  context(): BrowserContext;
}

/** Sets up the browser and the server around the tests of the calling describe block. */
export function browserSession(): BrowserSession {
  let browser: Browser;
  let server: StaticServer;
  let contexts: BrowserContext[] = [];
  let pageErrors: Error[] = [];

  beforeAll(async () => {
    if (!fs.existsSync(path.join(DIST, 'index.html'))) {
      throw new Error('dist/ holds no web export: run npm run build:web (npm run test:e2e does)');
    }
    server = await serveStatic();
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
    async open({ settings, ...options }: OpenOptions = {}) {
      const context = await newPhoneContext(browser, options);
      contexts.push(context);
      context.setDefaultTimeout(10_000);
      if (settings) {
        // Only on the first load: a reload keeps what the app stored since.
        await context.addInitScript(
          (stored) => {
            if (!window.sessionStorage.getItem('orvanta-seeded')) {
              window.localStorage.setItem(stored.key, stored.value);
              window.sessionStorage.setItem('orvanta-seeded', '1');
            }
          },
          { key: SETTINGS_KEY, value: JSON.stringify(settings) },
        );
      }
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error));
      await page.goto(server.url);
      return page;
    },
    context: () => contexts.at(-1)!,
  };
}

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
