/*
 * Drives `firmware update --all` against eight lab devices and checks the line printed for each
 * device, the summary, the exit code and the upgrades the lab received. The tests share one lab,
 * so they are kept apart by `--model`: the K7_51036 devices take the mixed outcomes and the
 * service fault, while the P4-51168C ones stay at 1.4.7 until the Ctrl-C test. A fault set on the
 * service has to be cleared again before the next test runs.
 */
import { spawn } from 'node:child_process';

import { makeLabDevice, type RestartBehaviour } from '../../lab/building';
import { LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { describeService, firmwareLabTool } from '../support/firmwareLab';
import { ORVANTA_TOOL } from '../support/orvantaTool';

jest.setTimeout(90_000);

const tool = ORVANTA_TOOL;
const scanFrom = ['--address', PHONE_ADDRESS, '--window', '600', '--quiet'];
const at = (host: number) => `${LAB_PREFIX}.${host}`;
/**
 * The wait for a restarted device; it surfaces as "within 6 s" in the expected text. It has to
 * stay above the `restartMs` of 2500 below, or devices that do return would be reported as lost.
 */
const RETURN_MS = 6000;

describeService('orvanta firmware update --all', () => {
  // Used twice: to build the devices and, in the first test, to work out which addresses must have
  // been installed. A row added here also needs its own expected result and new summary counts.
  const restarts: [number, RestartBehaviour][] = [
    [150, 'back'],
    [151, 'late'],
    [152, 'never'],
    [153, 'oldVersion'],
  ];
  const service = firmwareLabTool(
    () => [
      ...restarts.map(([host, restart]) =>
        makeLabDevice({
          index: host,
          address: at(host),
          devmodel: 'K7_51036',
          softver: '2.1.0',
          faults: { restart, restartMs: 2500 },
        }),
      ),
      // A model the service does not know: left out, not a failure.
      makeLabDevice({ index: 154, address: at(154), devmodel: 'P2_51190' }),
      // Updated one at a time, for Ctrl-C.
      ...[155, 156, 157].map((host) =>
        makeLabDevice({
          index: host,
          address: at(host),
          devmodel: 'P4-51168C',
          softver: '1.4.7',
        }),
      ),
    ],
    RETURN_MS,
  );
  const { env, run } = service;
  const updateAll = (model: string, ...more: string[]) =>
    run(['firmware', 'update', '--all', '--model', model, '--yes', ...more, ...scanFrom]);

  it('updates every device, judges each by how it came back, and fails for the ones that did not', async () => {
    const { code, stdout, stderr } = await updateAll('K7_51036', '--concurrency', '2');
    expect(code).toBe(1);
    // The " (" after the address picks the result line at the start of a line; the plan line for
    // the same device is indented by two spaces and does not match. A device with no result gives
    // '', which is how host 154 is shown to be left out.
    const line = (host: number) =>
      stdout.split('\n').find((l) => l.startsWith(`${at(host)} (`)) ?? '';
    expect(line(150)).toMatch(/: updated 2\.1\.0 → 2\.2\.0, verified$/);
    expect(line(151)).toMatch(/: updated 2\.1\.0 → 2\.2\.0, verified$/);
    expect(line(152)).toMatch(/: failed: did not come back within 6 s$/);
    expect(line(153)).toMatch(/: failed: came back with the old version 2\.1\.0$/);
    expect(line(154)).toBe('');
    // One image for the four, fetched once.
    expect(stdout.match(/^Downloaded /gm)).toHaveLength(1);
    // The plan line, printed with its indent. The MAC ends in the index in hexadecimal: 152 is 98.
    expect(stdout).toContain(`  ${at(152)} (02-4F-52-00-00-98) K7_51036: 2.1.0 → 2.2.0`);
    // Every device installed, with a line at its start, half way and its end only.
    const installed = service.lab().settings.upgrades.filter((u) => u.outcome === 'installed');
    // Sorted because two installs run at a time and may be recorded in either order. The host
    // numbers all have three digits, so text order equals the order in `restarts`.
    expect(installed.map((u) => u.address).sort()).toEqual(restarts.map(([h]) => at(h)));
    for (const [host] of restarts) {
      const own = stderr.split('\n').filter((l) => l.startsWith(`${at(host)}: `));
      expect(own).toEqual([
        `${at(host)}: installing`,
        `${at(host)}: 50%`,
        `${at(host)}: installed, restarting`,
      ]);
    }
    expect(stderr).toContain(
      'firmware: 4 device(s): 2 updated and verified, 2 failed or not done\n',
    );
  });

  it('calls a device the service gave no usable answer "no update offered", never verified', async () => {
    // The service is shared by the suite, so this fault lasts until the `finally` block clears it,
    // even when an assertion throws.
    service.lab().firmware!.setFault('array');
    try {
      const { code, stdout, stderr } = await updateAll('K7_51036');
      // Nothing failed, and nothing is claimed: the devices were neither updated nor checked.
      expect(code).toBe(0);
      const lines = stdout.split('\n').filter((l) => l.startsWith(`${LAB_PREFIX}.`));
      // Without this the loop below would pass on empty output, having checked nothing.
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) expect(line).toMatch(/: no update offered \([0-9.]+\)$/);
      // The count comes from the lines listed above, so the summary has to agree with the listing
      // however many devices answered the scan.
      expect(stderr).toContain(
        `firmware: ${lines.length} device(s): ${lines.length} no update offered\n`,
      );
      expect(stdout + stderr).not.toMatch(/verified|up to date/);
      const check = await run(['firmware', 'check', at(150), ...scanFrom]);
      expect(check.stdout).toContain('update:    none offered');
    } finally {
      service.lab().firmware!.setFault(undefined);
    }
  });

  it('refuses a model without firmware updates', async () => {
    const { code, stderr } = await updateAll('P2_51190');
    expect(code).toBe(1);
    expect(stderr).toBe('orvanta: model P2_51190 has no firmware updates\n');
  });

  it('on Ctrl-C starts no further install, lets the running one finish and says what was left', async () => {
    // Spawned directly because the test needs the child's handle to send it a signal while it is
    // running.
    const child = spawn(
      process.execPath,
      [
        tool,
        'firmware',
        'update',
        '--all',
        '--model',
        'P4-51168C',
        '--yes',
        '--concurrency',
        '1',
        ...scanFrom,
      ],
      { env: env() },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => {
      // Tested before the chunk is appended, so the condition can hold for the first install
      // message only and one SIGINT is sent. Appending first would make the left side false for
      // that very chunk.
      if (!stderr.includes(': installing') && chunk.toString().includes(': installing')) {
        child.kill('SIGINT');
      }
      stderr += chunk.toString();
    });
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain('orvanta: stopping: no further installs start');
    // Takes the unindented result lines and leaves out the indented plan.
    const lines = stdout.split('\n').filter((l) => /^10\.\S+ \(/.test(l));
    const verified = lines.filter((l) => l.endsWith(': updated 1.4.7 → 1.5.0, verified'));
    const left = lines.filter((l) => l.endsWith(': not installed: stopped before its turn'));
    expect(lines).toHaveLength(3);
    // How many installs finish depends on when the signal lands, so one verified and two left, or
    // two and one, both pass. The sum of 3 rules out a device with some other result.
    expect(verified.length).toBeGreaterThanOrEqual(1);
    expect(left.length).toBeGreaterThanOrEqual(1);
    expect(verified.length + left.length).toBe(3);
    // What it calls not installed was never sent.
    const sent = service
      .lab()
      .settings.upgrades.filter((u) => [155, 156, 157].some((h) => u.address === at(h)));
    // Compares the tool's account with the lab's: one upgrade per verified device, so none was
    // sent to a device called not installed.
    expect(sent).toHaveLength(verified.length);
  });
});
