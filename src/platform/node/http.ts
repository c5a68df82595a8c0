import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

import type { HttpPort, HttpReadOptions, HttpResponse, RedirectCheck } from '../ports';

const MAX_REDIRECTS = 5;

const abortError = () =>
  Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });

/** Where a redirect leads, resolved against the URL that answered with it. */
export function redirectTarget(location: string, from: string): string {
  const next = new URL(location, from);
  if (next.protocol !== 'https:' && next.protocol !== 'http:') {
    throw new Error(`Redirect to an unsupported address: ${next.protocol}`);
  }
  return next.toString();
}

function get(
  url: string,
  headers: Record<string, string> | undefined,
  signal: AbortSignal | undefined,
  onRedirect: RedirectCheck | undefined,
  redirects = 0,
): Promise<{ response: IncomingMessage; url: string }> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const request = client.get(url, { headers, signal }, (response) => {
      const { statusCode = 0, headers: answer } = response;
      if (statusCode >= 300 && statusCode < 400 && answer.location && redirects < MAX_REDIRECTS) {
        response.resume();
        let next: string;
        try {
          next = redirectTarget(answer.location, url);
          // Asked before anything goes to the next address.
          onRedirect?.(next);
        } catch (refusal) {
          response.destroy();
          reject(refusal);
          return;
        }
        get(next, headers, signal, onRedirect, redirects + 1).then(resolve, reject);
        return;
      }
      resolve({ response, url });
    });
    request.on('error', reject);
  });
}

/** The message every adapter gives for a body past its limit. */
export const bodyTooLarge = (maxBytes: number) =>
  new Error(`Response body larger than ${maxBytes} bytes`);

function readText(
  response: IncomingMessage,
  signal: AbortSignal | undefined,
  { maxBytes = Infinity }: HttpReadOptions = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      if (error) {
        response.destroy();
        reject(error);
      } else {
        resolve(Buffer.concat(chunks).toString('utf8'));
      }
    };
    const onAbort = () => finish(abortError());
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    // Cut short before anyone read it: its 'aborted' and 'close' have already gone by.
    if (response.destroyed && !response.complete) {
      return finish(new Error('The response was cut short'));
    }

    // A length past the limit is refused before a byte of the body is read.
    const announced = Number(response.headers['content-length']);
    if (Number.isFinite(announced) && announced > maxBytes) return finish(bodyTooLarge(maxBytes));

    response.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxBytes) finish(bodyTooLarge(maxBytes));
      else chunks.push(chunk);
    });
    response.on('end', () => finish());
    response.on('error', (error) => finish(error));
    response.on('aborted', () => finish(new Error('The response was cut short')));
    response.on('close', () => {
      if (!response.complete) finish(new Error('The response was cut short'));
    });
  });
}

/**
 * HTTP(S) through node:https, following redirects. It trusts what NODE_EXTRA_CA_CERTS adds,
 * and, unlike the global fetch, it is Node's own in every Node context (a test environment
 * for React Native puts its own fetch in place of Node's).
 */
export function createNodeHttp(): HttpPort {
  return {
    async get(url, { headers, signal, onRedirect }): Promise<HttpResponse> {
      const { response, url: finalUrl } = await get(url, headers, signal, onRedirect);
      return {
        status: response.statusCode ?? 0,
        url: finalUrl,
        text: (options) => readText(response, signal, options),
      };
    },
  } satisfies HttpPort;
}
