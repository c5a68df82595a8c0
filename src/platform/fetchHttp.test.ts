/*
 * Drives `createFetchHttp` with scripted fetches to pin down how it vets redirects and caps body
 * text. Each test queues responses in the order they will be asked for, then compares the recorded
 * calls or the URLs given to `onRedirect`. Some responses are doctored, because a constructed
 * `Response` cannot by itself look like one that was redirected.
 */
import { createFetchHttp } from './fetchHttp';

/** A fetch that answers each request with the next of `responses`, and keeps what it was asked. */
function scriptedFetch(...responses: Response[]) {
  const calls: { url: string; redirect?: RequestRedirect }[] = [];
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(input), redirect: init?.redirect });
    // Answers are used up in order, so a request too many fails the test instead of repeating an
    // answer.
    const next = responses.shift();
    if (!next) throw new Error(`no answer left for ${String(input)}`);
    return next;
  }) as typeof globalThis.fetch;
  return { http: createFetchHttp(fetch), calls };
}

const redirect = (status: number, location: string) =>
  new Response(null, { status, headers: { location } });

/** A response as a fetch that follows on its own hands it over: with the URL it ended at. */
function endedAt(url: string, body: string, init?: ResponseInit): Response {
  const response = new Response(body, init);
  // `url` is a read-only getter that is empty on a constructed response, so an own property has to
  // shadow it.
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

/**
 * The filtered response a browser gives for a manual redirect: status 0 and no target. The
 * constructor rejects status 0, hence the start from 200.
 */
function opaqueRedirect(): Response {
  const response = new Response(null, { status: 200 });
  Object.defineProperty(response, 'type', { value: 'opaqueredirect' });
  Object.defineProperty(response, 'status', { value: 0 });
  return response;
}

const START = 'https://fw.test/api/firmware/?device=orin';

describe('createFetchHttp', () => {
  describe('redirects', () => {
    it('follows them by hand, asking before each with its absolute URL', async () => {
      const { http, calls } = scriptedFetch(
        redirect(302, '/b'),
        redirect(307, 'https://cdn.test/c'),
        new Response('{"ok":true}'),
      );
      const asked: string[] = [];

      const response = await http.get(START, { onRedirect: (url) => asked.push(url) });

      // '/b' is resolved against the URL that sent it, which also drops the query of `START`.
      expect(asked).toEqual(['https://fw.test/b', 'https://cdn.test/c']);
      expect(calls).toEqual([
        { url: START, redirect: 'manual' },
        { url: 'https://fw.test/b', redirect: 'manual' },
        { url: 'https://cdn.test/c', redirect: 'manual' },
      ]);
      // The scripted response has an empty `url`, so this is the last address requested.
      expect(response.url).toBe('https://cdn.test/c');
      await expect(response.text()).resolves.toBe('{"ok":true}');
    });

    it('rejects with a refusal and asks the refused address nothing', async () => {
      const refusal = new Error('no');
      const { http, calls } = scriptedFetch(redirect(301, 'http://fw.test/x'));

      await expect(
        http.get(START, {
          onRedirect: () => {
            throw refusal;
          },
        }),
      ).rejects.toBe(refusal);
      // Only `START` was fetched: `onRedirect` runs before the next request, and its throw ends
      // the loop.
      expect(calls).toHaveLength(1);
    });

    it('gives a redirect without a Location as the answer', async () => {
      const { http } = scriptedFetch(new Response('moved', { status: 302 }));
      const response = await http.get(START, { onRedirect: () => {} });
      expect(response.status).toBe(302);
    });

    it('asks with the final URL where the fetch followed on its own', async () => {
      const { http } = scriptedFetch(endedAt('http://elsewhere.test/a', 'x'));
      const asked: string[] = [];

      const response = await http.get(START, { onRedirect: (url) => asked.push(url) });

      expect(asked).toEqual(['http://elsewhere.test/a']);
      expect(response.url).toBe('http://elsewhere.test/a');
    });

    it('does not ask when the fetch ended where it started, however it spells the URL', async () => {
      const { http } = scriptedFetch(endedAt('https://fw.test/', 'x'));
      const onRedirect = jest.fn();
      await http.get('https://fw.test', { onRedirect });
      expect(onRedirect).not.toHaveBeenCalled();
    });

    // Status 0 is outside 300 to 399, so the hop loop never sees this redirect. The request is
    // repeated with 'follow', and the refusal can come only once that second answer is in.
    it('lets a fetch that hides the target follow, then asks with the final URL', async () => {
      const { http, calls } = scriptedFetch(
        opaqueRedirect(),
        endedAt('http://elsewhere.test/a', 'x'),
      );
      const refusal = new Error('no');

      await expect(
        http.get(START, {
          onRedirect: () => {
            throw refusal;
          },
        }),
      ).rejects.toBe(refusal);
      expect(calls.map((call) => call.redirect)).toEqual(['manual', 'follow']);
    });
  });

  describe('text with a cap', () => {
    // The first body has no content-length and is counted while it is read; the second holds one
    // byte but is refused on its header alone.
    it.each([
      ['a streamed body past it', () => new Response('x'.repeat(101))],
      [
        'an announced length past it',
        () => new Response('x', { headers: { 'content-length': '101' } }),
      ],
    ])('refuses %s', async (_case, respond) => {
      const { http } = scriptedFetch(respond());
      const response = await http.get(START, {});
      await expect(response.text({ maxBytes: 100 })).rejects.toThrow(
        'Response body larger than 100 bytes',
      );
    });

    it('decodes a body within it, with characters split between chunks', async () => {
      // 12 bytes for 8 UTF-16 units: ü and ß take two bytes each, the horse four.
      const bytes = new TextEncoder().encode('Grüße 🐎');
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // One byte per chunk splits every multi-byte character, which decodes properly only if
          // the decoder keeps its state between chunks.
          for (const byte of bytes) controller.enqueue(Uint8Array.of(byte));
          controller.close();
        },
      });
      const { http } = scriptedFetch(new Response(body));
      const response = await http.get(START, {});
      // The cap equals the body's length, so this also shows that the limit itself is allowed.
      await expect(response.text({ maxBytes: bytes.length })).resolves.toBe('Grüße 🐎');
    });

    it('holds a fetch without a body stream to the text it gives', async () => {
      // With neither `body` nor a content-length, the size is known only after `text()` has
      // returned: 11 units against a cap of 10.
      const plain = {
        status: 200,
        url: START,
        headers: new Headers(),
        text: async () => 'x'.repeat(11),
      };
      const fetch = (async () => plain) as unknown as typeof globalThis.fetch;
      const response = await createFetchHttp(fetch).get(START, {});
      await expect(response.text({ maxBytes: 10 })).rejects.toThrow(
        'Response body larger than 10 bytes',
      );
    });
  });
});
