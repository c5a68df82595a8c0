/*
 * Covers how orvanta serve's token gets from the page's address into tab storage and on into the
 * bridge URL, using a fake page that records its history and storage calls so no browser is
 * needed.
 */
import { bridgeUrl, takeServeToken, TOKEN_KEY } from '.';

/**
 * 20 + 2 + 21 = 43 characters, with `_` and `-` among the letters; BRIDGE_TOKEN has to accept it,
 * or the tests that expect it back fail.
 */
const TOKEN = 'A'.repeat(20) + '_-' + 'b'.repeat(21);

/**
 * `kept` seeds the storage as an earlier load of the tab would have; left out, the storage starts
 * empty.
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
    expect(replaced).toEqual(['/settings?x=1#top']);
    expect(stored.get(TOKEN_KEY)).toBe(TOKEN);
  });

  it('keeps the token from before on a reload or another route', () => {
    const { context, replaced } = page('http://127.0.0.1:8420/device/02-4F-52-00-00-0A', TOKEN);
    expect(takeServeToken(context)).toBe(TOKEN);
    // Without a token in the address the history entry is not touched at all.
    expect(replaced).toEqual([]);
  });

  it.each([
    ['no token anywhere', 'http://127.0.0.1:8420/', undefined],
    ['a malformed token', 'http://127.0.0.1:8420/?token=short', undefined],
    ['a malformed kept token', 'http://127.0.0.1:8420/', 'x y'],
  ])('has none with %s', (_what, href, kept) => {
    expect(takeServeToken(page(href, kept).context)).toBeUndefined();
  });

  it('opens the bridge of the server that served the page', () => {
    expect(bridgeUrl('http://localhost:8420/settings?a=1#b', TOKEN)).toBe(
      `ws://localhost:8420/bridge?token=${TOKEN}`,
    );
  });
});
