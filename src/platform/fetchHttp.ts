import type { HttpPort } from './ports';

/**
 * The HTTP port over a fetch function: the phone's (Expo puts its own in place), the
 * browser's and Node's. Node's trusts the certificates NODE_EXTRA_CA_CERTS adds.
 */
export function createFetchHttp(fetchImpl?: typeof fetch): HttpPort {
  return {
    async get(url, { headers, signal }) {
      // Looked up per call, so a fetch installed after start-up is the one used.
      const run = fetchImpl ?? globalThis.fetch;
      const response = await run(url, { method: 'GET', headers, signal });
      return { status: response.status, url: response.url || url, text: () => response.text() };
    },
  } satisfies HttpPort;
}
