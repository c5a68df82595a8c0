// The doors of `orvanta serve`: who may open the bridge, and which requests the page server
// takes at all. A web page on any other site could try to reach a loopback port; a name that
// rebinds to 127.0.0.1 could too. The token, the Origin and the Host keep both out.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import { BRIDGE_PATH } from '../../src/shared/bridgeProtocol';

/** A fresh token of 256 bits, in characters a URL carries as they are. */
export const newToken = () => randomBytes(32).toString('base64url');

/** The names the page may reach the server by. */
export const hostsOf = (port: number) => [`127.0.0.1:${port}`, `localhost:${port}`];
export const originsOf = (port: number) => hostsOf(port).map((host) => `http://${host}`);

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Why a request names a host other than this server, or undefined when it does not. */
export function foreignHost(headers: IncomingHttpHeaders, port: number): string | undefined {
  const host = headers.host;
  return host !== undefined && hostsOf(port).includes(host.toLowerCase())
    ? undefined
    : 'a foreign Host';
}

/**
 * Why an upgrade to the bridge is refused, or undefined when it may go ahead. The reasons
 * never quote the token.
 */
export function refuseUpgrade(
  url: string | undefined,
  headers: IncomingHttpHeaders,
  { token, port }: { token: string; port: number },
): string | undefined {
  const host = foreignHost(headers, port);
  if (host) return host;
  const origin = headers.origin;
  if (origin === undefined || !originsOf(port).includes(origin.toLowerCase())) {
    return 'a foreign Origin';
  }
  let parsed: URL;
  try {
    parsed = new URL(url ?? '/', 'http://127.0.0.1');
  } catch {
    return 'a malformed path';
  }
  if (parsed.pathname !== BRIDGE_PATH) return 'a path other than the bridge';
  const given = parsed.searchParams.getAll('token');
  if (given.length !== 1 || !sameToken(given[0]!, token)) return 'no valid token';
  return undefined;
}

/** Why the page server refuses a request: it only hands out files. */
export function refuseRequest(
  method: string | undefined,
  headers: IncomingHttpHeaders,
  port: number,
): { status: number; reason: string } | undefined {
  if (method !== 'GET' && method !== 'HEAD') return { status: 405, reason: 'not GET or HEAD' };
  const length = headers['content-length'];
  if ((length !== undefined && length !== '0') || headers['transfer-encoding'] !== undefined) {
    return { status: 413, reason: 'a request body' };
  }
  const host = foreignHost(headers, port);
  if (host) return { status: 403, reason: host };
  return undefined;
}
