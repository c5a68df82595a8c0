/*
 * These tests run the command line in a fake world, from argument parsing down to the sockets, and
 * check which addresses outside the scanning machine's own /24 get a request. Bad network options
 * must end with exit code 2 before a UDP socket exists. Accepted ones are judged by the addresses
 * the paced sockets sent to, by whether a command will act on a device at a given address, and by
 * the map drawn from the replies. Refusals go through `main` directly, while runs that scan go
 * through the world's `run`, which also takes the replies to play.
 */
import type { JsonObject } from '../src/shared/json';
import { makeReply, makeReplyInfo } from '../test/support/factories';
import { CLI_PHONE, createCliWorld, type CliWorldOptions } from '../test/support/cliWorld';
import { main } from './main';

// The networks a scan sweeps beyond its /24 (--subnet, --whole-network), on fakes: nothing
// here opens a socket. The namespace's integration tests run the same on real sockets.
// The paced sweep beyond the /24 takes a few hundred ms: windows with room for it on a loaded
// machine.
const WINDOW = ['--window', '2000'];
const PRIVATE = '(10/8, 172.16/12 or 192.168/16)';

/** A monitor answering from `ip`. */
function monitor(ip: string, n: number): [JsonObject, string] {
  // The reply and its sender carry the same address, with the gateway at .1 of that address's /24.
  // `n` keeps devices apart: it is two hex digits in the MAC but seven decimal digits in the room
  // code, so 10 would give a MAC ending in 0A and the code R0000010.
  return [
    makeReply({
      mac: `11-22-33-44-55-${n.toString(16).padStart(2, '0').toUpperCase()}`,
      w_info: makeReplyInfo({
        ip,
        gw: `${ip.split('.').slice(0, 3).join('.')}.1`,
        code: `R${String(n).padStart(7, '0')}`,
      }),
    }),
    ip,
  ];
}

/** The requests the paced sockets sent: everything past the burst's two sockets. */
const swept = (world: ReturnType<typeof createCliWorld>) =>
  world.udp.sockets.slice(2).flatMap((socket) => socket.sends.map((sent) => sent.address));

describe('--subnet refused', () => {
  it.each<[string[], string]>([
    [['scan', '--subnet', '8.8.8.0/24'], `--subnet 8.8.8.0/24 is not a private network ${PRIVATE}`],
    [
      ['scan', '--subnet', '10.0.0.0/16'],
      '--subnet 10.0.0.0/16 is wider than a /20: at most 4,096 addresses a network',
    ],
    [
      ['scan', '--subnet', '10.1.0.0/25'],
      '--subnet 10.1.0.0/25 is narrower than a /24: give the /24 that holds it, 10.1.0.0/24',
    ],
    [
      ['scan', '--subnet', '10.1.0.7/24'],
      '--subnet 10.1.0.7/24 does not start its network: 10.1.0.0/24 does',
    ],
    [['scan', '--subnet', 'tower-b'], '--subnet "tower-b" is not a network such as 10.0.4.0/22'],
    [
      ['audit', '--subnet', '10.1.0.0/20', '--subnet', '10.2.0.0/24'],
      '--subnet: the networks hold 4,352 addresses, more than 4,096 in all',
    ],
    [
      ['map', '--subnet', '10.1.0.0/22', '--subnet', '10.1.2.0/24'],
      '--subnet: 10.1.2.0/24 overlaps 10.1.0.0/22',
    ],
    // Every command that scans reads it alike, before anything else it needs.
    [
      ['set-alias', '10.1.0.9', 'Hall', '--subnet', '1.2.3.0/24'],
      `--subnet 1.2.3.0/24 is not a private network ${PRIVATE}`,
    ],
    [
      ['firmware', 'update', '--all', '--subnet', '1.2.3.0/24'],
      `--subnet 1.2.3.0/24 is not a private network ${PRIVATE}`,
    ],
    [
      ['serve', '--subnet', '1.2.3.0/24'],
      `--subnet 1.2.3.0/24 is not a private network ${PRIVATE}`,
    ],
  ])('%j exits 2 with one line, before anything is sent', async (argv, problem) => {
    const { out, io, udp } = createCliWorld();
    await expect(main(argv, io)).resolves.toBe(2);
    // Comparing the whole of stderr, not a part, is what proves that a single line is printed.
    expect(out.stderr).toBe(`orvanta: ${problem}\n`);
    expect(out.stdout).toBe('');
    expect(udp.sockets).toHaveLength(0);
  });
});

describe('a scan beyond the /24', () => {
  it('sweeps each --subnet host by host and lists the devices found there', async () => {
    const world = createCliWorld();
    const replies = [monitor('192.168.1.20', 1), monitor('10.1.0.9', 2), monitor('10.2.1.200', 3)];
    const argv = ['scan', ...WINDOW, '--subnet', '10.1.0.0/24', '--subnet', '10.2.0.0/23'];
    await expect(world.run(argv, replies)).resolves.toBe(0);
    const further = swept(world);
    expect(further).toHaveLength(254 + 510);
    // The networks are swept in the order given, each from its first host upwards.
    expect([further[0], further.at(-1)]).toEqual(['10.1.0.1', '10.2.1.254']);
    expect(world.out.stdout).toContain('3 devices found');
    expect(world.out.stdout).toMatch(/^10\.2\.1\.200 /m);
  });

  // The option is given here, but no wider netmask is, so there is nothing further to sweep and
  // only the burst's two sockets are opened.
  it('is the /24 alone without it', async () => {
    const world = createCliWorld();
    await expect(world.run(['scan', ...WINDOW, '--whole-network'])).resolves.toBe(0);
    expect(swept(world)).toEqual([]);
    expect(world.udp.sockets).toHaveLength(2);
  });

  it("with --whole-network, sweeps the interface's /22 beyond its /24", async () => {
    const world = createCliWorld({ netmask: '255.255.252.0' });
    await expect(world.run(['scan', ...WINDOW, '--whole-network'])).resolves.toBe(0);
    const further = swept(world);
    expect(further).toHaveLength(1022 - 254);
    expect([further[0], further.at(-1)]).toEqual(['192.168.0.1', '192.168.3.254']);
    expect(further).not.toContain(CLI_PHONE);
  });
});

