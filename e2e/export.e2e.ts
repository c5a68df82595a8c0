// The settings page's exports in the web export, in headless Chromium: the CSV saved under the
// compared site's name and the day, and an empty scan's sentence read on screen, not saved.

import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { CSV_HEADER } from '../src/discovery/csv';
import { browserSession, describeBrowser } from '../test/support/browser/session';
import { makeDevice } from '../test/support/factories';
import { lastScanCacheText } from '../src/discovery/deviceJson';
import { COMPARED_SITE, LAST_DEVICES } from '../src/settings/storedKeys';

jest.setTimeout(60_000);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The day as the page's clock and time zone have it, as the file name writes it. */
const pageDay = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  });

describeBrowser('exports from the settings page in a browser', () => {
  const session = browserSession();

  it('saves the CSV under the compared site and the day, with the fixed header', async () => {
    const hall = makeDevice({ alias: '=1+1' });
    const page = await session.open({
      path: '/settings',
      settings: { autoScan: false },
      stored: { [LAST_DEVICES.key]: lastScanCacheText([hall]), [COMPARED_SITE.key]: 'Tower B' },
    });
    const download = page.waitForEvent('download');
    await button(page, 'Export as CSV').click();
    const file = await download;

    expect(file.suggestedFilename()).toBe(`orvanta-Tower-B-${await pageDay(page)}.csv`);
    const lines = fs.readFileSync(await file.path(), 'utf8').split('\r\n');
    expect(lines[0]).toBe(CSV_HEADER.join(','));
    expect(lines[1]).toContain(`${hall.ip},${hall.mac},room,`);
    // A spreadsheet reads the alias as text, not as a formula.
    expect(lines[1]).toContain(",'=1+1,");
  });

  it('shows the sentence of an empty scan on screen instead of saving a .json file', async () => {
    const page = await session.open({
      path: '/settings',
      settings: { autoScan: false },
      stored: { [LAST_DEVICES.key]: '[]' },
    });
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await button(page, 'Export device list').click();

    const alert = page.getByRole('alert');
    await alert.getByText('No devices found in last scan.', { exact: true }).waitFor();
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    expect(downloads).toBe(0);
  });
});
