// The behaviour every HttpPort adapter must share: what the firmware check relies on. Run
// against a server on this machine's loopback, so runners sit in test/integration.

import type { HttpPort } from '../../../src/platform/ports';
import { MAX_REDIRECTS } from '../../../src/platform/redirects';
import type { ServerResponse } from 'node:http';

import { cutShort, type LocalHttp, refusedUrl, startLocalHttp } from './localHttp';

/**
 * The non-ASCII characters make a wrong decoding visible: a body read as Latin-1 would still
 * arrive, but would no longer equal this text.
 */
const TEXT = '{"version":"2.1.0","note":"Grüße 🐎"}';
// Megabytes of characters of two to four bytes: a chunk boundary falls inside many of them.
const LARGE = 'Grüße 🐎 '.repeat(300_000);

/**
 * These titles are also the keys of `knownFaults`: the same string names the test and marks it as
 * an expected failure, so the runner's entry and the test title cannot drift apart.
 */
export const CUT_SHORT_AT_ONCE = 'rejects the reading of a body cut short, read at once';
export const CUT_SHORT_LATE =
  'rejects the reading of a body cut short, read after the connection has gone';

export interface HttpContractOptions {
  /**
   * Cases this adapter is known to fail, run as expected failures: the run stays green while
   * the fault is open and turns red once it is fixed, to drop the entry.
   */
  readonly knownFaults?: readonly (typeof CUT_SHORT_AT_ONCE | typeof CUT_SHORT_LATE)[];
}

// `/hop/n` redirects to `/hop/n-1`; `/hop/0` is the answer. The chain runs one past the limit.
const hopPath = (n: number) => `/hop/${n}`;
/**
 * The keys run from 0 to MAX_REDIRECTS + 1, and a walk from n meets n redirects. Starting at
 * MAX_REDIRECTS is therefore the longest chain allowed, and one higher the shortest refused. Odd
 * hops answer 302 and even ones 307, so a walk of two or more meets both statuses.
 */
const HOPS = Object.fromEntries(
  Array.from({ length: MAX_REDIRECTS + 2 }, (_, n) => [
    hopPath(n),
    n === 0
      ? (response: ServerResponse) => response.writeHead(200).end(TEXT)
      : (response: ServerResponse) =>
          response.writeHead(n % 2 ? 302 : 307, { location: hopPath(n - 1) }).end('moved'),
  ]),
);

/** Bounds a wait that must end: the check's own time limit stops at the response's head. */
const HANG_MS = 2000;
/**
 * Doubles as an outcome value that the cut-short cases compare with, so it must differ from
 * 'resolved' and from the message of any real rejection.
 */
const NEVER_SETTLED = `never settled within ${HANG_MS} ms`;

/** How a promise ended: 'resolved', the message it rejected with, or NEVER_SETTLED. */
function outcomeOf(promise: Promise<unknown>): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(NEVER_SETTLED), HANG_MS);
  });
  // Both handlers return a string, so the race below never rejects and a caller can compare
  // outcomes without a try block.
  const settled = promise.then(
    () => 'resolved',
    (error: unknown) => String((error as Error)?.message ?? error),
  );
  // Clears the timer whichever side wins; otherwise a read that settles at once would leave a
  // two-second timer running after its test.
  return Promise.race([settled, hang]).finally(() => clearTimeout(timer));
}

