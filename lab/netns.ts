// Guards and helpers for the isolated network namespace made by scripts/netns-run.sh.
// Nothing here touches a network unless the process is inside such a namespace.

import { execFileSync } from 'node:child_process';
import os from 'node:os';

/** The phone's address inside the namespace; the bridge holds it as 10.77.0.2/24. */
export const PHONE_ADDRESS = '10.77.0.2';
export const LAB_PREFIX = '10.77.0';
export const BRIDGE = 'br0';
/**
 * An address nobody holds, whose packets the namespace drops without a word: a connection
 * there hangs until destroyed, however many are tried at once. It lies in the range kept for
 * documentation, outside every lab network, so no lab building can claim it.
 */
export const SILENT_ADDRESS = '192.0.2.1';

const ALLOWED_INTERFACES = new Set(['lo', BRIDGE]);

/** True inside the harness's namespace: marked by it, and with no interface but lo and br0. */
export function isIsolatedNamespace(): boolean {
  if (process.env.ORVANTA_NETNS !== '1') return false;
  return Object.keys(os.networkInterfaces()).every((name) => ALLOWED_INTERFACES.has(name));
}

export function assertIsolated(what: string): void {
  if (!isIsolatedNamespace()) {
    throw new Error(
      `${what} sends discovery traffic and runs only inside an isolated network namespace: ` +
        'start it through scripts/netns-run.sh (npm run demo, npm run bench, npm run lab).',
    );
  }
}

function ip(args: string[]): void {
  execFileSync('ip', args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, PATH: `${process.env.PATH ?? ''}:/usr/sbin:/sbin` },
  });
}

/** Adds host addresses to the bridge (as /32), skipping those already there. */
export function addAddresses(addresses: readonly string[]): void {
  assertIsolated('Adding lab addresses');
  const present = new Set(
    (os.networkInterfaces()[BRIDGE] ?? []).filter((e) => e.family === 'IPv4').map((e) => e.address),
  );
  for (const address of addresses) {
    if (address === SILENT_ADDRESS) throw new Error(`${address} is kept silent: no lab device`);
    if (!present.has(address)) ip(['addr', 'add', `${address}/32`, 'dev', BRIDGE]);
  }
}

/** Makes every address of a /24 local (delivered through lo), so each can be listened on. */
export function addLocalRoute(prefix: string): void {
  assertIsolated('Adding a local route');
  try {
    ip(['route', 'add', 'local', `${prefix}.0/24`, 'dev', 'lo']);
  } catch (error) {
    if (!String((error as { stderr?: unknown }).stderr ?? '').includes('File exists')) throw error;
  }
}
