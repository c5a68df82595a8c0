// A lab with the firmware service for a suite that runs the `orvanta` tool against it: started
// before the suite and stopped after it, with a download folder of the suite's own.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { LabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { labCertificate, trusts } from '../../lab/tls';
import { inNamespace } from './labHarness';
import { runOrvanta, type ToolRun } from './orvantaTool';

/** `describe` for suites that need the lab's firmware service: skipped where it cannot run. */
export const describeService = inNamespace && trusts(labCertificate()) ? describe : describe.skip;

export interface FirmwareLabTool {
  /** The running lab; only inside the suite's tests. */
  lab(): DeviceLab;
  /** What the tool runs with: the lab's endpoint, the suite's download folder, the wait. */
  env(): NodeJS.ProcessEnv;
  run(args: string[]): Promise<ToolRun>;
}

/**
 * Registers the suite's lab of `devices`; `returnMs` shortens the wait for restarted devices
 * (the tool's own limit when absent).
 */
export function firmwareLabTool(devices: () => LabDevice[], returnMs?: number): FirmwareLabTool {
  let lab: DeviceLab | undefined;
  let cache: string | undefined;
  beforeAll(async () => {
    lab = await startDeviceLab({ devices: devices(), assignAddresses: true, firmware: true });
    // Downloads go to a folder of the test's own, not the user's cache.
    cache = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-cli-cache-'));
  });
  afterAll(async () => {
    await lab?.stop();
    if (cache !== undefined) fs.rmSync(cache, { recursive: true, force: true });
  });
  const env = () => ({
    ...process.env,
    ORVANTA_FIRMWARE_ENDPOINT: lab!.firmware!.endpoint,
    XDG_CACHE_HOME: cache!,
    ...(returnMs !== undefined && { ORVANTA_RETURN_TIMEOUT_MS: String(returnMs) }),
  });
  return { lab: () => lab!, env, run: (args) => runOrvanta(args, env()) };
}
