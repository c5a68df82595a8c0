// One password check, as the sign-in screen makes it, with the app's digest parameters, on each
// key-derivation adapter that runs under Node. The phone's native one is timed on the device.

import { performance } from 'node:perf_hooks';

import { DIGEST_PARAMS, hashPassword, verifyDigest } from '../src/lock/passwordDigest';
import { createNodeKeyDerivation } from '../src/platform/node/keyDerivation';
import type { KeyDerivationPort, ScryptParams } from '../src/platform/ports';
import { createWebKeyDerivation } from '../src/platform/web/keyDerivation';
import type { BenchPlan } from './plan';
import { interleave, type Spread, spreadOf } from './stats';

export interface ScryptFigures {
  params: ScryptParams;
  /** One `verifyDigest`, ms, by adapter, the two taken in turn. */
  verifyMs: { node: Spread; web: Spread };
}

const PASSWORD = 'bench password';

async function verifier(kdf: KeyDerivationPort): Promise<() => Promise<number>> {
  const digest = await hashPassword(kdf, PASSWORD);
  const verify = async () => {
    const start = performance.now();
    const ok = await verifyDigest(kdf, PASSWORD, digest);
    const elapsed = performance.now() - start;
    if (!ok) throw new Error('verifyDigest refused its own digest');
    return elapsed;
  };
  // The first run warms up; it is not counted.
  await verify();
  return verify;
}

export async function benchScrypt(plan: BenchPlan): Promise<ScryptFigures> {
  const times = await interleave(plan.repetitions, {
    node: await verifier(createNodeKeyDerivation()),
    web: await verifier(createWebKeyDerivation()),
  });
  return {
    params: DIGEST_PARAMS,
    verifyMs: { node: spreadOf(times.node), web: spreadOf(times.web) },
  };
}
