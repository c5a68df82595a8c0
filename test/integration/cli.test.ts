/*
 * Runs the command-line tool as a child process against lab devices and checks what its user gets:
 * stdout, stderr and the exit code. One lab is started before the tests and shared by them, so a
 * name or room code set by one test is still set in the next. Commands meant to succeed go through
 * a helper that rejects on a failing exit, and those meant to fail through one that hands back the
 * code.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { defaultBuilding, makeLabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { describeNetwork } from '../support/labHarness';
import { ORVANTA_TOOL, runOrvanta } from '../support/orvantaTool';

jest.setTimeout(30_000);

const tool = ORVANTA_TOOL;
/**
 * The promise rejects on a non-zero exit, so a test that awaits it also checks that the command
 * succeeded.
 */
const run = (args: string[]) =>
  promisify(execFile)(process.execPath, [tool, ...args], { encoding: 'utf8' });

const exitOf = (args: string[]) => runOrvanta(args);

/**
 * Answers the scan like the others but refuses changes to its settings. The index 90 is 5A in
 * hexadecimal, the end of its MAC.
 */
const rejecting = makeLabDevice({
  index: 90,
  address: `${LAB_PREFIX}.90`,
  faults: { settings: 'fail' },
});
const scanFrom = ['--address', PHONE_ADDRESS, '--window', '800'];

describeNetwork('orvanta', () => {
  let lab: DeviceLab;
  beforeAll(async () => {
    lab = await startDeviceLab({
      devices: [...defaultBuilding(), rejecting],
      assignAddresses: true,
    });
  });
  afterAll(() => lab.stop());

  it('prints the last-scan JSON on stdout and, with --verbose, the diagnostics on stderr', async () => {
    const { stdout, stderr } = await run([
      'scan',
      '--json',
      '--verbose',
      '--address',
      PHONE_ADDRESS,
      '--window',
      '800',
    ]);
    const devices = JSON.parse(stdout);
    // The default building together with the rejecting device.
    expect(devices).toHaveLength(13);
    expect(Object.keys(devices[0])).toEqual(expect.arrayContaining(['mac', 'ip', 'lastSeen']));
    // Parsing and printing again must give the same text, which proves that stdout holds one
    // compact JSON value and no diagnostics.
    expect(stdout.trim()).toBe(JSON.stringify(devices));
    expect(stderr).toContain('[Discovery] recv bound on 32003');
    expect(stderr).toContain(
      '[Discovery] timeout — total packets received: 39 — devices found: 13',
    );
  });

  // The first answer of each device counts and the rest are duplicates: 39 - 13 = 26. With --quiet
  // the summary goes too, so stderr is empty.
  it.each([
    // 13 devices answer all three requests: 39 datagrams.
    [
      'by default',
      [],
      'scan: 13 devices from 39 datagrams (0 unreadable, 0 rejected, 26 duplicates)\n',
    ],
    ['with --quiet', ['--quiet'], ''],
  ])(
    'prints a table ordered by address, and only the summary on stderr %s',
    async (_how, flags, summary) => {
      const { stdout, stderr } = await run([
        'scan',
        ...flags,
        '--address',
        PHONE_ADDRESS,
        '--window',
        '800',
      ]);
      const lines = stdout.trimEnd().split('\n');
      expect(lines[0]).toMatch(/^IP\s+MAC\s+TYPE\s+MODEL\s+NAME\s+FIRMWARE$/);
      // The device at .10 comes first, and its index 10 is the 0A at the end of the MAC.
      expect(lines[1]).toMatch(
        /^10\.77\.0\.10\s+02-4F-52-00-00-0A\s+room\s+K7_51036\s+Lobby Monitor\s+2\.1\.0$/,
      );
      // The count is part of the table on stdout, so --quiet does not remove it.
      expect(lines.at(-1)).toBe('13 devices found');
      expect(stderr).toBe(summary);
    },
  );

  it('renames a device found by its MAC, and the next scan shows the new name', async () => {
    // The MAC is typed in lower case and still found; the answer prints it in upper case. Its last
    // byte 0b is 11, the device at .11.
    const { stdout } = await run([
      'set-alias',
      '02-4f-52-00-00-0b',
      'Flat 12 Kitchen',
      ...scanFrom,
    ]);
    expect(stdout).toBe(`${LAB_PREFIX}.11 (02-4F-52-00-00-0B): alias set to "Flat 12 Kitchen"\n`);
    // A fresh scan asks the device itself, so the test does not rest on the tool's own message.
    const devices = JSON.parse((await run(['scan', '--json', '--quiet', ...scanFrom])).stdout);
    expect(devices.find((d: { ip: string }) => d.ip === `${LAB_PREFIX}.11`).alias).toBe(
      'Flat 12 Kitchen',
    );
  });

  it('sets a room code from room and extension, keeping the code\u2019s prefix', async () => {
    const { stdout } = await run(['set-room-code', `${LAB_PREFIX}.10`, '12', '3', ...scanFrom]);
    // The R comes from the code the device had. Room 12 and extension 3 fill the digits, the
    // extension as two: 0001203 ends in 12 and 03.
    expect(stdout).toBe(
      `${LAB_PREFIX}.10 (02-4F-52-00-00-0A): room code set to R0001203 (12 / 3)\n`,
    );
    // Looks at the lab device's own state to show that the code arrived there.
    expect(lab.devices[0]!.reply.w_info).toMatchObject({ code: 'R0001203' });
  });

  // The first device is found and refuses the change; the second address belongs to no lab device,
  // so the command ends after the scan.
  it.each([
    [
      'a device that rejects the request',
      ['set-alias', `${LAB_PREFIX}.90`, 'Hall'],
      'orvanta: Device rejected settings: {"result":"fail"}\n',
    ],
    [
      'a device that did not answer the scan',
      ['set-alias', `${LAB_PREFIX}.99`, 'Hall'],
      `orvanta: no device ${LAB_PREFIX}.99 answered the scan\n`,
    ],
  ])('exits non-zero with the reason for %s', async (_what, args, message) => {
    // Without --quiet the scan summary would also be on stderr, and the exact comparison below
    // would fail.
    const { code, stdout, stderr } = await exitOf([...args, ...scanFrom, '--quiet']);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toBe(message);
  });
});
