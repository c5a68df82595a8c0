/*
 * Runs the command-line tool as a child process against five lab devices and a lab firmware
 * service, then compares its output and exit codes with what the lab recorded. One lab serves the
 * whole suite and its devices keep their state, so the check that finds 2.1.0 on host 140 has to
 * run before the update that takes it to 2.2.0. `run` handles commands that need no input, while
 * `interact` answers a prompt or reads a failing exit. Hosts 143 and 144 are set up to restart
 * badly, so each failure has a device of its own.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { makeLabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { labCertificate, trusts } from '../../lab/tls';
import { inNamespace } from '../support/labHarness';

jest.setTimeout(60_000);

const tool = path.join(__dirname, '..', '..', 'bin', 'orvanta.cjs');
/**
 * Outside the namespace, or where the lab certificate is not trusted, the suite is reported as
 * skipped instead of failing on a lab it cannot use.
 */
const describeService = inNamespace && trusts(labCertificate()) ? describe : describe.skip;
const scanFrom = ['--address', PHONE_ADDRESS, '--window', '600', '--quiet'];

describeService('orvanta firmware', () => {
  let lab: DeviceLab;
  let env: NodeJS.ProcessEnv;
  let cache: string;
  const at = (host: number) => `${LAB_PREFIX}.${host}`;

  beforeAll(async () => {
    lab = await startDeviceLab({
      devices: [
        makeLabDevice({ index: 140, address: at(140), devmodel: 'K7_51036', softver: '2.1.0' }),
        makeLabDevice({ index: 141, address: at(141), devmodel: 'K7_51036', softver: '2.1.0' }),
        makeLabDevice({ index: 142, address: at(142), devmodel: 'P2_51190' }),
        makeLabDevice({
          index: 143,
          address: at(143),
          devmodel: 'K7_51036',
          softver: '2.1.0',
          faults: { restart: 'never' },
        }),
        makeLabDevice({
          index: 144,
          address: at(144),
          devmodel: 'K7_51036',
          softver: '2.1.0',
          faults: { restart: 'oldVersion' },
        }),
      ],
      assignAddresses: true,
      firmware: true,
    });
    // Downloads go to a folder of the test's own, not the user's cache.
    cache = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-cli-cache-'));
    // Built only after the lab has started, because the endpoint comes from it. The overrides
    // follow the spread of `process.env`, so they win over values set in the developer's shell.
    env = {
      ...process.env,
      ORVANTA_FIRMWARE_ENDPOINT: lab.firmware!.endpoint,
      XDG_CACHE_HOME: cache,
    };
  });
  afterAll(async () => {
    await lab.stop();
    fs.rmSync(cache, { recursive: true, force: true });
  });

  // The promise rejects on a non-zero exit, so a plain `await run(...)` also asserts exit code 0.
  // Values in `more` are spread last and override `env`.
  const run = (args: string[], more: Record<string, string> = {}) =>
    promisify(execFile)(process.execPath, [tool, ...args], {
      env: { ...env, ...more },
      encoding: 'utf8',
    });

  /** Runs the tool with `input` on its stdin; gives its exit code and output. */
  function interact(args: string[], input: string) {
    // Unlike `run`, this resolves whatever the exit code is, so failing commands can be inspected
    // without a catch. The code is null if a signal ended the child.
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, [tool, ...args], { env });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('exit', (code) => resolve({ code, stdout, stderr }));
      // Writes the answer and closes stdin in one step, so a tool that reads further gets end of
      // input and does not wait. With '' the stream is closed at once.
      child.stdin.end(input);
    });
  }

  it('tells what the service offers for a device', async () => {
    const { stdout } = await run(['firmware', 'check', at(140), ...scanFrom]);
    expect(stdout).toContain('installed: 2.1.0');
    expect(stdout).toContain('latest:    2.2.0');
    expect(stdout).toContain('update:    available');
  });

  it('downloads, installs, waits for the device and names the version it now runs', async () => {
    const { stdout, stderr } = await run(['firmware', 'update', at(140), '--yes', ...scanFrom]);
    expect(stdout).toContain('Downloaded 256.0 KB — ready to install');
    // Trimmed first, since the final newline would otherwise make an empty last element and shift
    // the pair.
    expect(stdout.trimEnd().split('\n').slice(-2)).toEqual([
      'Firmware installed — device is rebooting',
      'Now running 2.2.0',
    ]);
    expect(stderr).toContain(`${at(140)}: waiting for it to come back (up to 90 s)`);
    // Not a terminal: the bars print a line per quarter.
    expect(stderr).toContain('Downloading 100%');
    expect(stderr).toContain('Installing 100%');
    // The image went to a folder made for this user alone.
    expect(fs.statSync(path.join(cache, 'orvanta')).mode & 0o777).toBe(0o700);
    // An exact listing, so a leftover partial or temporary file would fail here too.
    expect(fs.readdirSync(path.join(cache, 'orvanta'))).toEqual(['firmware_K7_51036_2.2.0.bin']);
    // A fresh scan asks the device itself for its version, independently of what the update
    // claimed.
    const devices = JSON.parse((await run(['scan', '--json', ...scanFrom])).stdout);
    expect(devices.find((d: { ip: string }) => d.ip === at(140)).softver).toBe('2.2.0');
    expect((await run(['firmware', 'check', at(140), ...scanFrom])).stdout).toContain(
      'update:    none, up to date',
    );
  });

  it.each([
    ['never comes back', 143, 'failed: did not come back within 3 s'],
    ['comes back on its old version', 144, 'failed: came back with the old version 2.1.0'],
  ])('exits 1 when the device %s, the last line saying so', async (_what, host, words) => {
    // The two handlers swap the outcomes: a rejection yields the error to inspect, and an
    // unexpected success yields undefined, which fails the exit code check below. The 3000 ms
    // limit is what appears as "within 3 s" for host 143.
    const failed = await run(['firmware', 'update', at(host), '--yes', ...scanFrom], {
      ORVANTA_RETURN_TIMEOUT_MS: '3000',
    }).then(
      () => undefined,
      (error: { code: number; stdout: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed!.stdout.trimEnd().split('\n').slice(-2)).toEqual([
      'Firmware installed — device is rebooting',
      `${at(host)} (${lab.devices.find((d) => d.address === at(host))!.reply.mac}): ${words}`,
    ]);
    // The install itself went through in both cases, so the failure is about the return alone. The
    // list is shared with earlier tests, hence a search and not an exact match.
    expect(lab.settings.upgrades).toContainEqual(
      expect.objectContaining({ address: at(host), outcome: 'installed' }),
    );
  });

  it('asks before it installs, and installs nothing on no', async () => {
    // `--yes` is left out here, which is what brings up the question that the "n" answers.
    const { code, stderr } = await interact(['firmware', 'update', at(141), ...scanFrom], 'n\n');
    expect(code).toBe(1);
    expect(stderr).toContain(`Install 2.2.0 into ${at(141)}`);
    expect(stderr).toContain('orvanta: not installed: the update was not confirmed');
    // Looks only for this host, because other tests have already put their upgrades in the same
    // list.
    expect(lab.settings.upgrades.some((u) => u.address === at(141))).toBe(false);
  });

  it('exits non-zero for a model without firmware updates', async () => {
    const { code, stderr } = await interact(['firmware', 'check', at(142), ...scanFrom], '');
    expect(code).toBe(1);
    expect(stderr).toBe(`orvanta: model P2_51190 of ${at(142)} has no firmware updates\n`);
  });
});
