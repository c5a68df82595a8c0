// The device page in headless Chromium, at a phone's width and a desktop window's: a copy says
// on screen whether it worked, the headings have levels, and the cards keep a readable width.
// The page opens from the last scan of the simulated devices.

import type { Page } from 'playwright-core';

import { getMockDevices } from '../src/discovery/scan';
import { CONTENT_MAX_WIDTH } from '../src/ui/contentColumn';
import { browserSession, describeBrowser, type OpenOptions } from '../test/support/browser/session';
import { lastScanCacheText } from '../src/discovery/deviceJson';
import { LAST_DEVICES } from '../src/settings/storedKeys';

// Most tests open one simulated device's page through openDevice, from a stored list with scanning
// off, and run once for each window size in WIDTHS. The copy tests change the page's clipboard
// functions after it has loaded and before the button is pressed, so each one drives a different
// way of copying. The last test opens the settings page directly.
jest.setTimeout(60_000);

const [LIVING_ROOM] = getMockDevices();
const DEVICE = LIVING_ROOM!;
const NAME = DEVICE.alias!;
/**
 * The list must hold DEVICE, since the page is opened by its MAC and no scan runs to find it.
 */
const CACHED = { [LAST_DEVICES.key]: lastScanCacheText(getMockDevices()) };

const WIDTHS = [
  ['a phone', { width: 390, height: 844 }],
  ['a desktop window', { width: 1280, height: 800 }],
] as const;

const copyButton = (page: Page, label: string) =>
  page.getByRole('button', { name: `Copy ${label}`, exact: true });
/** The live region beside a row's copy button. */
const noticeOf = (page: Page, label: string) =>
  page.getByTestId(`copy-${label}`).getByRole('status');

describeBrowser('the device page', () => {
  const { open } = browserSession();

  // Ready means the device's name is up as a heading. The options come last, so passing settings
  // would also drop autoScan: false unless it is repeated.
  async function openDevice(options: OpenOptions = {}) {
    const page = await open({
      path: `/device/${DEVICE.mac}`,
      stored: CACHED,
      settings: { autoScan: false },
      ...options,
    });
    await page.getByRole('heading', { name: NAME, exact: true }).waitFor();
    return page;
  }

  describe.each(WIDTHS)('on %s', (_, viewport) => {
    it('confirms a copy beside its button, for a while, and puts the MAC on the clipboard', async () => {
      const page = await openDevice({
        viewport,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      // A locator looks its element up again on every call, so the later reads see the new text.
      // The region has to be there, empty, before the copy, because screen readers announce
      // changes to a live region they already know.
      const notice = noticeOf(page, 'MAC Address');
      expect(await notice.getAttribute('aria-live')).toBe('polite');
      expect(await notice.textContent()).toBe('');

      await copyButton(page, 'MAC Address').click();
      await page.getByText('Copied', { exact: true }).waitFor();
      expect(await notice.textContent()).toBe('Copied');
      // Reading the clipboard back is what needs the clipboard-read permission.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DEVICE.mac);
      // Only the row pressed says so.
      expect(await noticeOf(page, 'IP Address').textContent()).toBe('');

      // Then it goes again by itself.
      await page.getByText('Copied', { exact: true }).waitFor({ state: 'detached' });
      // Only the word has gone: the region itself must remain, or this read would find no element.
      expect(await notice.textContent()).toBe('');
    });

    it('copies by the older command where the page has no clipboard, as over plain HTTP', async () => {
      const page = await openDevice({ viewport });
      await page.evaluate(() => {
        // The clipboard property is a getter on the prototype, so a plain assignment would not
        // replace it; defining one on the object itself hides it.
        Object.defineProperty(navigator, 'clipboard', { value: undefined });
        // The listener notes what is selected at the moment of the copy, and the body's data
        // attribute carries it out to the test, which has no permission to read the clipboard
        // here.
        document.addEventListener('copy', () => {
          document.body.dataset.copied = document.getSelection()?.toString() ?? '';
        });
      });
      await copyButton(page, 'MAC Address').click();
      await page.getByText('Copied', { exact: true }).waitFor();
      expect(await page.evaluate(() => document.body.dataset.copied)).toBe(DEVICE.mac);
      // The button keeps the focus the hidden field borrowed.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Copy MAC Address',
      );
    });

    it('says "Could not copy", never "Copied", when the browser refuses', async () => {
      const page = await openDevice({ viewport });
      // Both ways the web clipboard has to write text refuse.
      await page.evaluate(() => {
        navigator.clipboard.writeText = () =>
          Promise.reject(new DOMException('', 'NotAllowedError'));
        // The older command reports failure by returning false.
        document.execCommand = () => false;
      });
      await copyButton(page, 'MAC Address').click();
      await page.getByText('Could not copy', { exact: true }).waitFor();
      expect(await page.getByText('Copied', { exact: true }).count()).toBe(0);
    });

    it('has the name as its one level 1 heading and its sections at level 2', async () => {
      const page = await openDevice({ viewport });
      // The role also matches an element that merely claims to be a heading; the tag name proves a
      // real h1 or h2.
      const names = (level: number) =>
        page
          .getByRole('heading', { level })
          .evaluateAll((found) => found.map((heading) => [heading.tagName, heading.textContent]));
      expect(await names(1)).toEqual([['H1', NAME]]);
      expect(await names(2)).toEqual([
        ['H2', 'Identity'],
        ['H2', 'Network'],
        ['H2', 'Changes'],
        ['H2', 'Discovery'],
      ]);
    });

    it('keeps every card at a readable width in the middle of the window', async () => {
      const page = await openDevice({ viewport });
      const cards = await page
        .locator('[data-testid^="section-"]')
        .evaluateAll((found) =>
          found
            .map((card) => card.getBoundingClientRect())
            .map(({ left, width }) => ({ left, width })),
        );
      // Identity, Network, Changes and Discovery.
      expect(cards).toHaveLength(4);
      for (const { left, width } of cards) {
        // The fixed 800 still holds the cards if CONTENT_MAX_WIDTH is ever raised above it.
        expect(width).toBeLessThanOrEqual(Math.min(CONTENT_MAX_WIDTH, 800));
        // Centred: as much room on either side.
        expect(Math.abs(left + width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
        // On a phone only the margins stand beside the card, as before.
        if (viewport.width < CONTENT_MAX_WIDTH) expect(left).toBeLessThan(24);
      }
    });
  });

  it('has the title as the one level 1 heading of the settings page too', async () => {
    const page = await open({ path: '/settings', settings: { autoScan: false } });
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    const levelOne = await page.getByRole('heading', { level: 1 }).allTextContents();
    expect(levelOne).toEqual(['Settings']);
    expect(await page.getByRole('heading', { level: 2 }).count()).toBeGreaterThan(0);
  });
});
