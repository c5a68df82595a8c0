// One password check, as the sign-in screen makes it, with the app's digest parameters, on each
// key-derivation adapter that runs under Node. The phone's native one is timed on the device.

import { performance } from 'node:perf_hooks';

import { DIGEST_PARAMS, hashPassword, verifyDigest } from '../src/lock/passwordDigest';
import { createNodeKeyDerivation } from '../src/platform/node/keyDerivation';
import type { KeyDerivationPort, ScryptParams } from '../src/platform/ports';
import { createWebKeyDerivation } from '../src/platform/web/keyDerivation';

export interface ScryptFigures {
  params: ScryptParams;
  runs: number;
  /** Median time of one `verifyDigest`, in ms, by adapter. */
  verifyMs: { node: number; web: number };
}

async function medianVerifyMs(kdf: KeyDerivationPort, runs: number): Promise<number> {
  const password = 'bench password';
  const digest = await hashPassword(kdf, password);
  const times: number[] = [];
  // The first run warms up; it is not counted.
  for (let run = 0; run <= runs; run++) {
    const start = performance.now();
    const ok = await verifyDigest(kdf, password, digest);
    const elapsed = performance.now() - start;
    if (!ok) throw new Error('verifyDigest refused its own digest');
    if (run > 0) times.push(elapsed);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function benchScrypt(runs = 5): Promise<ScryptFigures> {
  return {
    params: DIGEST_PARAMS,
    runs,
    verifyMs: {
      node: await medianVerifyMs(createNodeKeyDerivation(), runs),
      web: await medianVerifyMs(createWebKeyDerivation(), runs),
    },
  };
}
