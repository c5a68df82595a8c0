import type { HttpPort } from './ports';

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

/**
 * The HTTP port over a fetch function: the phone's (Expo puts its own in place), the
 * browser's and Node's. Node's trusts the certificates NODE_EXTRA_CA_CERTS adds.
 */
export function createFetchHttp(fetchImpl?: typeof fetch): HttpPort {
  return {
    async get(url, { headers, signal }) {
      // Looked up per call, so a fetch installed after start-up is the one used.
      const run = fetchImpl ?? globalThis.fetch;
      let response: Response;
      try {
        response = await run(url, { method: 'GET', headers, signal });
      } catch (error) {
        throw withCause(error);
      }
      return {
        status: response.status,
        url: response.url || url,
        text: () => response.text().catch((error: unknown) => Promise.reject(withCause(error))),
      };
    },
  } satisfies HttpPort;
}
