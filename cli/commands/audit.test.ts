/*
 * Runs the audit and map commands against fake UDP replies and checks the exit status, stdout and
 * stderr. The cases feed in pairs of a reply and its sender address, most of them built by
 * monitor, and each case creates its own world so that no output or socket carries over. Most go
 * through world.run; those that need to fail the socket or change the output stream call main
 * themselves and drive the fake network by hand.
 */
import { buildPacket } from '../../src/discovery/frame';
import type { JsonObject } from '../../src/shared/json';
import { makeReply, makeReplyInfo } from '../../test/support/factories';
import { CLI_WINDOW, createCliWorld } from '../../test/support/cliWorld';
import type { FakeUdpOptions } from '../../test/support/fakeUdp';
import { main } from '../main';

// Every command runs on fakes: nothing here opens a socket.
const WINDOW = CLI_WINDOW;

const setup = (udp?: FakeUdpOptions) => createCliWorld({ udp });

/** A monitor at 192.168.1.n answering from its own address. */
function monitor(n: number, members: JsonObject = {}, info: JsonObject = {}): [JsonObject, string] {
  // Used both inside the reply and as the sender address, so a monitor's claimed and actual
  // addresses agree by default.
  const ip = `192.168.1.${n}`;
  // For n = 4 the MAC ends in 04 and the code is R0000004, so default monitors never share a code.
  // The overrides are spread last: info replaces values inside w_info, members replaces top-level
  // ones, even the MAC.
  return [
    makeReply({
      mac: `11-22-33-44-55-${String(n).padStart(2, '0')}`,
      w_info: makeReplyInfo({ ip, code: `R00${String(n).padStart(5, '0')}`, ...info }),
      ...members,
    }),
    ip,
  ];
}

/**
 * Three monitors that differ only in number and give no findings, as the clean run below shows, so
 * a finding in another case comes from what that case adds.
 */
const building = [monitor(1), monitor(2), monitor(3)];