export function describeHttpContract(
  name: string,
  build: () => HttpPort,
  options: HttpContractOptions = {},
) {
  describe(`${name} as an HTTP port`, () => {
    const known = new Set<string>(options.knownFaults);
    // `it.failing` passes only while the test body throws, so a listed case that starts to work
    // turns the run red.
    const caseOf = (title: string) => (known.has(title) ? it.failing : it);

    // One server for all the cases, so its `requests` list keeps growing; each check has to pick
    // out its own part of it.
    let server: LocalHttp;
    beforeAll(async () => {
      server = await startLocalHttp({
        '/ok': (response) =>
          response.writeHead(200, { 'content-type': 'application/json' }).end(TEXT),
        '/missing': (response) => response.writeHead(404).end('no such model'),
        '/broken': (response) => response.writeHead(500).end(),
        '/large': (response) => response.writeHead(200).end(LARGE),
        '/old': (response) => response.writeHead(302, { location: '/ok' }).end(),
        '/cut': cutShort(1000, Buffer.from('{"version"')),
        // Never answers: only an abort ends the wait.
        '/hang': () => {},
        ...HOPS,
      });
    });
    afterAll(() => server.stop());

    // Builds a new adapter for each request, so no case depends on state left by another.
    const get = (path: string, signal?: AbortSignal) =>
      build().get(server.url(path), { headers: { Accept: 'application/json' }, signal });

    it.each([
      ['/ok', 200, TEXT],
      ['/missing', 404, 'no such model'],
      ['/broken', 500, ''],
    ])(
      'gives the status and the body of %s as the server sent them',
      async (path, status, body) => {
        const response = await get(path);

        expect(response.status).toBe(status);
        expect(response.url).toBe(server.url(path));
        await expect(response.text()).resolves.toBe(body);
        // The latest match, since earlier cases may have asked for the same path. Node gives
        // header names in lower case, hence `accept` for the `Accept` sent.
        const request = server.requests.findLast((heard) => heard.path === path);
        expect(request?.headers.accept).toBe('application/json');
      },
    );

    it('reads a large body whole', async () => {
      const text = await (await get('/large')).text();
      // The length, 2,700,000 UTF-16 units, is compared first, and the text as a boolean, so a
      // failure prints a number or `false` instead of megabytes of diff.
      expect(text.length).toBe(LARGE.length);
      expect(text === LARGE).toBe(true);
    });

    it('follows a redirect and names the URL it ended at', async () => {
      const response = await get('/old');

      expect(response.status).toBe(200);
      expect(response.url).toBe(server.url('/ok'));
      await expect(response.text()).resolves.toBe(TEXT);
    });

    describe('a chain of redirects', () => {
      const walk = (start: number) => {
        const asked: string[] = [];
        // Taken before the request goes out, so that `heard` lists this walk's requests alone.
        const before = server.requests.length;
        const response = build().get(server.url(hopPath(start)), {
          headers: {},
          onRedirect: (url) => void asked.push(url),
        });
        const heard = () => server.requests.slice(before).map((request) => request.path);
        return { response, asked, heard };
      };
      // Counts down with both ends included: hops(3, 2) gives /hop/3 and /hop/2.
      const hops = (from: number, to: number) =>
        Array.from({ length: from - to + 1 }, (_, at) => hopPath(from - at));

      it(`follows ${MAX_REDIRECTS}, asking before each, to the answer the last one names`, async () => {
        const { response, asked, heard } = walk(MAX_REDIRECTS);
        const answer = await response;

        expect(answer.status).toBe(200);
        expect(answer.url).toBe(server.url(hopPath(0)));
        await expect(answer.text()).resolves.toBe(TEXT);
        // The starting URL is requested but never asked about, so `asked` begins one hop lower
        // than `heard` and is one entry shorter.
        expect(asked).toEqual(hops(MAX_REDIRECTS - 1, 0).map(server.url));
        expect(heard()).toEqual(hops(MAX_REDIRECTS, 0));
      });

      it('rejects with the refusal of a hop, and sends nothing there', async () => {
        const refusal = new Error('not there');
        const before = server.requests.length;
        await expect(
          build().get(server.url(hopPath(3)), {
            headers: {},
            onRedirect: (url) => {
              // From hop 3, the move to 2 is allowed and the move to 1 refused, so the server
              // hears 3 and 2 only. The very error thrown must come back, not a wrapper around it.
              if (url === server.url(hopPath(1))) throw refusal;
            },
          }),
        ).rejects.toBe(refusal);
        expect(server.requests.slice(before).map((request) => request.path)).toEqual(hops(3, 2));
      });

      it('refuses the one after, without asking about it or sending anything there', async () => {
        const { response, asked, heard } = walk(MAX_REDIRECTS + 1);

        // The message names hop 1, whose answer held the redirect too many, and not hop 0, where
        // it pointed.
        await expect(response).rejects.toThrow(
          `Too many redirects fetching ${server.url(hopPath(1))}`,
        );
        expect(asked).toEqual(hops(MAX_REDIRECTS, 1).map(server.url));
        expect(heard()).toEqual(hops(MAX_REDIRECTS + 1, 1));
      });
    });

    it('rejects when nothing listens, with a message that names the reason', async () => {
      // The code must be in the message itself: Node's fetch says only "fetch failed" and keeps
      // the reason in `cause`, which would not pass here.
      await expect(build().get(await refusedUrl('/ok'), { headers: {} })).rejects.toMatchObject({
        message: expect.stringContaining('ECONNREFUSED'),
      });
    });

    it('rejects once aborted while it waits for the answer', async () => {
      const controller = new AbortController();
      const pending = get('/hang', controller.signal);
      // Aborting before the request has arrived would test a cancelled send instead of a cancelled
      // wait.
      await server.heard('/hang');
      controller.abort();

      await expect(pending).rejects.toBeTruthy();
    });

    for (const [title, waitMs] of [
      [CUT_SHORT_AT_ONCE, 0],
      // Long enough for the end of the connection to have been seen before the read.
      [CUT_SHORT_LATE, 100],
    ] as const) {
      caseOf(title)(title, async () => {
        const response = await get('/cut');
        // With no wait the read starts as soon as `get` resolves, so the connection may drop
        // during it; after 100 ms the drop comes first, and the adapter must still report it.
        if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));

        // The head arrives whole; only the body falls short, with 10 bytes sent of the 1000
        // announced.
        expect(response.status).toBe(200);
        const outcome = await outcomeOf(response.text());
        // 'resolved' would mean a partial body passed off as complete, and the other outcome a
        // caller left waiting; any rejection message is accepted.
        expect(outcome).not.toBe('resolved');
        expect(outcome).not.toBe(NEVER_SETTLED);
      });
    }
  });
}
