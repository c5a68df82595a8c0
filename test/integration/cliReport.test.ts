// orvanta report against the lab's default building, on real sockets in the isolated
// namespace: one installer's mistake of each kind, saved as a site, then reported on fresh
// and compared after a device was renamed.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultBuilding } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { PHONE_ADDRESS } from '../../lab/netns';
import { describeNetwork } from '../support/labHarness';
import { runOrvanta } from '../support/orvantaTool';

jest.setTimeout(60_000);

// Room to spare on a loaded machine: every lab device answers the first burst.
const scanFrom = ['--address', PHONE_ADDRESS, '--window', '1500'];

describeNetwork('orvanta report', () => {
  let lab: DeviceLab;
  let home: string;
  // A function rather than a constant, because home is only set in beforeAll. Config and data
  // share one temporary folder, so the saved site stays out of the real user's folders.
  const env = () => ({ ...process.env, XDG_CONFIG_HOME: home, XDG_DATA_HOME: home });
  const orvanta = (args: string[]) => runOrvanta(args, env());

  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-report-'));
    lab = await startDeviceLab({ devices: defaultBuilding(), assignAddresses: true });
  });
  afterAll(async () => {
    await lab.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('writes the building’s report with each of its mistakes, errors first', async () => {
    const out = path.join(home, 'fresh.html');
    const { code, stdout, stderr } = await orvanta(['report', '--out', out, ...scanFrom]);
    expect(stdout).toBe('');
    // Only the first stderr line is compared. Its 2 errors and 6 warnings add up to the eight
    // headings expected below.
    expect(stderr.split('\n')[0]).toBe(
      `report: 12 devices, 2 errors, 6 warnings, 0 changes written to ${out}`,
    );
    expect(code).toBe(0);
    const report = fs.readFileSync(out, 'utf8');
    expect(report).toContain('<h1>Network 10.77.0.0/24</h1>');
    const kinds = Array.from(report.matchAll(/<strong>([^<]+)<\/strong>/g), (m) => m[1]);
    // The order matters here: the first two kinds are the errors and the other six the warnings. A
    // kind repeats for each of its findings, as the three missing room codes do.
    expect(kinds).toEqual([
      'Shared address',
      'Shared room code',
      'Old firmware',
      'Stray gateway',
      'Stray mask',
      'No room code',
      'No room code',
      'No room code',
    ]);
    expect(report).toContain(`title="${PHONE_ADDRESS}: where the scan ran from"`);
    expect(report).toContain('No changes recorded');
  });

  it('compares a later scan with the saved site, in the words of diff', async () => {
    expect((await orvanta(['scan', '--save', 'Tower B', '--quiet', ...scanFrom])).code).toBe(0);
    // The rename must follow the save, or both scans would carry the new name and show no change.
    // It edits the running lab's own device object and is not undone, so a test added after this
    // one would meet Lobby East.
    const lobby = lab.devices.find((device) => device.address === '10.77.0.10')!;
    (lobby.reply.w_info as { alias: string }).alias = 'Lobby East';

    const out = path.join(home, 'compared.html');
    const { code } = await orvanta(['report', 'Tower B', '--scan', '--out', out, ...scanFrom]);
    expect(code).toBe(0);
    const report = fs.readFileSync(out, 'utf8');
    expect(report).toContain('<h1>Tower B</h1>');
    expect(report).toContain('1 changed since Tower B');
    expect(report).toContain('name: Lobby Monitor → Lobby East');
  });
});
