/*
 * Calls the checks of createDevicePolicy directly, with no socket or network involved. A check
 * answers undefined to allow and a text to refuse, and the tables assert one or the other.
 * Downloads are the part with memory: relayed() has to read a firmware answer before download()
 * lets a URL from it through, so the first describe builds a new policy for every case. The second
 * shares one policy with two further networks, as sending and connecting leave nothing behind in
 * it.
 */
import { readNetworkList } from '../../src/discovery/networks';
import { createDevicePolicy } from './policy';

/**
 * httpGet and relayed compare just the origin of this: /other on the same host passes, while port
 * 444 or plain http does not.
 */
const ENDPOINT = 'https://fw.test/api/firmware/';
const policy = () => createDevicePolicy({ prefix: '10.77.0', firmwareEndpoint: ENDPOINT });

describe('the device policy', () => {
  it.each([
    ['a bind of the receive port', (p = policy()) => p.udpBind(32003)],
    ['a bind of a free port', (p = policy()) => p.udpBind(0)],
    ['the group', (p = policy()) => p.udpGroup('239.255.255.250')],
    ['a search to the group', (p = policy()) => p.udpSend('239.255.255.250', 32002)],
    ['a search to broadcast', (p = policy()) => p.udpSend('255.255.255.255', 32002)],
    ['a search to a host of the /24', (p = policy()) => p.udpSend('10.77.0.254', 32002)],
    ['a device connection', (p = policy()) => p.tcpConnect('10.77.0.20', 32001)],
    ['the firmware check', (p = policy()) => p.httpGet(`${ENDPOINT}?device=K7`)],
    ['another path of the service', (p = policy()) => p.httpGet('https://fw.test/other')],
  ])('allows %s', (_what, check) => {
    expect(check()).toBeUndefined();
  });

  // udpSend and tcpConnect look at the port before the address. The rows about an address
  // therefore use the right port, or they would be refused for the port and show nothing about the
  // address.
  it.each([
    ['a bind of another port', (p = policy()) => p.udpBind(53)],
    ['another group', (p = policy()) => p.udpGroup('224.0.0.251')],
    ['UDP to another port of a device', (p = policy()) => p.udpSend('10.77.0.20', 53)],
    ['UDP outside the /24', (p = policy()) => p.udpSend('8.8.8.8', 32002)],
    ['UDP to the /24 as a name', (p = policy()) => p.udpSend('10.77.0.20.evil.test', 32002)],
    ['UDP to the network address', (p = policy()) => p.udpSend('10.77.0.0', 32002)],
    ['UDP to the /24 broadcast', (p = policy()) => p.udpSend('10.77.0.255', 32002)],
    ['UDP to loopback', (p = policy()) => p.udpSend('127.0.0.1', 32002)],
    ['TCP to another port', (p = policy()) => p.tcpConnect('10.77.0.20', 22)],
    ['TCP outside the /24', (p = policy()) => p.tcpConnect('10.77.1.20', 32001)],
    ['TCP by name', (p = policy()) => p.tcpConnect('localhost', 32001)],
    ['HTTP elsewhere', (p = policy()) => p.httpGet('https://evil.test/api/firmware/')],
    [
      'HTTP to the service by plain HTTP',
      (p = policy()) => p.httpGet('http://fw.test/api/firmware/'),
    ],
    ['HTTP to the service on another port', (p = policy()) => p.httpGet('https://fw.test:444/')],
    ['a file URL', (p = policy()) => p.httpGet('file:///etc/passwd')],
    ['a download nobody named', (p = policy()) => p.download('https://fw.test/image.bin')],
  ])('refuses %s, saying why', (_what, check) => {
    // Fails on undefined as well as on a blank reason.
    expect(check()).toMatch(/\S/);
  });

  it('allows the downloads a relayed firmware answer named, and only those', () => {
    const p = policy();
    p.relayed(
      `${ENDPOINT}?device=K7`,
      JSON.stringify({
        latest_version: '2.2.0',
        download_url: 'https://cdn.test/a.bin',
        x: [{ url: 'http://cdn.test/b.bin' }],
      }),
    );
    expect(p.download('https://cdn.test/a.bin')).toBeUndefined();
    expect(p.download('http://cdn.test/b.bin')).toBeUndefined();
    expect(p.download('https://cdn.test/c.bin')).toBeDefined();
  });

  // Each row breaks one condition: the first body parses and names the image, the second comes
  // from the right origin.
  it.each([
    [
      'a body from elsewhere',
      'https://evil.test/api/firmware/',
      '{"download_url":"https://cdn.test/a.bin"}',
    ],
    ['a body that is not JSON', `${ENDPOINT}?x`, 'download_url=https://cdn.test/a.bin'],
  ])('learns nothing from %s', (_what, url, body) => {
    const p = policy();
    p.relayed(url, body);
    expect(p.download('https://cdn.test/a.bin')).toBeDefined();
  });
});

describe('the device policy with further networks', () => {
  const further = readNetworkList(['10.77.4.0/22', '192.168.9.0/24']);
  if (!further.ok) throw new Error(further.problem);
  const wider = createDevicePolicy({
    prefix: '10.77.0',
    networks: further.networks,
    firmwareEndpoint: ENDPOINT,
  });

  // [target, what it is, allowed]
  it.each<[string, string, boolean]>([
    ['10.77.0.20', 'a host of the /24', true],
    ['10.77.4.1', 'the first host of the /22', true],
    ['10.77.5.0', 'a host of the /22 that ends in .0', true],
    ['10.77.6.255', 'a host of the /22 that ends in .255', true],
    ['10.77.7.254', 'the last host of the /22', true],
    ['192.168.9.77', 'a host of the further /24', true],
    ['10.77.4.0', 'the /22 itself', false],
    ['10.77.7.255', "the /22's broadcast", false],
    ['10.77.8.1', 'a host past the /22', false],
    ['10.77.1.20', 'a /24 nobody named', false],
    ['192.168.10.1', 'a host past the further /24', false],
  ])('%s, %s: allowed %p for UDP and TCP alike', (target, _what, allowed) => {
    const udp = wider.udpSend(target, 32002);
    const tcp = wider.tcpConnect(target, 32001);
    expect([udp, tcp].map((reason) => reason === undefined)).toEqual([allowed, allowed]);
    if (!allowed) {
      expect(udp).toBe(
        `${target} is outside the devices' networks 10.77.0.0/24, 10.77.4.0/22, 192.168.9.0/24`,
      );
    }
  });

  it("still refuses the devices' hosts on other ports, and says the /24 alone without them", () => {
    expect(wider.udpSend('10.77.5.9', 53)).toBeDefined();
    expect(wider.tcpConnect('10.77.5.9', 22)).toBeDefined();
    // Without further networks the reason has the singular "network" and the one /24.
    expect(policy().udpSend('10.77.4.1', 32002)).toBe(
      "10.77.4.1 is outside the devices' network 10.77.0.0/24",
    );
  });
});
