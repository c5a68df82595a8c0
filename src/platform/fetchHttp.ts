import { bodyTooLarge } from '../shared/portFailures';
import type { HttpPort, HttpReadOptions, RedirectCheck } from './ports';
import { followRedirects, isRedirectStatus } from './redirects';

/**
 * Node's fetch says only "fetch failed" and keeps the reason (a refused connection, an
 * untrusted certificate) in `cause`: carry the reason into the message the user sees.
 */
function withCause(error: unknown): unknown {
  // Duck-typed: the error may come from another realm, where instanceof Error fails.
  const messageOf = (value: unknown) =>
    typeof value === 'object' && value !== null && typeof (value as Error).message === 'string'
      ? (value as Error).message
      : typeof value === 'string'
        ? value
        : undefined;
  const message = messageOf(error);
  if (message === undefined || (error as Error).name === 'AbortError') return error;
  const reason = messageOf((error as { cause?: unknown }).cause);
  if (!reason || message.includes(reason)) return error;
  const enriched = new Error(`${message} (${reason})`);
  enriched.name = (error as Error).name;
  return enriched;
}

/** Drops a body that will not be read, so that its connection is let go. */
function discard(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/**
 * The body as text, stopping once it passes `maxBytes`. Read piece by piece where the fetch
 * gives a stream; a fetch without one can only be held to the length it announces.
 */
async function readText(response: Response, { maxBytes }: HttpReadOptions = {}) {
  if (maxBytes === undefined) return response.text();
  const announced = Number(response.headers?.get('content-length') ?? NaN);
  if (Number.isFinite(announced) && announced > maxBytes) {
    discard(response);
    throw bodyTooLarge(maxBytes);
  }
  const reader = response.body?.getReader();
  if (!reader) {
    const text = await response.text();
    // A UTF-8 text has at least as many bytes as UTF-16 units.
    if (text.length > maxBytes) throw bodyTooLarge(maxBytes);
    return text;
  }
  const decoder = new TextDecoder();
  let text = '';
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    length += value.length;
    if (length > maxBytes) {
      reader.cancel().catch(() => {});
      throw bodyTooLarge(maxBytes);
    }
    text += decoder.decode(value, { stream: true });
  }
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** Sends one request through `run`, its failure with the reason in its message. */
async function send(run: typeof fetch, url: string, init: RequestInit): Promise<Response> {
  try {
    return await run(url, { ...init, method: 'GET' });
  } catch (error) {
    throw withCause(error);
  }
}

/**
 * A GET through `run` with the redirects asked for by hand, so that each hop is put to
 * `onRedirect` before it is followed: the answer kept and the URL it came from.
 */
export function fetchFollowing(
  run: typeof fetch,
  url: string,
  init: Omit<RequestInit, 'method' | 'redirect'>,
  onRedirect: RedirectCheck | undefined,
): Promise<{ answer: Response; url: string }> {
  return followRedirects(url, {
    send: (target) => send(run, target, { ...init, redirect: 'manual' }),
    location: (response) =>
      (isRedirectStatus(response.status) && response.headers?.get('location')) || undefined,
    discard,
    onRedirect,
  });
}

/**
 * The HTTP port over a fetch function: the phone's (Expo puts its own in place), the
 * browser's and Node's. Node's trusts the certificates NODE_EXTRA_CA_CERTS adds.
 *
 * It asks for redirects by hand, so that each hop can be vetted before it is followed. A
 * fetch that hides a redirect's target (the browser's) or follows on its own is vetted by
 * the URL it ended at instead.
 */
export function createFetchHttp(fetchImpl?: typeof fetch): HttpPort {
  return {
    async get(url, { headers, signal, onRedirect }) {
      // Looked up per call, so a fetch installed after start-up is the one used.
      const run = fetchImpl ?? globalThis.fetch;
      const followed = await fetchFollowing(run, url, { headers, signal }, onRedirect);
      const current = followed.url;
      let response = followed.answer;
      if (response.type === 'opaqueredirect') {
        discard(response);
        response = await send(run, current, { headers, signal, redirect: 'follow' });
      }
      const finalUrl = response.url || current;
      if (!sameUrl(finalUrl, current)) {
        try {
          onRedirect?.(finalUrl);
        } catch (refusal) {
          discard(response);
          throw refusal;
        }
      }
      const answer = response;
      return {
        status: answer.status,
        url: finalUrl,
        text: (options) =>
          readText(answer, options).catch((error: unknown) => Promise.reject(withCause(error))),
      };
    },
  } satisfies HttpPort;
}
