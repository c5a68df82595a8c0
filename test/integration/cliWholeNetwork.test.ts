// orvanta on a phone whose Wi-Fi is a /22, on real sockets in the isolated namespace: the
// bridge holds 10.77.0.2/22, and the devices sit on three of its /24s, all on the link.

import { makeLabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { PHONE_ADDRESS, widenPhoneNetwork } from '../../lab/netns';
import { describeNetwork } from '../support/labHarness';
import { runOrvanta } from '../support/orvantaTool';

jest.setTimeout(60_000);

const scanFrom = ['--address', PHONE_ADDRESS, '--window', '2000', '--quiet'];
const WIDE = { mask: '255.255.252.0', gw: '10.77.0.1' };
let index = 0x600;
const device = (address: string, network = WIDE) =>
  makeLabDevice({ index: index++, address, w_info: { ...network, code: `R0${index}` } });

const building = [
  ...['10.77.0.20', '10.77.0.21', '10.77.0.22'].map((address) => device(address)),
  ...['10.77.1.20', '10.77.1.21', '10.77.1.22'].map((address) => device(address)),
  device('10.77.3.200'),
  // Set up for a /24 by mistake: alone on its /24 with one other, it is judged with the /22.
  device('10.77.3.201', { mask: '255.255.255.0', gw: '10.77.0.1' }),
];
const strayMac = building.at(-1)!.reply.mac as string;
const strayName = (building.at(-1)!.reply.w_info as { alias: string }).alias;

describeNetwork('orvanta --whole-network on a /22', () => {
  let lab: DeviceLab;
  let narrow: () => void;
  beforeAll(async () => {
    narrow = widenPhoneNetwork(22);
    lab = await startDeviceLab({ devices: building, assignAddresses: true });
  });
  // The namespace is shared with the other network tests, which expect the phone on its /24.
  afterAll(async () => {
    await lab.stop();
    narrow();
  });

  const unicastHeard = (address: string) => lab.discovery.searchesHeard(address).unicast;

  it('sweeps the whole /22 only when asked, the hosts beyond the /24 one by one', async () => {
    const far = '10.77.3.200';
    const plain = await runOrvanta(['scan', '--json', ...scanFrom]);
    expect(plain.code).toBe(0);
    // On the link, multicast finds it anyway; the sweep alone never asked it.
    expect(plain.stdout).toContain(far);
    expect(unicastHeard(far)).toBe(0);

    const whole = await runOrvanta(['scan', '--json', ...scanFrom, '--whole-network']);
    expect([whole.code, whole.stderr]).toEqual([0, '']);
    expect((JSON.parse(whole.stdout) as unknown[]).length).toBe(building.length);
    // Once each, though 768 hosts of the /22 beyond the /24 were asked, most of them absent.
    expect(unicastHeard(far)).toBe(1);
    expect(unicastHeard('10.77.1.21')).toBe(1);
  });

  it('writes to a device beyond the /24 only with --whole-network', async () => {
    const args = ['set-alias', '10.77.1.21', 'Hall East', ...scanFrom];
    const refused = await runOrvanta(args);
    expect(refused.code).toBe(2);
    const written = await runOrvanta([...args, '--whole-network']);
    expect([written.code, written.stderr]).toEqual([0, '']);
    expect(written.stdout).toContain('alias set to "Hall East"');
  });

  it('judges the masks within the /22 the devices agree on', async () => {
    const { code, stdout } = await runOrvanta(['audit', ...scanFrom, '--whole-network']);
    expect(code).toBe(0);
    expect(stdout).toBe(
      [
        // By its own /24 mask, the /22's gateway lies outside its subnet too.
        `warning gateway-mismatch 10.77.0.1: ${strayMac}`,
        `  10.77.3.201 ${strayName}`,
        `warning mask-mismatch 255.255.255.0: ${strayMac}`,
        `  10.77.3.201 ${strayName}`,
        `audit: 0 errors, 2 warnings on ${building.length} devices`,
        '',
      ].join('\n'),
    );
  });
});
