// orvanta audit and map against the lab, on real sockets in the isolated namespace: a small
// building with one mistake of each of four kinds.

import { makeLabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { describeNetwork } from '../support/labHarness';
import { runOrvanta } from '../support/orvantaTool';

jest.setTimeout(30_000);

const exitOf = (args: string[]) => runOrvanta(args);

const at = (host: number) => `${LAB_PREFIX}.${host}`;
// The lab's MACs end in the index in hexadecimal.
const mac = (index: number) => `02-4F-52-00-00-${index.toString(16).toUpperCase()}`;
/**
 * With --quiet the scan adds nothing to stderr, which the first test expects to be empty.
 */
const scanFrom = ['--address', PHONE_ADDRESS, '--window', '800', '--quiet'];

/**
 * Indexes 100 to 105 become 64 to 69 in hexadecimal. They have two digits each, which mac() relies
 * on because it does not pad. The device at .101 runs 2.0.4 while the other one of its model has
 * 2.1.0.
 */
const building = [
  // Two monitors sharing a room code; one model on two versions.
  makeLabDevice({ index: 100, address: at(100), w_info: { code: 'R0001203' } }),
  makeLabDevice({ index: 101, address: at(101), softver: '2.0.4', w_info: { code: 'R0001203' } }),
  // Two devices configured with one address: .102 says it is .105.
  makeLabDevice({
    index: 102,
    address: at(102),
    devtype: 'door',
    devmodel: 'GT-Q4-51157',
    w_info: { ip: at(105), code: 'D0000001' },
  }),
  // A stray gateway.
  makeLabDevice({
    index: 103,
    address: at(103),
    devtype: 'villa',
    devmodel: 'P2_51205',
    w_info: { gw: at(254), code: 'V0000001' },
  }),
  makeLabDevice({ index: 104, address: at(104), devmodel: 'P2_51190' }),
  makeLabDevice({
    index: 105,
    address: at(105),
    devtype: 'door',
    devmodel: 'GT-Q4-51157',
    w_info: { code: 'D0000002' },
  }),
];

describeNetwork('orvanta audit and map', () => {
  let lab: DeviceLab;
  beforeAll(async () => {
    lab = await startDeviceLab({ devices: building, assignAddresses: true });
  });
  afterAll(() => lab.stop());

  it('prints each finding and the summary, and exits 1 for the errors', async () => {
    const { code, stdout, stderr } = await exitOf(['audit', ...scanFrom]);
    expect(stderr).toBe('');
    // Under each finding, the devices it names by the address they answered from and name.
    expect(stdout).toBe(
      [
        `error duplicate-address ${at(105)}: ${mac(102)}, ${mac(105)}`,
        `  ${at(102)} Unit 102`,
        `  ${at(105)} Unit 105`,
        `error duplicate-room-code R0001203: ${mac(100)}, ${mac(101)}`,
        `  ${at(100)} Unit 100`,
        `  ${at(101)} Unit 101`,
        `warning firmware-behind K7_51036: ${mac(101)}`,
        `  ${at(101)} Unit 101`,
        `warning gateway-mismatch ${at(254)}: ${mac(103)}`,
        `  ${at(103)} Unit 103`,
        'audit: 2 errors, 2 warnings on 6 devices',
        '',
      ].join('\n'),
    );
    expect(code).toBe(1);
  });

  it('prints the same findings as JSON, with no summary line', async () => {
    const { code, stdout } = await exitOf(['audit', '--json', ...scanFrom]);
    const findings = JSON.parse(stdout) as Record<string, unknown>[];
    expect(
      findings.map(({ kind, severity, value, macs }) => [kind, severity, value, macs]),
    ).toEqual([
      ['duplicate-address', 'error', at(105), [mac(102), mac(105)]],
      ['duplicate-room-code', 'error', 'R0001203', [mac(100), mac(101)]],
      ['firmware-behind', 'warning', 'K7_51036', [mac(101)]],
      ['gateway-mismatch', 'warning', at(254), [mac(103)]],
    ]);
    for (const finding of findings) {
      expect(Object.keys(finding)).toEqual(['kind', 'severity', 'value', 'macs', 'text']);
    }
    expect(findings[2]!.text).toContain('2.0.4');
    expect(findings[2]!.text).toContain('2.1.0');
    expect(stdout).not.toContain('audit:');
    expect(code).toBe(1);
  });

  it('maps the /24: this machine, the devices by type, the findings marked', async () => {
    const { code, stdout } = await exitOf(['map', ...scanFrom]);
    const rows = stdout.split('\n');
    expect(rows[0]).toBe(`${at(0).padEnd(11)}   .@${'.'.repeat(13)}`);
    expect(rows[6]).toBe(`${at(96).padEnd(11)}  ....!!!vR!${'.'.repeat(6)}`);
    // Every other row is silent: the cells after the label and two spaces.
    const marked = rows.slice(1, 16).filter((row) => /[^.]/.test(row.slice(13).trimEnd()));
    expect(marked).toEqual([rows[6]]);
    expect(code).toBe(0);
  });
});
