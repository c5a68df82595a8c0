/*
 * Runs the orvanta apply command as a separate process against simulated devices on real sockets.
 * Each test writes a CSV plan into a scratch folder, starts the tool, and then checks both its
 * exit code and output and what the lab's settings server received. The lab is shared, so its
 * request log is emptied before each test, while aliases and room codes changed by one test stay
 * changed for the next.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultBuilding, makeLabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { describeNetwork } from '../support/labHarness';
import { ORVANTA_TOOL, runOrvanta } from '../support/orvantaTool';

jest.setTimeout(30_000);

const tool = ORVANTA_TOOL;
const scanFrom = ['--address', PHONE_ADDRESS, '--window', '800'];

const exitOf = (args: string[]) => runOrvanta(args);

/**
 * Answers every settings request with a failure. Index 90 is 5A in hexadecimal, hence the MAC
 * ending in 5A in the plans below.
 */
const refusing = makeLabDevice({
  index: 90,
  address: `${LAB_PREFIX}.90`,
  faults: { settings: 'fail' },
});
/**
 * Takes a settings request but never answers it, which keeps an exchange open long enough to
 * interrupt. Its MAC ends in 5B, index 91.
 */
const silent = makeLabDevice({
  index: 91,
  address: `${LAB_PREFIX}.91`,
  faults: { settings: 'silent' },
});

describeNetwork('orvanta apply', () => {
  let lab: DeviceLab;
  let folder: string;
  const planFile = (text: string) => {
    const file = path.join(folder, `plan-${Math.random().toString(36).slice(2)}.csv`);
    fs.writeFileSync(file, text);
    return file;
  };
  const requestsTo = () => lab.settings.requests.map((request) => request.address);

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-apply-'));
    lab = await startDeviceLab({
      devices: [...defaultBuilding(), refusing, silent],
      assignAddresses: true,
    });
  });
  afterAll(async () => {
    await lab.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  // Empties the lab's own array in place, since the tests read that same array.
  beforeEach(() => lab.settings.requests.splice(0));

  it('refuses a plan with an invalid row before any device hears of it', async () => {
    const plan = planFile(
      'mac,alias,room,ext\r\n02-4F-52-00-00-0A,Hall,12,3\r\n02-4f-52-00-00-0b,Lift,10000,1\r\n',
    );
    const { code, stdout, stderr } = await exitOf(['apply', plan, '--yes', ...scanFrom]);
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toBe('orvanta: line 3: room must be 1–9999\norvanta: nothing sent\n');
    expect(lab.settings.requests).toEqual([]);
    expect(lab.settings.connections(`${LAB_PREFIX}.10`)).toBe(0);
  });

  it('applies a plan, verifies it by a rescan, and names the device that refused', async () => {
    // The rows also cover what spreadsheets and people produce: a byte order mark, a quoted alias
    // containing a comma, and a MAC in lower case with colons.
    const plan = planFile(
      '\ufeffmac,alias,room,ext\n' +
        '02-4F-52-00-00-0A,"Flat 1, Hall",12,3\n' +
        '02:4f:52:00:00:0b,Flat 12 Kitchen,,\n' +
        '02-4F-52-00-00-5A,Plant Room,,\n',
    );
    const { code, stdout } = await exitOf([
      'apply',
      plan,
      '--yes',
      '--concurrency',
      '2',
      ...scanFrom,
    ]);
    expect(code).toBe(1);
    // Device .10 appears twice because its alias and its room code go out as separate requests.
    // With two exchanges at once the arrival order varies, so the list is sorted first.
    expect(requestsTo().sort()).toEqual([
      `${LAB_PREFIX}.10`,
      `${LAB_PREFIX}.10`,
      `${LAB_PREFIX}.11`,
      `${LAB_PREFIX}.90`,
    ]);
    // Room 12 and extension 3 form the last digits of the code, 12 followed by 03.
    expect(lab.devices[0]!.reply.w_info).toMatchObject({ alias: 'Flat 1, Hall', code: 'R0001203' });
    const lines = stdout.trimEnd().split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        'verifying: rescanning for what the devices report now',
        expect.stringMatching(/^verifying: \d+ devices answered the rescan$/),
        `ok  ${LAB_PREFIX}.10 (02-4F-52-00-00-0A): alias "Flat 1, Hall" verified; room code R0001203 (12 / 3) verified`,
        `ok  ${LAB_PREFIX}.11 (02-4F-52-00-00-0B): alias "Flat 12 Kitchen" verified`,
        `FAILED  ${LAB_PREFIX}.90 (02-4F-52-00-00-5A): alias "Plant Room" refused or failed: Device rejected settings: {"result":"fail"}`,
      ]),
    );
  });

  it('on Ctrl-C lets the running exchange end and sends nothing more', async () => {
    const plan = planFile('mac,alias\n02-4F-52-00-00-5B,Stuck\n02-4F-52-00-00-0C,Never\n');
    // Spawned directly because the test has to signal the process while it runs. With a
    // concurrency of 1, the silent device holds the only slot and the second row has to wait.
    const child = spawn(process.execPath, [
      tool,
      'apply',
      plan,
      '--yes',
      '--concurrency',
      '1',
      ...scanFrom,
    ]);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // Waits for 'close' rather than 'exit', as only then have both output streams ended and the
    // collected text is complete.
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    // The signal must not come before the first request has reached the lab, or there would be no
    // running exchange to let finish.
    while (!requestsTo().includes(`${LAB_PREFIX}.91`)) await new Promise((r) => setTimeout(r, 50));
    child.kill('SIGINT');
    expect(await exited).toBe(1);
    expect(stderr).toContain('interrupted: no new change is started');
    expect(requestsTo()).toEqual([`${LAB_PREFIX}.91`]);
    expect(stdout).toContain(
      `FAILED  ${LAB_PREFIX}.12 (02-4F-52-00-00-0C): alias "Never" not sent\n`,
    );
    expect(stdout).not.toContain('verifying:');
  });

  it('refuses a FIFO, a device file and a plan past the byte cap in one line, hearing nothing', async () => {
    const fifo = path.join(folder, 'fifo.csv');
    // Opening a FIFO that has no writer blocks, and /dev/zero never ends, so a tool that simply
    // read its plan would hang on either.
    execFileSync('mkfifo', [fifo]);
    const huge = planFile('mac\n');
    // Extends the file to 50 × 1024 × 1024 = 52428800 bytes without writing them; the cap is 10 ×
    // 1024 × 1024 = 10485760.
    fs.truncateSync(huge, 50 * 1024 * 1024);
    // Earlier tests have already scanned, so the check is that this stays unchanged, not that it
    // is empty.
    const heard = lab.discovery.searchesHeard();
    for (const [plan, why] of [
      [fifo, `cannot read the plan ${fifo}: it is a FIFO, not a regular file`],
      ['/dev/zero', 'cannot read the plan /dev/zero: it is a device file, not a regular file'],
      [huge, 'the plan is 52428800 bytes, more than the 10485760 (10 MiB) a plan may be'],
    ]) {
      const { code, stdout, stderr } = await exitOf(['apply', plan!, '--yes', ...scanFrom]);
      expect({ code, stdout, stderr }).toEqual({
        code: 2,
        stdout: '',
        stderr: `orvanta: ${why}; nothing sent\n`,
      });
    }
    expect(lab.discovery.searchesHeard()).toEqual(heard);
    expect(lab.settings.requests).toEqual([]);
  });
});
