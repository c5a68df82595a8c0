/*
 * Runs the tool against lab devices whose texts carry terminal control characters, a server that
 * refuses settings with such a text, a taken port and a flood of datagrams. Each test starts a
 * fresh process through `orvanta` and reads its exit code, stdout and stderr, while the three
 * devices and the refusing server are shared. Text meant for people must come out escaped and on
 * one line, whereas `--json` must give back the exact strings. Tests that occupy the network
 * release it in a `finally` block, since later scans need it.
 */
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import path from 'node:path';

import { makeLabDevice, TERMINAL_ESCAPE_TEXTS } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { startDatagramFlood } from '../../lab/discoveryLab';
import { LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { RECEIVE_PORT } from '../../src/discovery/scan';
import { DEVICE_TCP_PORT } from '../../src/shared/devicePorts';
import { describeNetwork } from '../support/labHarness';

jest.setTimeout(30_000);

const tool = path.join(__dirname, '..', '..', 'bin', 'orvanta.cjs');
const at = (host: number) => `${LAB_PREFIX}.${host}`;
/**
 * There is no `--quiet` here, because the tests also check the scan summary and diagnostics on
 * stderr.
 */
const scanFrom = ['--address', PHONE_ADDRESS, '--window', '800'];

// What a terminal acts on; a newline ends each line and is never inside one.
const UNSAFE_IN_LINE =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** Runs the tool to its end, whatever it prints; its output is not capped. */
function orvanta(args: string[]) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, [tool, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // 'close' comes after both output streams have ended, so the collected text is complete when
    // the promise resolves.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

// Refuses every settings write with a reason that would clear the screen and forge a line.
const HOSTILE_REFUSAL = '{"result":"fail","why":"\u001b[2J\u001b[H\r\norvanta: alias set"}';

describeNetwork('orvanta against hostile devices', () => {
  let lab: DeviceLab;
  let refuser: net.Server;
  beforeAll(async () => {
    lab = await startDeviceLab({
      devices: [
        makeLabDevice({ index: 60, address: at(60), faults: { terminalEscapes: true } }),
        // The lab leaves its port free: the refusal below answers there.
        makeLabDevice({ index: 61, address: at(61), faults: { settings: 'refuse' } }),
        makeLabDevice({ index: 62, address: at(62) }),
      ],
      assignAddresses: true,
    });
    // Answers the first data on a connection with the refusal and hangs up, whatever was asked.
    // The empty error handler matters: an 'error' event without a listener would throw and take
    // down the test process if the tool dropped the connection.
    refuser = net.createServer((socket) => {
      socket.on('error', () => {});
      socket.once('data', () => socket.end(HOSTILE_REFUSAL));
    });
    // Has to follow the start of the lab, which assigns the address this server binds to.
    await new Promise<void>((resolve) => refuser.listen(DEVICE_TCP_PORT, at(61), resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => refuser.close(resolve));
    await lab.stop();
  });

  it('shows each device in one row of the table, its control characters escaped', async () => {
    const { code, stdout, stderr } = await orvanta(['scan', ...scanFrom]);
    expect(code).toBe(0);
    // This covers the output as a whole; newlines are not in the pattern, so the line count below
    // is what catches an injected one.
    expect(stdout).not.toMatch(UNSAFE_IN_LINE);
    const lines = stdout.trimEnd().split('\n');
    // The first device is at index 1 and the total comes last. A raw line break inside any device
    // text would push the count above six.
    expect(lines).toHaveLength(6);
    // The doubled backslashes match a visible backslash followed by "x1b", not the escape
    // character itself. The MAC ends in 3C, which is 60 in hexadecimal.
    expect(lines[1]).toMatch(
      /^10\.77\.0\.60\s+02-4F-52-00-00-3C\s+room\s+\\x1b\[2J\\x1b\[HK7_51036\s/,
    );
    // The forged log line stays inside the row because its carriage return and newline are printed
    // as the four characters \r\n.
    expect(lines[1]).toContain('Hall\\r\\n[Discovery] DEVICE ADDED: 02-4F-52-00-FF-FF');
    expect(lines[1]).toMatch(/2\.1\.0\\x1b\[8m$/);
    expect(lines.at(-1)).toBe('3 devices found');
    expect(stderr).toMatch(/^scan: 3 devices from \d+ datagrams \([^)]*\)\n$/);
  });

  it('gives the same texts exactly in --json', async () => {
    const { stdout } = await orvanta(['scan', '--json', ...scanFrom]);
    // Parsing undoes JSON's own escaping, so the comparison is with the original characters,
    // control codes included.
    const device = JSON.parse(stdout).find((d: { ip: string }) => d.ip === at(60));
    expect(device).toMatchObject({
      model: TERMINAL_ESCAPE_TEXTS.devmodel,
      softver: TERMINAL_ESCAPE_TEXTS.softver,
      alias: TERMINAL_ESCAPE_TEXTS.alias,
      pos: TERMINAL_ESCAPE_TEXTS.pos,
      code: TERMINAL_ESCAPE_TEXTS.code,
    });
  });

  it('escapes the diagnostic lines of --verbose', async () => {
    const { stderr } = await orvanta(['scan', '--verbose', ...scanFrom]);
    // These two lines prove that diagnostics were printed at all; otherwise the check for unsafe
    // characters could pass on empty output.
    expect(stderr).toContain('[Discovery] recv bound on 32003');
    expect(stderr).toContain('[Discovery] DEVICE ADDED: 02-4F-52-00-00-3C');
    expect(stderr).not.toMatch(UNSAFE_IN_LINE);
  });

  it('shows a device\u2019s refusal in one escaped line, and the settings response too', async () => {
    const { code, stdout, stderr } = await orvanta([
      'set-alias',
      at(61),
      'Hall',
      '--verbose',
      ...scanFrom,
    ]);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).not.toMatch(UNSAFE_IN_LINE);
    expect(stderr).toContain('[DeviceSettings] response: {"result":"fail","why":"\\x1b[2J');
    // If the newline in the refusal were printed raw, the last line would be the forged `orvanta:
    // alias set"}` and not the whole rejection.
    expect(stderr.trimEnd().split('\n').at(-1)).toBe(
      'orvanta: Device rejected settings: {"result":"fail","why":"\\x1b[2J\\x1b[H\\r\\norvanta: alias set"}',
    );
  });

  it('exits 2 with the usage for an unknown option', async () => {
    const { code, stdout, stderr } = await orvanta(['scan', '--frobnicate', ...scanFrom]);
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toContain("orvanta: Unknown option '--frobnicate'");
    expect(stderr).toContain('Run "orvanta scan --help" for usage.');
  });

  it('exits 2 for an --address of no interface here, naming the ones there are', async () => {
    // The address belongs to a block reserved for documentation, so no interface should carry it.
    const { code, stderr } = await orvanta(['scan', '--address', '192.0.2.77']);
    expect(code).toBe(2);
    expect(stderr).toContain('orvanta: --address 192.0.2.77 is not an address of this machine');
    expect(stderr).toContain(PHONE_ADDRESS);
  });

  it('exits 1 with the reason when the receive port is taken', async () => {
    // Bound without an address, so it takes the port on every interface, and without `reuseAddr`,
    // so it does not share it with the tool's socket.
    const holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve) => holder.bind(RECEIVE_PORT, resolve));
    try {
      const { code, stdout, stderr } = await orvanta(['scan', ...scanFrom]);
      expect(code).toBe(1);
      expect(stdout).toBe('');
      expect(stderr).toMatch(/^orvanta: the scan failed: bind EADDRINUSE .*:32003\n$/);
    } finally {
      // Waits for the port to be free again, as the next test scans on it.
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });

  it('ends, lists what it kept and keeps --verbose small under a flood of forged replies', async () => {
    // At 50,000 a second the 150,000 datagrams last about three seconds, in step with the
    // `--window` of 3000 below.
    const flood = await startDatagramFlood({
      from: at(66),
      perSecond: 50_000,
      total: 150_000,
      kind: 'replies',
    });
    try {
      const { code, stdout, stderr } = await orvanta([
        'scan',
        '--verbose',
        '--address',
        PHONE_ADDRESS,
        '--window',
        '3000',
      ]);
      expect(code).toBe(0);
      expect(stdout.trimEnd().split('\n').at(-1)).toMatch(/^\d+ devices found$/);
      // The bound leaves about 13 characters per datagram (2,000,000 / 150,000), so even a
      // 14-character line for each one would exceed it.
      expect(stderr.length).toBeLessThan(2_000_000);
    } finally {
      await flood.stop();
    }
  });
});
