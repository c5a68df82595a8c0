import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

import type { HttpPort, HttpResponse } from '../ports';

const MAX_REDIRECTS = 5;

function get(
  url: string,
  headers: Record<string, string> | undefined,
  signal: AbortSignal | undefined,
  redirects = 0,
): Promise<{ response: IncomingMessage; url: string }> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const request = client.get(url, { headers, signal }, (response) => {
      const { statusCode = 0, headers: answer } = response;
      if (statusCode >= 300 && statusCode < 400 && answer.location && redirects < MAX_REDIRECTS) {
        response.resume();
        const next = new URL(answer.location, url).toString();
        get(next, headers, signal, redirects + 1).then(resolve, reject);
        return;
      }
      resolve({ response, url });
    });
    request.on('error', reject);
  });
}

function readText(response: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    response.on('error', reject);
    response.on('aborted', () => reject(new Error('The response was cut short')));
  });
}

/**
 * HTTP(S) through node:https, following redirects. It trusts what NODE_EXTRA_CA_CERTS adds,
 * and, unlike the global fetch, it is Node's own in every Node context (a test environment
 * for React Native puts its own fetch in place of Node's).
 */
export function createNodeHttp(): HttpPort {
  return {
    async get(url, { headers, signal }): Promise<HttpResponse> {
      const { response, url: finalUrl } = await get(url, headers, signal);
      return { status: response.statusCode ?? 0, url: finalUrl, text: () => readText(response) };
    },
  } satisfies HttpPort;
}
