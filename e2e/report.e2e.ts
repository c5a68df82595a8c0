// The commissioning report in headless Chromium: the lab building's report opened as a file
// (on screen light and dark at a desktop's and a phone's width, printed to A4 and Letter),
// fetching nothing; and "Share report" on the web export's discovery screen, which downloads
// the same document. Screenshots go to artifacts/screenshots/report-*.png for people to look at.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { reportHtml } from '../src/report/reportHtml';
import { findChromium, launchChromium } from '../test/support/browser/browser';
import {
  browserSession,
  describeBrowser,
  screenshot,
  SCREENSHOTS,
} from '../test/support/browser/session';
import { journalEntry, labScan, MADE_AT, savedLabSite } from '../test/support/reportWorld';

jest.setTimeout(90_000);

const REPORT = reportHtml({
  scan: labScan(),
  site: savedLabSite(),
  journal: [
    journalEntry(),
    journalEntry({
      time: '2027-01-10T14:41:00.000Z',
      mac: '02-4F-52-00-00-0C',
      ip: '10.77.0.12',
      name: 'Flat 14 Monitor',
      field: 'room code',
      old: 'R0001201',
      new: 'R0001401',
      outcome: 'refused: Device rejected the setting',
      source: 'cli',
    }),
  ],
  madeAt: MADE_AT,
  madeBy: 'Orvanta 0.1.0',
});

// A4 and Letter in PDF points, portrait; a landscape page has them the other way round.
const PAPER = { A4: [595.92, 842.88], Letter: [612, 792] } as const;

/** The pages of a PDF as Chromium writes them: each one's width and height in points. */
const pagesOf = (pdf: Buffer) =>
  Array.from(pdf.toString('latin1').matchAll(/\/MediaBox \[0 0 ([0-9.]+) ([0-9.]+)\]/g), (m) => [
    Math.round(Number(m[1])),
    Math.round(Number(m[2])),
  ]);

describeBrowser('the commissioning report as a file', () => {
  let browser: Browser;
  let folder: string;
  let file: string;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-report-e2e-'));
    file = path.join(folder, 'report.html');
    fs.writeFileSync(file, REPORT);
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    browser = await launchChromium(findChromium()!);
  });
  afterAll(async () => {
    await browser?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** The report opened from its file; every request the page makes is kept. */
  async function open(
    viewport: { width: number; height: number },
    media: { media: 'screen' | 'print'; colorScheme: 'light' | 'dark' },
  ): Promise<{ page: Page; requests: string[] }> {
    const page = await browser.newPage({ viewport });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.emulateMedia(media);
    await page.goto(`file://${file}`);
    return { page, requests };
  }

  it.each([
    { name: 'light-1280', width: 1280, colorScheme: 'light' },
    { name: 'dark-1280', width: 1280, colorScheme: 'dark' },
    { name: 'light-390', width: 390, colorScheme: 'light' },
    { name: 'dark-390', width: 390, colorScheme: 'dark' },
  ] as const)(
    'on screen ($name) fetches nothing and keeps to the window',
    async ({ name, width, colorScheme }) => {
      const { page, requests } = await open(
        { width, height: 900 },
        { media: 'screen', colorScheme },
      );
      expect(requests).toEqual([`file://${file}`]);
      // Wide tables scroll in their own box; the page itself never scrolls sideways.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      expect(overflow).toBeLessThanOrEqual(0);
      // The summary and the map lead.
      const order = await page.evaluate(() =>
        Array.from(document.querySelectorAll('main > section'), (section) => section.id),
      );
      expect(order.slice(0, 2)).toEqual(['summary', 'map']);
      await page.screenshot({ path: path.join(SCREENSHOTS, `report-${name}.png`), fullPage: true });
      await page.close();
    },
  );

  it('prints dark on white, even for a reader whose screen is dark', async () => {
    const { page } = await open(
      { width: 794, height: 1123 },
      { media: 'print', colorScheme: 'dark' },
    );
    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return { ink: style.color, paper: style.backgroundColor };
    });
    expect(colours).toEqual({ ink: 'rgb(0, 0, 0)', paper: 'rgb(255, 255, 255)' });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'report-print-a4.png'), fullPage: true });
    await page.close();
  });

  it.each(['A4', 'Letter'] as const)(
    'prints on %s: the device table across a landscape page, the rest upright',
    async (format) => {
      const { page } = await open(
        { width: 794, height: 1123 },
        { media: 'print', colorScheme: 'light' },
      );
      const pdf = await page.pdf({ format, printBackground: true });
      fs.writeFileSync(path.join(SCREENSHOTS, `report-${format}.pdf`), pdf);
      const [short, long] = PAPER[format].map(Math.round) as [number, number];
      const pages = pagesOf(pdf);
      expect(pages.length).toBeGreaterThanOrEqual(3);
      expect(pages.at(-1)).toEqual([long, short]);
      for (const size of pages.slice(0, -1)) expect(size).toEqual([short, long]);
      await page.close();
    },
  );
});

describeBrowser('"Share report" on the web export', () => {
  const session = browserSession();

  it('downloads the report of the list shown, saying that its devices are simulated', async () => {
    const page = await session.open({ settings: { autoScan: true } });
    // The simulated scan's three cards, and the scan over.
    await page.getByRole('button', { name: /^Device Bedroom Monitor, / }).waitFor();
    await page.getByRole('button', { name: 'Start scan', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Sites', exact: true }).click();
    await page.getByRole('button', { name: 'Share report', exact: true }).waitFor();
    await page.mouse.move(0, 0);
    await screenshot(page, 'report-sites-menu-390.png');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share report', exact: true }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^orvanta-report-[0-9]{4}-[0-9]{2}-[0-9]{2}\.html$/);
    const report = fs.readFileSync(await saved.path(), 'utf8');
    expect(report).toMatch(/^<!doctype html>/);
    expect(report).toContain('simulated devices: no network was searched');
    expect(report).toContain('No changes recorded');
  });
});
