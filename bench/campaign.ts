// A firmware campaign over 20 devices (orvanta firmware update --all) against 20 single
// updates run one after another, each run on a fresh lab and the two taken in turn, timed
// wall-clock from the CLI's start to its exit. Each single update, as the campaign, waits for
// its device to come back running the new version.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { makeLabDevice } from '../lab/building';
import { startDeviceLab } from '../lab/deviceLab';
import { assertIsolated, LAB_PREFIX, PHONE_ADDRESS } from '../lab/netns';
import type { BenchPlan } from './plan';
import { interleave, ratios, type Spread, spreadOf } from './stats';

export const CAMPAIGN_IMAGE_BYTES = 256 * 1024;
/** Short, so the bench stays short; every run pays it once per scan. */
export const CAMPAIGN_WINDOW_MS = 600;

const tool = path.join(__dirname, '..', 'bin', 'orvanta.cjs');
const FIRST_HOST = 100;
const at = (i: number) => `${LAB_PREFIX}.${FIRST_HOST + i}`;

async function withLab<T>(count: number, run: (env: NodeJS.ProcessEnv) => Promise<T>): Promise<T> {
  const lab = await startDeviceLab({
    devices: Array.from({ length: count }, (_, i) =>
      makeLabDevice({
        index: FIRST_HOST + i,
        address: at(i),
        devmodel: 'K7_51036',
        softver: '2.1.0',
      }),
    ),
    assignAddresses: true,
    firmware: { releases: { orin: { version: '2.2.0', size: CAMPAIGN_IMAGE_BYTES } } },
  });
  // One cache per lab, as one user's machine would have.
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-campaign-'));
  try {
    return await run({
      ...process.env,
      ORVANTA_FIRMWARE_ENDPOINT: lab.firmware!.endpoint,
      XDG_CACHE_HOME: cache,
      // The lab's devices come back at once; this only bounds a lost one.
      ORVANTA_RETURN_TIMEOUT_MS: '10000',
    });
  } finally {
    await lab.stop();
    fs.rmSync(cache, { recursive: true, force: true });
  }
}

/** Runs the CLI and returns its wall-clock time; a run that did not update all it was given fails the bench. */
function timedCli(
  args: string[],
  env: NodeJS.ProcessEnv,
  updated: RegExp,
  expected: number,
): Promise<number> {
  const scan = ['--address', PHONE_ADDRESS, '--window', String(CAMPAIGN_WINDOW_MS), '--quiet'];
  const start = performance.now();
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [tool, ...args, ...scan],
      { env, encoding: 'utf8', maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        const ms = performance.now() - start;
        const count = stdout.match(updated)?.length ?? 0;
        if (error || count !== expected) {
          reject(
            new Error(`orvanta ${args.join(' ')}: ${count} updated; ${stderr || error?.message}`),
          );
        } else resolve(ms);
      },
    );
  });
}

export interface CampaignFigures {
  devices: number;
  imageKiB: number;
  windowMs: number;
  /** Wall-clock ms of the whole --all run, by concurrency. */
  campaignMs: Record<number, Spread>;
  /** The single updates' sum, ms. */
  sumOfSinglesMs: Spread;
  /** Sum of singles over the campaign at concurrency 2, repetition by repetition. */
  ratio: Spread;
}

export async function benchCampaign(plan: BenchPlan): Promise<CampaignFigures> {
  assertIsolated('The campaign benchmark');
  const { devices, repetitions } = plan.campaign;
  const campaign = (concurrency: number) => () =>
    withLab(devices, (env) =>
      timedCli(
        ['firmware', 'update', '--all', '--yes', '--concurrency', String(concurrency)],
        env,
        /: updated 2\.1\.0 → 2\.2\.0, verified$/gm,
        devices,
      ),
    );
  const singles = () =>
    withLab(devices, async (env) => {
      let sum = 0;
      for (let i = 0; i < devices; i++) {
        sum += await timedCli(
          ['firmware', 'update', at(i), '--yes'],
          env,
          /^Now running 2\.2\.0$/gm,
          1,
        );
      }
      return sum;
    });
  const runs = await interleave(repetitions, {
    two: campaign(2),
    four: campaign(4),
    singles,
  });
  return {
    devices,
    imageKiB: CAMPAIGN_IMAGE_BYTES / 1024,
    windowMs: CAMPAIGN_WINDOW_MS,
    campaignMs: { 2: spreadOf(runs.two), 4: spreadOf(runs.four) },
    sumOfSinglesMs: spreadOf(runs.singles),
    ratio: ratios(runs.singles, runs.two),
  };
}