describe('orvanta audit', () => {
  it('prints one line per finding, errors first, then the summary, and exits 1 with an error', async () => {
    const world = setup();
    // Four devices, four findings: 1 and 2 share a room code, 2 also names another gateway, 3 runs
    // older firmware and 4 has no code.
    const replies = [
      monitor(1, {}, { code: 'R0001203', alias: 'Flat 1' }),
      monitor(2, {}, { code: 'R0001203', gw: '192.168.1.254', alias: 'Flat 2' }),
      // Without an alias: named by its model, as the app names it.
      monitor(3, { softver: '2.0.0' }, { alias: '' }),
      monitor(4, {}, { code: '', alias: 'Flat 4' }),
    ];
    // The single error sets this status; the next case shows that warnings alone leave it at 0.
    await expect(world.run(['audit', ...WINDOW], replies)).resolves.toBe(1);
    // Each finding's line as scripts read it, then the devices it names by address and name.
    expect(world.out.stdout).toBe(
      [
        'error duplicate-room-code R0001203: 11-22-33-44-55-01, 11-22-33-44-55-02',
        '  192.168.1.1 Flat 1',
        '  192.168.1.2 Flat 2',
        'warning firmware-behind P2_51190: 11-22-33-44-55-03',
        '  192.168.1.3 Mava',
        'warning gateway-mismatch 192.168.1.254: 11-22-33-44-55-02',
        '  192.168.1.2 Flat 2',
        'warning no-room-code 192.168.1.4: 11-22-33-44-55-04',
        '  192.168.1.4 Flat 4',
        'audit: 1 errors, 3 warnings on 4 devices',
        '',
      ].join('\n'),
    );
    // The scan's own count goes to stderr, so scripts reading stdout get only findings and the
    // summary.
    expect(world.out.stderr).toBe(
      'scan: 4 devices from 4 datagrams (0 unreadable, 0 rejected, 0 duplicates)\n',
    );
  });

  it('exits 0 with warnings only, and with nothing to say', async () => {
    const warned = setup();
    const replies = [...building, monitor(4, {}, { mask: '255.255.0.0' })];
    // With --quiet the scan line is gone, which the empty stderr below confirms.
    await expect(warned.run(['audit', ...WINDOW, '--quiet'], replies)).resolves.toBe(0);
    expect(warned.out.stdout).toBe(
      'warning mask-mismatch 255.255.0.0: 11-22-33-44-55-04\n  192.168.1.4 Hall Monitor\naudit: 0 errors, 1 warnings on 4 devices\n',
    );
    expect(warned.out.stderr).toBe('');

    const clean = setup();
    await expect(clean.run(['audit', ...WINDOW, '--quiet'], building)).resolves.toBe(0);
    expect(clean.out.stdout).toBe('audit: 0 errors, 0 warnings on 3 devices\n');
  });

  it('prints the findings as JSON with exactly their five members, the texts exact', async () => {
    const world = setup();
    // The code holds an escape character. JSON output must give it back unchanged after parsing,
    // unlike the line output, which rewrites it as visible text.
    const code = 'R\u001b[2J01';
    const replies = [monitor(1, {}, { code }), monitor(2, {}, { code })];
    await expect(world.run(['audit', '--json', '--quiet', ...WINDOW], replies)).resolves.toBe(1);
    const findings = JSON.parse(world.out.stdout);
    expect(findings).toEqual([
      {
        kind: 'duplicate-room-code',
        severity: 'error',
        value: code,
        macs: ['11-22-33-44-55-01', '11-22-33-44-55-02'],
        text: `2 monitors share the room code ${code}`,
      },
    ]);
    // toEqual ignores key order and members that are undefined, so the key list is compared
    // separately.
    expect(Object.keys(findings[0])).toEqual(['kind', 'severity', 'value', 'macs', 'text']);
    // One line of JSON and its final newline split into two parts, the second one empty.
    expect(world.out.stdout.split('\n')).toHaveLength(2);
  });

  it('keeps model codes in the JSON texts, for scripts', async () => {
    const world = setup();
    // Only the second monitor sets its firmware version; the first keeps the factory's, which the
    // expected text shows as 2.1.0.
    const replies = [
      monitor(1, { devmodel: 'P2_51205' }),
      monitor(2, { devmodel: 'P2_51205', softver: '2.0.4' }),
    ];
    await world.run(['audit', '--json', '--quiet', ...WINDOW], replies);
    expect(JSON.parse(world.out.stdout)[0].text).toBe(
      'P2_51205 runs 2.0.4 here, 2.1.0 on another device of the model',
    );
  });

  it('escapes what devices sent in its lines', async () => {
    const world = setup();
    // A raw line break in the MAC would cut the finding in two. Comparing the first line whole
    // proves it was escaped and stayed on one line.
    const mac = '11-22\r\n-33';
    const replies = [
      monitor(1, { mac }, { code: 'R\u001b]0;x\u0007' }),
      monitor(2, {}, { code: 'R\u001b]0;x\u0007' }),
    ];
    await world.run(['audit', '--quiet', ...WINDOW], replies);
    expect(world.out.stdout.split('\n')[0]).toBe(
      'error duplicate-room-code R\\x1b]0;x\\x07: 11-22\\r\\n-33, 11-22-33-44-55-02',
    );
  });

  it.each([
    ['audit', ['audit']],
    ['audit --json', ['audit', '--json']],
    ['map', ['map']],
  ])('%s exits 1 with the reason when the scan fails, printing nothing', async (_what, argv) => {
    // The bind is left to the test, so that it can be made to fail while the command is waiting.
    const world = setup({ bind: 'manual' });
    // Not awaited yet: the command has to be running for its socket to receive the error on the
    // next line.
    const exit = main([...argv, ...WINDOW], world.io);
    world.udp.emitError((await world.receiver(exit))!, 'bind EADDRINUSE 0.0.0.0:32003');
    await expect(exit).resolves.toBe(1);
    expect(world.out.stdout).toBe('');
    expect(world.out.stderr).toBe('orvanta: the scan failed: bind EADDRINUSE 0.0.0.0:32003\n');
  });

  it.each([
    [['audit', '--csv'], "Unknown option '--csv'"],
    [['audit', 'now'], "Unexpected argument 'now'"],
    [['audit', '--window', 'soon'], '--window takes milliseconds, not "soon"'],
    [['map', '--json'], "Unknown option '--json'"],
    [['map', '--address', '192.0.2.7'], '--address 192.0.2.7 is not an address of this machine'],
  ])('%j is refused with a usage message, before any scan', async (argv, message) => {
    const world = setup();
    await expect(main(argv, world.io)).resolves.toBe(2);
    expect(world.out.stderr).toContain(message);
    expect(world.out.stderr).toContain(`Run "orvanta ${argv[0]} --help" for usage.`);
    // No socket was ever created, which shows that the refusal came before the scan and not during
    // it.
    expect(world.udp.sockets).toHaveLength(0);
  });
});

