// What a first visit to the web export fetches until the device list settles: signed in,
// scanned, the three simulated cards shown with their glyphs. The figure is the sum over every
// response of its body as received, `request.sizes().responseBodySize` in playwright: the
// encoded size on the wire, which from this server (no compression) is each file's size.

import type { Page, Request } from 'playwright-core';

import {
  browserSession,
  describeBrowser,
  fontsReady,
  signIn,
} from '../test/support/browser/session';

jest.setTimeout(60_000);

/** The most a first visit may fetch. */
const BUDGET_BYTES = 2.2 * 1024 * 1024;

// The only fonts the web build may fetch: its subsets of the two icon sets (assets/fonts/). The
// full sets from node_modules/@expo/vector-icons must not be fetched at all.
const SUBSET_FONT = /^\/assets\/assets\/fonts\/(outline|community)-subset\.[0-9a-f]+\.ttf$/;
const FONT_FILE = /\.(ttf|otf|woff2?)$/i;

const SIMULATED_IPS = ['192.168.1.101', '192.168.1.102', '192.168.1.103'];

interface Fetched {
  path: string;
  bytes: number;
}

/** Every response the page receives from now on, with its body's size once it has finished. */
function recordFetches(page: Page): () => Promise<Fetched[]> {
  const pending: Promise<Fetched>[] = [];
  page.on('requestfinished', (request: Request) => {
    pending.push(
      request.sizes().then((sizes) => ({
        path: new URL(request.url()).pathname,
        bytes: sizes.responseBodySize,
      })),
    );
  });
  return () => Promise.all(pending);
}

/** The three simulated cards shown, the scan over, every font asked for loaded, the network quiet. */
async function listSettled(page: Page) {
  for (const ip of SIMULATED_IPS) {
    await page
      .getByRole('button', { name: new RegExp(`^Device .*, IP ${ip.replace(/\./g, '\\.')}$`) })
      .waitFor();
  }
  await page.getByRole('button', { name: 'Start scan', exact: true }).waitFor();
  await fontsReady(page);
  await page.waitForLoadState('networkidle');
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

describeBrowser('what a first visit to the web build fetches', () => {
  const { open } = browserSession();

  it('stays within its budget and fetches only the icon subsets, each once', async () => {
    const page = await open({ settings: { loginRequired: true } });
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    // Counted from a reload, so that the document itself is among the requests. The server
    // forbids caching, so the reload fetches everything again, as a first visit does.
    const fetched = recordFetches(page);
    await page.reload();
    await signIn(page);
    await listSettled(page);

    const responses = await fetched();
    const total = responses.reduce((sum, response) => sum + response.bytes, 0);
    console.log(
      `first visit: ${mb(total)} MB in ${responses.length} responses\n` +
        responses.map((response) => `  ${response.bytes} ${response.path}`).join('\n'),
    );
    expect(total).toBeLessThanOrEqual(BUDGET_BYTES);

    const fonts = responses.map((response) => response.path).filter((file) => FONT_FILE.test(file));
    expect({ fetchedTwice: fonts.filter((font, index) => fonts.indexOf(font) !== index) }).toEqual({
      fetchedTwice: [],
    });
    expect({ notSubsets: fonts.filter((font) => !SUBSET_FONT.test(font)) }).toEqual({
      notSubsets: [],
    });
    // Both sets have a glyph on this screen: the monitors' and the doorbell's.
    expect(fonts.map((font) => SUBSET_FONT.exec(font)?.[1]).sort()).toEqual([
      'community',
      'outline',
    ]);
  });
});
