// `orvanta firmware update` against a hostile firmware service: each fault ends in a clear
// refusal, within bounds, and no image reaches the device.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeLabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import type { ServiceFault } from '../../lab/firmwareService';
import { LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { labCertificate, trusts } from '../../lab/tls';
import { inNamespace } from '../support/labHarness';

// The trickle case waits out the tool's own 10 s request limit in real time, which is longer than
// Jest's default of 5 s per test.
jest.setTimeout(60_000);

const tool = path.join(__dirname, '..', '..', 'bin', 'orvanta.cjs');
/**
 * Both conditions are settled while the file loads. When either fails, the suite is reported as
 * skipped instead of failing on its setup.
 */
const describeService = inNamespace && trusts(labCertificate()) ? describe : describe.skip;
const DEVICE = `${LAB_PREFIX}.150`;
const MB = 1024 * 1024;

// Runs the tool as it ships, with a hook that notes the process's peak memory as it exits.
const WITH_PEAK_MEMORY = `
process.on('exit', () =>
  require('node:fs').writeFileSync(process.env.PEAK_FILE, String(process.resourceUsage().maxRSS)));
process.argv.splice(1, 0, 'orvanta');
require(process.env.TOOL);`;

describeService('orvanta firmware update against a hostile service', () => {
  let lab: DeviceLab;
  let scratch: string;

  beforeAll(async () => {
    lab = await startDeviceLab({
      devices: [
        makeLabDevice({ index: 150, address: DEVICE, devmodel: 'K7_51036', softver: '2.1.0' }),
      ],
      assignAddresses: true,
      firmware: { hugeAnswerBytes: 60 * MB },
    });
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-hostile-cli-'));
  });
  afterAll(async () => {
    await lab.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  });
  // The cases share one lab, so a fault left set would carry over into whatever runs next.
  afterEach(() => lab.firmware!.setFault(undefined));

  // Runs the tool once as a child process and gathers its exit code, both output streams and its
  // peak memory. The promise resolves for a failing exit code too, because failure is what the
  // cases expect to examine. The peak travels through a file, which each run overwrites.
  function update() {
    const peakFile = path.join(scratch, 'peak');
    const args = [
      'firmware',
      'update',
      DEVICE,
      '--yes',
      '--address',
      PHONE_ADDRESS,
      '--window',
      '600',
    ];
    const env = {
      ...process.env,
      ORVANTA_FIRMWARE_ENDPOINT: lab.firmware!.endpoint,
      PEAK_FILE: peakFile,
      TOOL: tool,
    };
    return new Promise<{ code: number | null; output: string; peakKb: number }>((resolve) => {
      // With `-e`, Node's argument list holds no script path, so the hook splices a name in at
      // index 1 and the tool finds its arguments from index 2 as usual. The `--` keeps Node from
      // taking `--yes` and the rest as its own options.
      const child = spawn(process.execPath, ['-e', WITH_PEAK_MEMORY, '--', ...args], { env });
      let output = '';
      const keep = (chunk: Buffer) => (output += chunk.toString());
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
      // `close` comes after both output streams have ended, whereas `exit` may come earlier, with
      // output still to be read.
      child.on('close', (code) =>
        resolve({ code, output, peakKb: Number(fs.readFileSync(peakFile, 'utf8')) }),
      );
    });
  }

  // A function, because the case table is built while the file loads, before `beforeAll` has given
  // `lab` a value.
  const origin = () => lab.firmware!.plainOrigin;

  it.each<[ServiceFault, () => string]>([
    [
      'checkRedirectToHttp',
      () =>
        `orvanta: Insecure redirect to plain HTTP refused: ${origin()}/api/firmware/?device=orin&original=K7_51036&version=2.1.0`,
    ],
    [
      'imageRedirectToHttp',
      () => `orvanta: Insecure redirect to plain HTTP refused: ${origin()}/images/orin-2.2.0.bin`,
    ],
    ['numericMd5', () => 'orvanta: Invalid MD5 in response: 12345'],
    ['hugeAnswer', () => 'orvanta: Response body larger than 1048576 bytes'],
    ['trickleAnswer', () => 'orvanta: Request timed out (10s)'],
  ])('refuses %s, within bounds, and installs nothing', async (fault, message) => {
    lab.firmware!.setFault(fault);
    // The upgrade list is shared by the cases, so only entries added after this count are judged.
    const upgrades = lab.settings.upgrades.length;

    const { code, output, peakKb } = await update();

    expect(code).toBe(1);
    expect(output.trimEnd().split('\n').at(-1)).toBe(message());
    expect(output.length).toBeLessThan(2 * MB);
    // `maxRSS` is in kilobytes, so the bound is 300 MiB.
    expect(peakKb).toBeLessThan(300 * 1024);
    expect(lab.settings.upgrades.slice(upgrades)).toEqual([]);
    expect(lab.firmware!.plainRequests).toEqual([]);
  });
});