describe('orvanta map', () => {
  const door: [JsonObject, string] = [
    makeReply({
      mac: '11-22-33-44-55-17',
      devtype: 'door',
      w_info: makeReplyInfo({ ip: '192.168.1.17', code: 'D0000001' }),
    }),
    '192.168.1.17',
  ];
  // Six devices covering plain monitors, a door, an error shared by .1 and .18, and a warning on
  // .19.
  const replies = [
    ...building,
    door,
    // Shares .1's room code: an error on both.
    monitor(18, {}, { code: 'R0000001' }),
    // A stray gateway: a warning.
    monitor(19, { devtype: 'gateway' }, { gw: '192.168.1.254' }),
  ];
  const row = (first: string, cells: string) => `${first.padEnd(13)}  ${cells}`;

  it('draws the /24 with this machine, each device by its type and the findings marked', async () => {
    const world = setup();
    // The status is 0 although the replies contain an error finding; audit exits 1 for the same
    // kind of finding.
    await expect(world.run(['map', ...WINDOW], replies)).resolves.toBe(0);
    const lines = world.out.stdout.split('\n');
    // Sixteen rows of sixteen addresses. The first and last cells, .0 and .255, are blank; .1 and
    // .18 show ! for their shared code, and the @ sits at 32 + 5, so this machine is .37. The
    // generated rows run from .48 to .224.
    expect(lines.slice(0, 16)).toEqual([
      row('192.168.1.0', ` !RR${'.'.repeat(12)}`),
      row('192.168.1.16', `.D!u${'.'.repeat(12)}`),
      row('192.168.1.32', `.....@${'.'.repeat(10)}`),
      ...Array.from({ length: 12 }, (_, r) => row(`192.168.1.${48 + 16 * r}`, '.'.repeat(16))),
      row('192.168.1.240', `${'.'.repeat(15)} `),
    ]);
    expect(lines[16]).toBe('');
    expect(lines.slice(17).join('\n')).toContain('R room monitor');
    expect(world.out.stdout).not.toContain('\u001b');
    expect(world.out.stderr).toBe(
      'scan: 6 devices from 6 datagrams (0 unreadable, 0 rejected, 0 duplicates)\n',
    );
  });

  it('colours the marks only on a terminal', async () => {
    const world = setup();
    // Only isTTY changes; the text written still ends up in world.out.
    const io = { ...world.io, stdout: { ...world.io.stdout, isTTY: true } };
    const exit = main(['map', '--quiet', ...WINDOW], io);
    // The replies must wait until the command has a listening socket, or there would be nothing to
    // deliver them to.
    const listening = await world.receiver(exit);
    for (const [reply, address] of replies) {
      world.udp.deliver(listening!, buildPacket(reply), { address, port: 32002 });
    }
    await expect(exit).resolves.toBe(0);
    const first = world.out.stdout.split('\n')[0]!;
    // The mark is wrapped in the terminal codes for bold red and reset, so colour does not spill
    // into the next cell.
    expect(first).toContain('\u001b[1;31m!\u001b[0m');
    // Without the colours, the same characters.
    expect(first.replace(/\u001b\[[0-9;]*m/g, '')).toBe(
      row('192.168.1.0', ` !RR${'.'.repeat(12)}`),
    );
  });
});
