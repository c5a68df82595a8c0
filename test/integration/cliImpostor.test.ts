// Two lab devices answering with one MAC: the tool names the conflict wherever it scans and
// never calls the device behind it updated or written.

import fs from 'node:fs';
import path from 'node:path';

import { impostorPair, makeLabDevice } from '../../lab/building';
import { LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { describeService, firmwareLabTool } from '../support/firmwareLab';

jest.setTimeout(90_000);

const scanFrom = ['--address', PHONE_ADDRESS, '--window', '600'];
const at = (host: number) => `${LAB_PREFIX}.${host}`;
const RETURN_MS = 6000;

/** The lab MAC of device index n, as the building writes it. */
const macOf = (n: number) => `02-4F-52-00-00-${n.toString(16).toUpperCase().padStart(2, '0')}`;

describeService('a MAC answering from two addresses', () => {
  const tool = firmwareLabTool(
    () => [
      // Both answer every scan: the tool hears the conflict before it installs anything.
      ...impostorPair({
        index: 70,
        address: at(70),
        impostorAddress: at(71),
        impostorSoftver: '2.2.0',
      }),
      // The impostor answers only once the device is away after its install.
      ...impostorPair({
        index: 80,
        address: at(80),
        impostorAddress: at(81),
        devmodel: 'P4-51168C',
        softver: '1.4.7',
        impostorSoftver: '1.5.0',
        inItsPlace: true,
      }),
      makeLabDevice({ index: 72, address: at(72), devmodel: 'P2_51190' }),
    ],
    RETURN_MS,
  );
  const { run } = tool;
  const updateAll = (model: string) =>
    run(['firmware', 'update', '--all', '--model', model, '--yes', ...scanFrom, '--quiet']);
  const conflict70 = `${macOf(70)} answered from ${at(70)} and ${at(71)}`;

  it('is named by the scan, the audit and the map, which draws both addresses', async () => {
    const scan = await run(['scan', ...scanFrom]);
    expect(scan.code).toBe(0);
    // The first reply is listed, as ever; the conflict is said beside the counts.
    expect(scan.stdout).toContain(macOf(70));
    expect(scan.stderr.trimEnd().split('\n').at(-1)).toBe(`scan: MAC conflict: ${conflict70}`);

    const audit = await run(['audit', ...scanFrom]);
    expect(audit.code).toBe(1);
    expect(audit.stdout).toMatch(
      new RegExp(
        `^error duplicate-mac ${macOf(70)}: ${macOf(70)} \\(10\\.77\\.0\\.7[01], 10\\.77\\.0\\.7[01]\\)$`,
        'm',
      ),
    );
    expect(audit.stdout).toMatch(/^audit: 1 errors, /m);

    const json = JSON.parse((await run(['audit', '--json', ...scanFrom])).stdout);
    expect(json[0]).toMatchObject({ kind: 'duplicate-mac', severity: 'error', value: macOf(70) });
    expect(json[0].text).toMatch(/answered from 10\.77\.0\.7[01] and 10\.77\.0\.7[01]$/);

    const map = await run(['map', ...scanFrom]);
    const row = map.stdout.split('\n').find((line) => line.startsWith(`${at(64)} `))!;
    // .70 and .71 both answered, with an error; .72 is a plain monitor.
    expect(row.slice(-16).slice(6, 9)).toBe('!!R');
  });

  it('installs nothing into the MAC heard twice, says why, and exits 1', async () => {
    const { code, stdout, stderr } = await updateAll('K7_51036');
    expect(code).toBe(1);
    const line = stdout.split('\n').find((l) => l.includes(`(${macOf(70)})`)) ?? '';
    expect(line).toMatch(
      new RegExp(
        `: not installed: MAC conflict: ${macOf(70)} answered from 10\\.77\\.0\\.7[01] and 10\\.77\\.0\\.7[01]$`,
      ),
    );
    expect(stdout).not.toContain('verified\n');
    expect(
      tool.lab().settings.upgrades.filter((u) => [at(70), at(71)].includes(u.address)),
    ).toEqual([]);
    expect(stderr).toContain('firmware: 1 device(s): 1 failed or not done\n');
  });

  it('does not take the reply of another address for the device it installed into', async () => {
    const { code, stdout } = await updateAll('P4-51168C');
    expect(code).toBe(1);
    expect(stdout).toContain(
      `${at(80)} (${macOf(80)}): installed, not verified: it answered from ${at(81)}, not ${at(80)}\n`,
    );
    expect(tool.lab().settings.upgrades.map((u) => u.address)).toContain(at(80));
  });

  it('writes no setting to the MAC heard twice', async () => {
    const plan = path.join(tool.env().XDG_CACHE_HOME!, 'plan.csv');
    fs.writeFileSync(plan, `mac,alias\n${macOf(70)},Hall\n${macOf(72)},Lift\n`);
    const { code, stderr } = await run(['apply', plan, '--yes', ...scanFrom]);
    expect(code).toBe(2);
    expect(stderr).toMatch(
      new RegExp(
        `^orvanta: line 2: MAC conflict: ${macOf(70)} answered from 10\\.77\\.0\\.7[01] and 10\\.77\\.0\\.7[01]$`,
        'm',
      ),
    );
    expect(stderr).toContain('orvanta: nothing sent\n');
    expect(tool.lab().settings.requests.filter((r) => r.address !== at(80))).toEqual([]);
  });
});
