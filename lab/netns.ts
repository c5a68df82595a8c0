// Guards and helpers for the isolated network namespace made by scripts/netns-run.sh.
// Nothing here touches a network unless the process is inside such a namespace.

import { execFileSync } from 'node:child_process';
import os from 'node:os';

import { maskBits, type Network, networkOf, parseIPv4 } from '../src/discovery/networks';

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

/**
 * Makes every address of a /24 local (delivered through lo), so each can be listened on; with
 * `bits`, of the network of that prefix length starting at `${prefix}.0`.
 */
export function addLocalRoute(prefix: string, bits = 24): void {
  assertIsolated('Adding a local route');
  try {
    ip(['route', 'add', 'local', `${prefix}.0/${bits}`, 'dev', 'lo']);
  } catch (error) {
    if (!String((error as { stderr?: unknown }).stderr ?? '').includes('File exists')) throw error;
  }
}

/**
 * A further network on the bridge's own link (`address` as A.B.C.D/N, the bridge's address in
 * it): a request to a host nobody holds there waits on address resolution, as on a real link.
 */
export function addOnLinkNetwork(address: string): void {
  assertIsolated('Adding a lab network');
  const present = (os.networkInterfaces()[BRIDGE] ?? []).some((e) => e.cidr === address);
  if (!present) ip(['addr', 'add', address, 'dev', BRIDGE]);
}

/** The phone's network as the bridge holds it now: 10.77.0.0/24, or wider once widened. */
export function phoneNetwork(): Network {
  const entry = (os.networkInterfaces()[BRIDGE] ?? []).find(
    (e) => e.family === 'IPv4' && e.address === PHONE_ADDRESS,
  );
  const bits = (entry && maskBits(entry.netmask)) ?? 24;
  return networkOf(parseIPv4(PHONE_ADDRESS)!, bits);
}

/**
 * Puts the phone's address on a network of `bits` (22: a /22), the whole of it on the bridge,
 * as a building's flat Wi-Fi is: its mask then says so, and its hosts are all on the link.
 * Gives back what puts the /24 back, for the next user of the namespace.
 */
export function widenPhoneNetwork(bits: number): () => void {
  assertIsolated('Widening the lab network');
  // The address is never gone in between: sockets bound to it stay.
  ip(['addr', 'add', `${PHONE_ADDRESS}/${bits}`, 'dev', BRIDGE]);
  ip(['addr', 'del', `${PHONE_ADDRESS}/24`, 'dev', BRIDGE]);
  if (phoneNetwork().bits !== bits) throw new Error(`the bridge did not take the /${bits}`);
  return () => {
    // The phone's address first again, as the namespace was made: a scan that names no
    // address takes the first one.
    const others = (os.networkInterfaces()[BRIDGE] ?? []).filter(
      (e) => e.family === 'IPv4' && e.address !== PHONE_ADDRESS,
    );
    // Never without an address: the bridge's routes would go with the last one.
    for (const entry of others) ip(['addr', 'del', entry.cidr!, 'dev', BRIDGE]);
    ip(['addr', 'add', `${PHONE_ADDRESS}/24`, 'dev', BRIDGE]);
    ip(['addr', 'del', `${PHONE_ADDRESS}/${bits}`, 'dev', BRIDGE]);
    for (const entry of others) ip(['addr', 'add', entry.cidr!, 'dev', BRIDGE]);
  };
}
