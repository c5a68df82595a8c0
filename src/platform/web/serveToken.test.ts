/*
 * Tests how a page gets its serve token and which platform it ends up with. A page object built
 * from an address and an optional kept token goes through takeServeToken or platformForPage, and
 * the tests look at the result and at what was recorded on the way: replaced URLs, stored values,
 * opened sockets. Three outcomes are told apart: a bridge with a token, a refused platform on a
 * served page without one, and the untouched base elsewhere.
 */
import { createTestPlatform } from '../../../test/support/platform';
import { createDiscovery } from '../../discovery/scan';
import { createMemoryStore } from '../memoryStore';
import {
  bridgeUrl,
  NO_TOKEN_MESSAGE,
  platformForPage,
  readOnlyStore,
  takeServeToken,
  TOKEN_KEY,
} from '.';

/**
 * 43 characters, 20 + 2 + 21, with an underscore and a hyphen among the letters. None of them
 * needs percent-encoding, so the bridge URLs expected below can contain the token as it is.
 */
const TOKEN = 'A'.repeat(20) + '_-' + 'b'.repeat(21);

/**
 * `kept` seeds the session storage as an earlier load of the tab would have. The context has no
 * servedEndpoint, so on its own it counts as a page from elsewhere.
 */
function page(href: string, kept?: string) {
  const stored = new Map<string, string>(kept ? [[TOKEN_KEY, kept]] : []);
  const replaced: string[] = [];
  return {
    replaced,
    stored,
    context: {
      location: { href },
      history: {
        state: { route: 1 },
        // Only records the URL: location.href keeps its token, unlike in a browser.
        replaceState: (_: unknown, __: string, url?: string) => replaced.push(url!),
      },
      sessionStorage: {
        getItem: (key: string) => stored.get(key) ?? null,
        setItem: (key: string, value: string) => void stored.set(key, value),
      },
    },
  };
}

describe("orvanta serve's token in the page", () => {
  it('takes it from the address, keeps it for the tab and takes it out of the visible URL', () => {
    const { context, replaced, stored } = page(
      `http://127.0.0.1:8420/settings?token=${TOKEN}&x=1#top`,
    );
    expect(takeServeToken(context)).toBe(TOKEN);
    // Only the token parameter goes; the path, the other parameter and the hash must survive.
    expect(replaced).toEqual(['/settings?x=1#top']);
    expect(stored.get(TOKEN_KEY)).toBe(TOKEN);
  });

  it('keeps the token from before on a reload or another route', () => {
    const { context, replaced } = page('http://127.0.0.1:8420/device/02-4F-52-00-00-0A', TOKEN);
    expect(takeServeToken(context)).toBe(TOKEN);
    // An address without a token parameter is not rewritten at all.
    expect(replaced).toEqual([]);
  });

  it.each([
    ['no token anywhere', 'http://127.0.0.1:8420/', undefined],
    ['a malformed token', 'http://127.0.0.1:8420/?token=short', undefined],
    ['a malformed kept token', 'http://127.0.0.1:8420/', 'x y'],
  ])('has none with %s', (_what, href, kept) => {
    // A malformed token in the address falls through to the kept one, here absent; a kept one must
    // match the same pattern before it is returned.
    expect(takeServeToken(page(href, kept).context)).toBeUndefined();
  });

  it('opens the bridge of the server that served the page', () => {
    expect(bridgeUrl('http://localhost:8420/settings?a=1#b', TOKEN)).toBe(
      `ws://localhost:8420/bridge?token=${TOKEN}`,
    );
  });
});

describe('the platform of a page', () => {
  // servedEndpoint is what turns a missing token into a refusal instead of the plain base
  // platform.
  const served = (href: string, kept?: string) => ({
    ...page(href, kept).context,
    servedEndpoint: 'https://firmware.test/api/firmware/',
  });
  const noSocket = () => {
    throw new Error('no bridge may be opened');
  };

  it('without a token is refused, scans nothing at all and stores nothing', async () => {
    const base = createTestPlatform({ stored: { '@orvanta:lastDevices': '[{"real":1}]' } });
    const platform = platformForPage(base, served('http://127.0.0.1:8420/'), noSocket);
    expect(platform.connection?.state()).toBe('refused');

    // Both device callbacks feed one list, so its being empty rules out single finds and a final
    // list alike.
    const found: unknown[] = [];
    const errors: string[] = [];
    await createDiscovery(platform).startDiscovery(
      (device) => found.push(device),
      (devices) => found.push(...devices),
      (message) => errors.push(message),
      { windowMs: 50 },
    );
    expect(found).toEqual([]);
    expect(errors).toEqual([NO_TOKEN_MESSAGE]);
    await expect(platform.storage.setItem('@orvanta:lastDevices', '[]')).rejects.toThrow(
      NO_TOKEN_MESSAGE,
    );
    // Read from the base store, beneath the read-only wrapper, to show the refused write never
    // reached it.
    expect(base.storage.values.get('@orvanta:lastDevices')).toBe('[{"real":1}]');
    expect(base.udp.sockets).toEqual([]);
  });

  it('with its token opens the bridge of the server that sent it', () => {
    const opened: string[] = [];
    const platform = platformForPage(
      createTestPlatform(),
      served(`http://127.0.0.1:8420/?token=${TOKEN}`),
      (url) => {
        opened.push(url);
        // A readyState of 0 means still connecting, and this socket never opens, so the state
        // checked below cannot move on.
        return { readyState: 0, send() {}, close() {} } as never;
      },
    );
    expect(opened).toEqual([`ws://127.0.0.1:8420/bridge?token=${TOKEN}`]);
    expect(platform.connection?.state()).toBe('connecting');
  });

  it.each([
    ['a page from elsewhere without a token', page('http://127.0.0.1:8081/').context],
    ['no page at all', undefined],
  ])('leaves the platform as it is for %s', (_what, context) => {
    const base = createTestPlatform();
    // The very same object, not an equal copy.
    expect(platformForPage(base, context, noSocket)).toBe(base);
  });
});

describe('a store for reading only', () => {
  it('reads what is there and leaves it as it was on every write and removal', async () => {
    const store = createMemoryStore({ kept: 'real' });
    const read = readOnlyStore(store);
    expect(await read.getItem('kept')).toBe('real');
    await expect(read.setItem('kept', 'made up')).rejects.toThrow(NO_TOKEN_MESSAGE);
    await expect(read.setItem('new', 'x')).rejects.toThrow(NO_TOKEN_MESSAGE);
    await expect(read.removeItem('kept')).rejects.toThrow(NO_TOKEN_MESSAGE);
    expect(store.values).toEqual(new Map([['kept', 'real']]));
  });
});
