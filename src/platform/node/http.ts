import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

import { operationAborted, bodyTooLarge, cutShort } from '../../shared/portFailures';
import type { HttpGetOptions, HttpPort, HttpReadOptions, HttpResponse } from '../ports';
import { followRedirects, isRedirectStatus } from '../redirects';

/** One GET through node:http(s), following nothing. */
function getOnce(
  url: string,
  headers: Record<string, string> | undefined,
  signal: AbortSignal | undefined,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    client.get(url, { headers, signal }, resolve).on('error', reject);
  });
}

/**
 * A GET through node:http(s), each redirect put to `onRedirect` before it is followed: the
 * answer kept, its body unread, and the URL it came from. Node's own streams carry a body at
 * close to the speed of the network, well ahead of fetch's web streams.
 */
export function nodeGet(
  url: string,
  { headers, signal, onRedirect }: HttpGetOptions,
): Promise<{ answer: IncomingMessage; url: string }> {
  return followRedirects(url, {
    send: (target) => getOnce(target, headers, signal),
    location: ({ statusCode = 0, headers: answer }) =>
      (isRedirectStatus(statusCode) && answer.location) || undefined,
    // Whatever a redirect's body holds, it is not waited for.
    discard: (response) => response.destroy(),
    onRedirect,
  });
}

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
    const onAbort = () => finish(operationAborted());
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    // Cut short before anyone read it: its 'aborted' and 'close' have already gone by.
    if (response.destroyed && !response.complete) return finish(cutShort());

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
    response.on('aborted', () => finish(cutShort()));
    response.on('close', () => {
      if (!response.complete) finish(cutShort());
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
    async get(url, options): Promise<HttpResponse> {
      const { answer: response, url: finalUrl } = await nodeGet(url, options);
      return {
        status: response.statusCode ?? 0,
        url: finalUrl,
        text: (read) => readText(response, options.signal, read),
      };
    },
  } satisfies HttpPort;
}
