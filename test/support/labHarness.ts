// Shared pieces of the network tests: they open real sockets, so they run only inside
// the isolated namespace of scripts/netns-run.sh and are skipped anywhere else.

import { isIsolatedNamespace, PHONE_ADDRESS } from '../../lab/netns';
import type { Device } from '../../src/discovery/device';
import { createDiscovery, type DiscoveryOptions } from '../../src/discovery/scan';
import { createMemoryLogger } from '../../src/platform/log';
import { createNodePlatform, type NodePlatformOptions } from '../../src/platform/node';
import type { NetworkInfoPort } from '../../src/platform/ports';

export const inNamespace = isIsolatedNamespace();

// Runs on import, so the reason for the skips is printed even though no network test body runs.
if (!inNamespace) {
  console.warn(
    'Network tests skipped: they run only inside an isolated network namespace ' +
      '(npm run test:integration makes one; unshare -rn and ip are needed).',
  );
}

/** `describe` for tests with real sockets: skipped outside the namespace. */
export const describeNetwork = inNamespace ? describe : describe.skip;

/**
 * `reported` and `errors` gain an entry per callback, in call order; `completed` is replaced whole
 * and stays empty if no completion is reported.
 */
export interface ScanRun {
  reported: Device[];
  completed: Device[];
  errors: string[];
  lines: string[];
}

/**
 * A rejection from `startDiscovery` passes to the caller, and no `ScanRun` is returned.
 */
export async function runScan(
  options: DiscoveryOptions & NodePlatformOptions & { network?: NetworkInfoPort } = {},
): Promise<ScanRun> {
  const log = createMemoryLogger();
  // Spread order matters: a caller's `address` replaces the default, but `log` comes last so
  // nothing in `options` can displace the memory logger that `run.lines` is read from.
  const platform = createNodePlatform({ address: PHONE_ADDRESS, ...options, log });
  const discovery = createDiscovery({
    ...platform,
    network: options.network ?? platform.network,
  });
  const run: ScanRun = { reported: [], completed: [], errors: [], lines: [] };
  await discovery.startDiscovery(
    (device) => run.reported.push(device),
    (devices) => (run.completed = devices),
    (message) => run.errors.push(message),
    { windowMs: options.windowMs ?? 1000 },
  );
  // Read after the await, so lines logged during the scan are included.
  run.lines = log.lines();
  return run;
}

/**
 * Gives the first matching line, or undefined when no timeout was logged.
 */
export const timeoutLine = (run: ScanRun) =>
  run.lines.find((line) => line.startsWith('[Discovery] timeout'));

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
