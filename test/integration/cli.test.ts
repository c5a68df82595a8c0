import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { defaultBuilding } from '../../lab/building';
import { type DiscoveryLab, startDiscoveryLab } from '../../lab/discoveryLab';
import { PHONE_ADDRESS } from '../../lab/netns';
import { describeNetwork } from './harness';

jest.setTimeout(30_000);

const tool = path.join(__dirname, '..', '..', 'bin', 'orvanta.cjs');
const run = (args: string[]) =>
  promisify(execFile)(process.execPath, [tool, ...args], { encoding: 'utf8' });

describeNetwork('orvanta scan', () => {
  let lab: DiscoveryLab;
  beforeAll(async () => {
    lab = await startDiscoveryLab({ devices: defaultBuilding(), assignAddresses: true });
  });
  afterAll(() => lab.stop());

  it('prints the last-scan JSON on stdout and the diagnostics on stderr', async () => {
    const { stdout, stderr } = await run([
      'scan',
      '--json',
      '--address',
      PHONE_ADDRESS,
      '--window',
      '800',
    ]);
    const devices = JSON.parse(stdout);
    expect(devices).toHaveLength(12);
    expect(Object.keys(devices[0])).toEqual(expect.arrayContaining(['mac', 'ip', 'lastSeen']));
    expect(stdout.trim()).toBe(JSON.stringify(devices));
    expect(stderr).toContain('[Discovery] recv bound on 32003');
    expect(stderr).toContain(
      '[Discovery] timeout — total packets received: 36 — devices found: 12',
    );
  });

  it('prints a table ordered by address, and nothing on stderr with --quiet', async () => {
    const { stdout, stderr } = await run([
      'scan',
      '--quiet',
      '--address',
      PHONE_ADDRESS,
      '--window',
      '800',
    ]);
    const lines = stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^IP\s+MAC\s+TYPE\s+MODEL\s+NAME\s+FIRMWARE$/);
    expect(lines[1]).toMatch(
      /^10\.77\.0\.10\s+02-4F-52-00-00-0A\s+room\s+K7_51036\s+Lobby Monitor\s+2\.1\.0$/,
    );
    expect(lines.at(-1)).toBe('12 devices found');
    expect(stderr).toBe('');
  });
});
