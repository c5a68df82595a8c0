// orvanta against a building on four /24s, on real sockets in the isolated namespace: the
// phone's /24, three towers each on a /24 of its own behind a router (multicast and
// broadcast never reach them; the lab makes each /24 local by a route), and one device off
// the /24 that multicast still reaches.

import { furtherSegments, makeLabDevice, towersBuilding } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { PHONE_ADDRESS } from '../../lab/netns';
import { describeNetwork } from '../support/labHarness';
import { runOrvanta } from '../support/orvantaTool';

jest.setTimeout(60_000);

// A window with room for a loaded machine: the further sweep itself takes about 0.2 s.
const scanFrom = ['--address', PHONE_ADDRESS, '--window', '2000', '--quiet'];
const towers = towersBuilding({ clean: true, towers: 3, towerDevices: 30 });
// Off the phone's /24, but on its link: multicast finds it without any --subnet.
const heardByMulticast = makeLabDevice({ index: 0x500, address: '10.77.5.9' });
const building = [...towers, heardByMulticast];
const subnets = furtherSegments(towers).flatMap((network) => ['--subnet', network]);

interface Listed {
  ip: string;
  mac: string;
  alias?: string;
}
const listed = async (args: string[]) => {
  const { code, stdout, stderr } = await runOrvanta(['scan', '--json', ...scanFrom, ...args]);
  expect([code, stderr]).toEqual([0, '']);
  return (JSON.parse(stdout) as Listed[]).map((device) => device.ip).sort();
};
const addresses = (devices: readonly { address: string }[]) =>
  devices.map((device) => device.address).sort();

describeNetwork('orvanta over several /24s', () => {
  let lab: DeviceLab;
  beforeAll(async () => {
    lab = await startDeviceLab({ devices: building, assignAddresses: true });
  });
  afterAll(() => lab.stop());

  it('finds the towers only when --subnet names their /24s', async () => {
    expect(furtherSegments(towers)).toEqual(['10.77.1.0/24', '10.77.2.0/24', '10.77.3.0/24']);
    const onPhone = building.filter((device) => !device.routed);
    expect(await listed([])).toEqual(addresses(onPhone));

    const before = lab.discovery.searchesHeard('10.77.2.17');
    expect(await listed(subnets)).toEqual(addresses(building));
    // A tower device hears one search, sent to its own address, and no multicast.
    expect(lab.discovery.searchesHeard('10.77.2.17')).toEqual({
      ...before,
      unicast: before.unicast + 1,
    });
  });

  it('renames a device on the third /24 by its address, and reads the name back', async () => {
    const target = '10.77.3.7';
    const refused = await runOrvanta(['set-alias', target, 'Tower 3 Lobby', ...scanFrom]);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain(`${target} is outside the scanned network 10.77.0.0/24`);

    const renamed = await runOrvanta([
      'set-alias',
      target,
      'Tower 3 Lobby',
      ...scanFrom,
      ...subnets,
    ]);
    expect([renamed.code, renamed.stderr]).toEqual([0, '']);
    expect(renamed.stdout).toMatch(
      /^10\.77\.3\.7 \(02-4F-52-03-01-07\): alias set to "Tower 3 Lobby"\n$/,
    );

    const { stdout } = await runOrvanta(['scan', '--json', ...scanFrom, ...subnets]);
    const device = (JSON.parse(stdout) as Listed[]).find((found) => found.ip === target);
    expect(device?.alias).toBe('Tower 3 Lobby');
  });

  it('draws the third /24 that --network names, and names every /24 that answered', async () => {
    const { code, stdout } = await runOrvanta([
      'map',
      '--network',
      '10.77.3.0/24',
      ...scanFrom,
      ...subnets,
    ]);
    expect(code).toBe(0);
    const lines = stdout.split('\n');
    // Hosts .1 to .30 answered (monitors, door stations, villa doors and others, in lower
    // case where a model runs older firmware than on the phone's /24), .31 on not.
    expect(lines[0]).toMatch(/^10\.77\.3\.0 {4} [RDVrdvu?]{15}$/);
    expect(lines[1]).toMatch(/^10\.77\.3\.16 {3}[RDVrdvu?]{15}\.$/);
    expect(lines[2]).toBe(`10.77.3.32   ${'.'.repeat(16)}`);
    expect(lines.at(-2)).toBe(
      'answered from 5 /24s: 10.77.1.0/24 (30 devices), 10.77.2.0/24 (30 devices), ' +
        '10.77.3.0/24 (30 devices), 10.77.0.0/24 (12 devices), 10.77.5.0/24 (1 device); ' +
        '--network draws another',
    );
  });
});
