// The one way a request follows redirects, whatever carries it: a Node request, a fetch, or
// an adapter's call over the bridge. Each hop is put to the caller before anything goes
// there, and one hop past the limit fails the request.

import { tooManyRedirects, unsupportedRedirect } from '../shared/portFailures';

/** The redirects one request follows; the next one fails it. */
export const MAX_REDIRECTS = 5;

export const isRedirectStatus = (status: number) => status >= 300 && status < 400;

/** Where a redirect leads, resolved against the URL that answered with it. */
export function redirectTarget(location: string, from: string): string {
  const next = new URL(location, from);
  if (next.protocol !== 'https:' && next.protocol !== 'http:') {
    throw unsupportedRedirect(next.protocol);
  }
  return next.toString();
}

/** How one kind of client takes a single step. */
export interface RedirectSteps<Answer> {
  /** Sends the request to `url`, following nothing. */
  send(url: string): Promise<Answer>;
  /** The target an answer redirects to, or undefined for the answer to keep. */
  location(answer: Answer): string | undefined;
  /** Lets go of a redirect's answer: its body is never read. */
  discard(answer: Answer): void;
  /**
   * Asked with each hop's absolute URL before anything goes there; throwing or rejecting
   * refuses the hop, and the request then fails with that.
   */
  onRedirect?: (url: string) => void | Promise<void>;
}

/** Sends `url` and follows its redirects: the answer kept and the URL it came from. */
export async function followRedirects<Answer>(
  url: string,
  steps: RedirectSteps<Answer>,
): Promise<{ answer: Answer; url: string }> {
  let current = url;
  for (let followed = 0; ; followed += 1) {
    const answer = await steps.send(current);
    const location = steps.location(answer);
    if (location === undefined) return { answer, url: current };
    steps.discard(answer);
    if (followed >= MAX_REDIRECTS) throw tooManyRedirects(current);
    const next = redirectTarget(location, current);
    await steps.onRedirect?.(next);
    current = next;
  }
}