describe('a device on a scanned network', () => {
  const options: CliWorldOptions = { netmask: '255.255.252.0' };

  // [where the device is, the options, the refusal when it lies outside them]
  it.each<[string, string[], string | undefined]>([
    ['10.1.0.9', ['--subnet', '10.1.0.0/24'], undefined],
    ['192.168.3.7', ['--whole-network'], undefined],
    ['10.1.0.9', [], '10.1.0.9 is outside the scanned network 192.168.1.0/24'],
    ['192.168.1.255', [], '192.168.1.255 is outside the scanned network 192.168.1.0/24'],
    [
      '192.168.3.7',
      ['--subnet', '10.1.0.0/24'],
      '192.168.3.7 is outside the scanned networks 192.168.1.0/24, 10.1.0.0/24',
    ],
    [
      '10.1.0.255',
      ['--subnet', '10.1.0.0/24'],
      '10.1.0.255 is outside the scanned networks 192.168.1.0/24, 10.1.0.0/24',
    ],
    [
      '10.2.0.9',
      ['--subnet', '10.1.0.0/24', '--whole-network'],
      '10.2.0.9 is outside the scanned networks 192.168.1.0/24, 192.168.0.0/22, 10.1.0.0/24',
    ],
  ])('%s with %j', async (ip, given, refusal) => {
    const world = createCliWorld(options);
    const argv = ['set-alias', ip, 'Hall', ...WINDOW, ...given];
    if (refusal !== undefined) {
      await expect(main(argv, world.io)).resolves.toBe(2);
      expect(world.out.stderr).toContain(`orvanta: ${refusal}\n`);
      expect(world.udp.sockets).toHaveLength(0);
      return;
    }
    // Not awaited yet: the command finishes only after the device has answered over TCP, which the
    // lines below play. Awaiting it here would hang.
    const exit = world.run(argv, [monitor(ip, 9)]);
    // The connection is opened some turns later, once the scan has found the device, so the test
    // yields until it is there.
    while (world.tcp.connections.length === 0) await world.nextTurn();
    const connection = world.tcp.connection(0);
    world.tcp.establish(connection);
    world.tcp.receive(connection, '{"result":"ok"}');
    await expect(exit).resolves.toBe(0);
    expect(connection.host).toBe(ip);
    // The MAC ends in 09 because the monitor was made with 9; it shows that the alias went to the
    // device found at this address.
    expect(world.out.stdout).toBe(`${ip} (11-22-33-44-55-09): alias set to "Hall"\n`);
  });
});

describe('orvanta map over several /24s', () => {
  const replies = [
    monitor('192.168.1.20', 1),
    monitor('10.1.0.9', 2),
    monitor('10.1.0.10', 3),
    monitor('10.2.0.5', 4),
  ];
  const argv = ['map', ...WINDOW, '--quiet', '--subnet', '10.1.0.0/24', '--subnet', '10.2.0.0/24'];
  const firstRows = (stdout: string) => stdout.split('\n').slice(0, 2);

  it.each<[string, string[], string[]]>([
    [
      'the /24 most devices answered from',
      [],
      [`10.1.0.0    ${' '}........RR${'.'.repeat(5)}`, `10.1.0.16   ${'.'.repeat(16)}`],
    ],
    [
      'the /24 --network names',
      ['--network', '10.2.0.0/24'],
      [`10.2.0.0    ${' '}....R${'.'.repeat(10)}`, `10.2.0.16   ${'.'.repeat(16)}`],
    ],
    [
      'a /24 nobody answered from, silent',
      ['--network', '10.3.0.0/24'],
      [`10.3.0.0    ${' '}${'.'.repeat(15)}`, `10.3.0.16   ${'.'.repeat(16)}`],
    ],
  ])('draws %s, then names every /24 that answered', async (_what, chosen, rows) => {
    const world = createCliWorld();
    await expect(world.run([...argv, ...chosen], replies)).resolves.toBe(0);
    expect(firstRows(world.out.stdout)).toEqual(rows);
    expect(world.out.stdout.trimEnd().split('\n').at(-1)).toBe(
      'answered from 3 /24s: 10.1.0.0/24 (2 devices), 192.168.1.0/24 (1 device), 10.2.0.0/24 (1 device); --network draws another',
    );
  });

  // In turn: a host address instead of the network's, a wrong prefix length, no prefix at all, and
  // a number above 255.
  it.each(['10.2.0.5/24', '10.2.0.0/23', '10.2.0.0', '10.2.256.0/24'])(
    'refuses --network %j before the scan',
    async (network) => {
      const world = createCliWorld();
      await expect(main(['map', '--network', network], world.io)).resolves.toBe(2);
      expect(world.out.stderr).toContain(
        `orvanta: --network takes a /24 as A.B.C.0/24, not "${network}"`,
      );
      expect(world.udp.sockets).toHaveLength(0);
    },
  );
});
