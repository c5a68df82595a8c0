/*
 * Drives whole scans through a fake UDP facility, a fake Wi-Fi query and an in-memory log, on a
 * fake clock that moves only when a test advances it. A typical test builds its surroundings with
 * `setup`, starts the scan, lets the binds and the first burst run with `settle`, delivers
 * datagrams or errors by hand, then moves the clock to the window's end and reads the callbacks,
 * the log and what each socket recorded. Sockets are told apart by their order of creation alone.
 * A test must run its scan to the end, because the hook after it counts the timers left.
 */
import { createMemoryLogger } from '../platform/log';
import type { WifiState } from '../platform/ports';
import {
  createFakeNetwork,
  createFakeUdp,
  type FakeUdpOptions,
  type ThrowRule,
} from '../../test/support/fakeUdp';
import { frameOfText, makeReply } from '../../test/support/factories';
import type { Device } from './device';
import { buildPacket } from './frame';
import { encodeUtf8 } from '../shared/utf8';
import { type JsonValue } from '../shared/json';
import { MAX_CONFLICT_ADDRESSES } from './macConflicts';
import { readNetworkList } from './networks';
import { createDiscovery, type DiscoveryOptions } from './scan';
import { DATAGRAMS_LOGGED_PER_SECOND } from './scanLog';
import { MAX_DEVICES_PER_SCAN } from './scanTally';

// The scan makes the receive socket first, then the send socket.
const RECV = 0;
/**
 * The numbering runs on over the life of one fake: paced sends take sockets from 2 upwards, and so
 * does a second scan started on the same fake. The `socket` of a throw rule counts the same way.
 */
const SEND = 1;

const PHONE_IP = '10.0.5.7';
const DEVICE_IP = '10.0.5.20';
const NOW = '2024-05-01T08:00:00.000Z';
/**
 * The same text is expected for every reason a scan has no usable address; the reasons are told
 * apart only by `noNetwork` in the summary.
 */
const NO_WIFI = 'Connect to WiFi on the same network as your BMS devices, then scan again.';

/**
 * No `subnetMask` by default, which means the mask is unknown: a test of the phone's whole network
 * has to pass one.
 */
const wifi = (overrides: Partial<WifiState> = {}): WifiState => ({
  ipAddress: PHONE_IP,
  type: 'wifi',
  isConnected: true,
  ...overrides,
});

/**
 * Tests that pass no overrides count on the defaults of `makeReply`: MAC AA-BB-CC-00-00-01, type
 * room and software version 2.1.0.
 */
const replyFrame = (overrides?: Record<string, JsonValue>) => buildPacket(makeReply(overrides));

const from = (address = DEVICE_IP, port = 32002) => ({ address, port });

/**
 * An Error given as `state` makes the Wi-Fi query fail instead of returning a state. The UDP
 * options decide whether the facility is there, whether binds report by themselves, and which
 * operations throw.
 */
function setup(udpOptions: FakeUdpOptions = {}, state: WifiState | Error = wifi()) {
  const udp = createFakeUdp(udpOptions);
  const network = createFakeNetwork(state);
  const log = createMemoryLogger();
  const discovery = createDiscovery({ udp, network, log });
  const onDevice = jest.fn<void, [Device]>();
  const onComplete = jest.fn<void, [Device[]]>();
  const onError = jest.fn<void, [string]>();
  let settled = false;
  const start = (options?: DiscoveryOptions) => {
    const scan = discovery.startDiscovery(onDevice, onComplete, onError, options);
    // Set only when the scan resolves. The tests often leave the returned promise alone, since
    // awaiting it before moving the clock would wait for a window that never ends.
    void scan.then(() => (settled = true));
    return scan;
  };
  return {
    udp,
    network,
    log,
    discovery,
    onDevice,
    onComplete,
    onError,
    start,
    // Looked up at each call, because a scan makes its sockets when it starts and there are none
    // yet when `setup` returns. Both always mean the first scan's sockets, even after a second
    // scan has begun.
    recv: () => udp.socket(RECV),
    send: () => udp.socket(SEND),
    // A function, since `settled` changes later: a plain property would keep the `false` it had
    // when this object was built.
    isSettled: () => settled,
  };
}

/** Lets the Wi-Fi query, the binds and their reports run, without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  // Fixes the time that ends up in `lastSeen`, so whole device records can be compared.
  jest.setSystemTime(new Date(NOW));
});

afterEach(() => {
  // Must be read before the real timers come back. It makes every test prove that its scan left
  // nothing scheduled, which is why so many of them end with `runOnlyPendingTimersAsync`: that
  // call runs the window out and lets the scan finish.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('simulated scan, without a UDP facility', () => {
  // The three records as the app defines them; `lastSeen` is when the list was made.
  const simulated = (
    mac: string,
    ip: string,
    type: Device['type'],
    model: string,
    softver: string,
    alias: string,
    pos: string | undefined,
    code: string,
    dhcp: boolean,
  ): Device => ({
    mac,
    ip,
    type,
    model,
    softver,
    alias,
    ...(pos !== undefined && { pos }),
    code,
    w_info: { ip, mask: '255.255.255.0', gw: '192.168.1.1', dns: '8.8.8.8', dhcp },
    lastSeen: NOW,
  });
  // prettier-ignore
  const expected = [
    simulated('AA-11-22-33-44-55', '192.168.1.101', 'room', 'QX-R2 PLUS', '2.4.1', 'Living Room Monitor', 'Floor 1', 'R0000101', true),
    simulated('BB-11-22-33-44-66', '192.168.1.102', 'door', 'QX-G4 GATE', '1.9.3', 'Front Door', undefined, 'D0000102', false),
    simulated('CC-11-22-33-44-77', '192.168.1.103', 'room', 'QX-R1 LITE', '2.2.0', 'Bedroom Monitor', 'Floor 2', 'R0000103', true),
  ];

  it('reports the message first, then a device every 400 ms, then all three', async () => {
    const t = setup({ available: false });
    const scan = t.start();
    // Checked with no await since the start, so the message has to be given synchronously, before
    // the first device can be due.
    expect(t.onError.mock.calls).toEqual([['UDP unavailable — showing simulated devices']]);
    expect(t.onDevice).not.toHaveBeenCalled();

    // Each round stops one millisecond short and then takes the last step. For the second device
    // the clock reads 799 with one device reported, then 800 with two.
    for (const [i, device] of expected.entries()) {
      await jest.advanceTimersByTimeAsync(399);
      expect(t.onDevice).toHaveBeenCalledTimes(i);
      await jest.advanceTimersByTimeAsync(1);
      expect(t.onDevice).toHaveBeenCalledTimes(i + 1);
      expect(t.onDevice.mock.calls[i]![0]).toStrictEqual(device);
    }

    expect(t.onComplete).toHaveBeenCalledTimes(1);
    const reported = t.onDevice.mock.calls.map(([device]) => device);
    const completed = t.onComplete.mock.calls[0]![0];
    expect(completed).toHaveLength(3);
    // `toBe` asks for the very objects reported one by one, not equal copies.
    completed.forEach((device, i) => expect(device).toBe(reported[i]));
    // `invocationCallOrder` comes from one counter shared by all mocks, so numbers from two mocks
    // can be compared. Index 2 is the third device.
    expect(t.onComplete.mock.invocationCallOrder[0]).toBeGreaterThan(
      t.onDevice.mock.invocationCallOrder[2]!,
    );
    await scan;
    expect(t.onError).toHaveBeenCalledTimes(1);
  });

  it('opens no socket, asks nothing of the network and logs nothing', async () => {
    const t = setup({ available: false });
    const scan = t.start();
    // Three devices at 400 ms each: the simulated scan is over at 1200, and no timer remains.
    await jest.advanceTimersByTimeAsync(1200);
    await scan;
    expect(t.udp.sockets).toHaveLength(0);
    expect(t.network.queries).toBe(0);
    expect(t.log.lines()).toEqual([]);
  });
});

describe('without a usable Wi-Fi address', () => {
  // Takes the key out altogether, a different case from the empty address in the table below.
  const { ipAddress: _, ...noAddress } = wifi();

  it.each<[string, WifiState | Error]>([
    ['no address', noAddress],
    ['an empty address', wifi({ ipAddress: '' })],
    ['0.0.0.0', wifi({ ipAddress: '0.0.0.0' })],
    ['a link-local address', wifi({ ipAddress: '169.254.10.20' })],
    ['an address of three parts', wifi({ ipAddress: '10.0.5' })],
    ['a failing network query', new Error('netinfo down')],
  ])('%s: the Wi-Fi message and an empty result, nothing bound or sent', async (_label, state) => {
    const t = setup({}, state);
    await t.start();

    expect(t.onError.mock.calls).toEqual([[NO_WIFI]]);
    // Read from the outside in: one call, with one argument, which is an empty list.
    expect(t.onComplete.mock.calls).toEqual([[[]]]);
    expect(t.onError.mock.invocationCallOrder[0]).toBeLessThan(
      t.onComplete.mock.invocationCallOrder[0]!,
    );
    // Both sockets already exist when the address turns out to be unusable, so each has to be
    // closed although neither was bound.
    expect(t.udp.sockets).toHaveLength(2);
    for (const socket of t.udp.sockets) {
      expect(socket.closes).toBe(1);
      expect(socket.binds).toEqual([]);
      expect(socket.sends).toEqual([]);
    }
    expect(t.onDevice).not.toHaveBeenCalled();
  });

  it('logs a failing network query as a warning', async () => {
    const t = setup({}, new Error('netinfo down'));
    await t.start();
    // Only the tag and the error's own text are fixed; the words between them may change.
    expect(t.log.entries).toContainEqual({
      level: 'warn',
      line: expect.stringMatching(/^\[Discovery\] .*netinfo down/),
    });
  });
});

describe('getSubnetPrefix', () => {
  it.each([
    ['192.168.1.37', { prefix: '192.168.1', ip: '192.168.1.37' }],
    ['10.169.254.3', { prefix: '10.169.254', ip: '10.169.254.3' }],
    ['169.25.4.1', { prefix: '169.25.4', ip: '169.25.4.1' }],
    ['10.0.5.7.1', null],
  ])('%s gives %j', async (ipAddress, result) => {
    const t = setup({}, wifi({ ipAddress }));
    expect(await t.discovery.getSubnetPrefix()).toEqual(result);
  });
});

describe('a scan of the /24', () => {
  const SEARCH_FRAME = buildPacket({ cmd: 'search' });
  // Indexes 0 to 253 become hosts .1 to .254; the /24's first and last address are not asked one
  // by one.
  const sweep = Array.from({ length: 254 }, (_, i) => `10.0.5.${i + 1}`);

  it('listens on 32003 with the group joined and broadcast allowed', async () => {
    const t = setup();
    void t.start();
    await settle();
    expect(t.recv().binds).toEqual([32003]);
    expect(t.recv().memberships).toEqual(['239.255.255.250']);
    expect(t.recv().broadcast).toEqual([true]);
    expect(t.recv().sends).toEqual([]);
    // Port 0 asks the system for any free port. Only the receive socket needs a fixed one, because
    // replies are heard there.
    expect(t.send().binds).toEqual([0]);
    // Plays the window's timer so that the scan ends; without it the check after each test would
    // find that timer pending.
    await jest.runOnlyPendingTimersAsync();
  });

  it('sends the search frame to the group, the broadcast address and hosts .1 to .254', async () => {
    const t = setup();
    void t.start();
    await settle();

    const sends = t.send().sends;
    // The order matters as well as the set: the tests of send completions below take the first two
    // entries for the multicast and the broadcast request.
    expect(sends.map((s) => s.address)).toEqual(['239.255.255.250', '255.255.255.255', ...sweep]);
    // The phone's own address is not left out of the sweep.
    expect(sends.map((s) => s.address)).toContain(PHONE_IP);
    expect(sends.every((s) => s.port === 32002)).toBe(true);
    // The text {"cmd":"search"} takes 16 bytes, so the other 8 belong to the frame around it.
    expect(SEARCH_FRAME).toHaveLength(24);
    for (const s of sends) expect(s.bytes).toEqual(SEARCH_FRAME);
    expect(t.send().broadcast).toEqual([true]);
    await jest.runOnlyPendingTimersAsync();
  });

  it('sends nothing before the send socket is bound', async () => {
    // With manual binds nothing counts as bound until the test says so, which opens the gap
    // between asking for a bind and hearing that it is done.
    const t = setup({ bind: 'manual' });
    void t.start();
    await settle();
    // The receive socket's report is what makes the send socket ask for its own bind, so the scan
    // can hear replies before any request leaves.
    t.udp.completeBind(t.recv());
    expect(t.send().binds).toEqual([0]);
    expect(t.send().sends).toEqual([]);
    t.udp.completeBind(t.send());
    // 2 group requests and 254 hosts make 256.
    expect(t.send().sends).toHaveLength(256);
    await jest.runOnlyPendingTimersAsync();
  });

  it('logs its progress, with the send completions whenever they come', async () => {
    const t = setup();
    void t.start();
    await settle();
    // The fake holds every completion back until the test gives it, so requests can be reported
    // late, in any order, or not at all.
    const [multicast, broadcast] = t.send().sends;
    t.udp.completeSend(multicast!);
    t.udp.completeSend(broadcast!, 'ENETUNREACH');
    // Sweep completions, failed or not, are not logged one by one; failures are counted.
    t.udp.completeSend(t.send().sends[2]!, 'EHOSTUNREACH');
    t.udp.completeSend(t.send().sends[3]!);
    await jest.runOnlyPendingTimersAsync();

    // The whole log in order. Two requests failed, the broadcast and one host, and the line quotes
    // ENETUNREACH, the error that came first. The 252 requests that never reported are not counted
    // as failures.
    expect(t.log.lines()).toEqual([
      '[Discovery] WiFi IP: 10.0.5.7 type: wifi connected: true',
      expect.stringMatching(/^\[Discovery\] subnetResult: .*10\.0\.5\.7/),
      '[Discovery] recv bound on 32003',
      '[Discovery] sweeping subnet 10.0.5.1-254',
      '[Discovery] sweep sent',
      '[Discovery] multicast send OK',
      '[Discovery] broadcast send ERR: ENETUNREACH',
      '[Discovery] 2 of 256 requests were not sent: ENETUNREACH',
      '[Discovery] timeout — total packets received: 0 — devices found: 0',
    ]);
    expect(t.onError).not.toHaveBeenCalled();
  });

  const MULTICAST = '239.255.255.250';
  const BROADCAST = '255.255.255.255';

  // The last column is the one address that should go missing, or undefined where the refused step
  // costs no request. Being refused broadcast on the send socket drops the broadcast request only.
  it.each<[string, ThrowRule, string | undefined]>([
    [
      'allowing broadcast on the send socket throws',
      { op: 'setBroadcast', socket: SEND },
      BROADCAST,
    ],
    ['the broadcast send throws', { op: 'send', address: BROADCAST }, BROADCAST],
    ['the multicast send throws', { op: 'send', address: MULTICAST }, MULTICAST],
    ['one sweep send throws', { op: 'send', address: '10.0.5.9' }, '10.0.5.9'],
    ['joining the group throws', { op: 'addMembership', socket: RECV }, undefined],
    [
      'allowing broadcast on the receive socket throws',
      { op: 'setBroadcast', socket: RECV },
      undefined,
    ],
  ])('when %s, the other requests still go out', async (_label, rule, skipped) => {
    const t = setup({ throws: [rule] });
    void t.start();
    await settle();

    // Shows that the rule really fired. In the rows where no request is lost, a rule that matched
    // nothing would otherwise look like a success.
    expect(t.udp.refused).toHaveLength(1);
    const sends = t.send().sends;
    expect(sends.map((s) => s.address)).toEqual(
      [MULTICAST, BROADCAST, ...sweep].filter((address) => address !== skipped),
    );
    // The log line about the broadcast is written on completion, so every request is completed
    // before its absence can mean anything.
    for (const s of sends) t.udp.completeSend(s);
    expect(t.log.lines().filter((line) => line.includes('broadcast send'))).toEqual(
      skipped === BROADCAST ? [] : ['[Discovery] broadcast send OK'],
    );

    await jest.runOnlyPendingTimersAsync();
    expect(t.onComplete).toHaveBeenCalledTimes(1);
  });
});

describe('a scan of given addresses', () => {
  const ASKED = ['10.0.5.20', '10.0.5.31'];

  it('asks those addresses alone, once each, even when told to be thorough', async () => {
    const t = setup();
    // `addresses` wins over `thorough`: the window of 4000 ms would be long enough for later
    // passes, yet none may follow.
    void t.start({ windowMs: 4000, thorough: true, addresses: ASKED });
    await settle();
    expect(t.recv().binds).toEqual([32003]);
    expect(t.send().sends.map((s) => [s.address, s.port])).toEqual([
      ['10.0.5.20', 32002],
      ['10.0.5.31', 32002],
    ]);
    // Permission to broadcast is not even asked for, since each request goes to one host.
    expect(t.send().broadcast).toEqual([]);
    await jest.runOnlyPendingTimersAsync();
    // No later pass: no socket beyond the receive and send ones.
    expect(t.udp.sockets).toHaveLength(2);
    expect(t.onComplete).toHaveBeenCalledTimes(1);
  });

  it('hears the replies of its window as any scan does', async () => {
    const t = setup();
    void t.start({ windowMs: 1000, addresses: [DEVICE_IP] });
    await settle();
    // The reply comes in on the ordinary receive socket; asking by address changes what is sent,
    // not how answers are read.
    t.udp.deliver(t.recv(), replyFrame({ mac: '02-00-00-00-00-20' }), from());
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.onComplete.mock.calls[0]![0].map((d) => [d.mac, d.ip])).toEqual([
      ['02-00-00-00-00-20', DEVICE_IP],
    ]);
  });

  it('plays no simulated device without UDP: they are at no address', async () => {
    const t = setup({ available: false });
    // This is the address of a simulated device, and it is still not reported. The scan also ends
    // without the clock moving, so no playback was scheduled.
    await t.start({ addresses: ['192.168.1.101'] });
    expect(t.onError.mock.calls).toEqual([['UDP unavailable — showing simulated devices']]);
    expect(t.onComplete.mock.calls).toEqual([[[]]]);
    expect(t.onDevice).not.toHaveBeenCalled();
  });
});

describe('datagrams on the receive socket', () => {
  // Returns once the burst is out and the scan is hearing datagrams, with the window's timer still
  // pending. The caller has to run it out.
  async function listening(udpOptions?: FakeUdpOptions) {
    const t = setup(udpOptions);
    void t.start();
    await settle();
    return t;
  }

  // `len` is the full length of the datagram while `hex` stops after 16 bytes, as the first row
  // shows with 24 against 16. A datagram with no bytes is still numbered and logged.
  it.each([
    [
      'the first 16 bytes of a longer datagram',
      buildPacket({ cmd: 'search' }),
      'PKT #1 from 10.0.5.20:32002 len=24 hex=[56 61 73 6b 10 00 00 00 7b 22 63 6d 64 22 3a 22]',
    ],
    [
      'every byte of a short one',
      new Uint8Array([0x01, 0x0a, 0xff]),
      'PKT #1 from 10.0.5.20:32002 len=3 hex=[01 0a ff]',
    ],
    ['an empty one', new Uint8Array(0), 'PKT #1 from 10.0.5.20:32002 len=0 hex=[]'],
  ])('logs %s', async (_label, bytes, line) => {
    const t = await listening();
    t.udp.deliver(t.recv(), bytes, from());
    expect(t.log.lines()).toContain(`[Discovery] ${line}`);
    await jest.runOnlyPendingTimersAsync();
  });

  it('numbers the datagrams and names each sender', async () => {
    const t = await listening();
    // Another source port is heard like the usual one: the port appears in the log but does not
    // decide whether a datagram counts.
    t.udp.deliver(t.recv(), new Uint8Array([1]), from('10.0.5.30', 40000));
    t.udp.deliver(t.recv(), new Uint8Array([2]), from('10.0.5.31', 32002));
    expect(t.log.lines().filter((line) => line.includes('PKT'))).toEqual([
      '[Discovery] PKT #1 from 10.0.5.30:40000 len=1 hex=[01]',
      '[Discovery] PKT #2 from 10.0.5.31:32002 len=1 hex=[02]',
    ]);
    await jest.runOnlyPendingTimersAsync();
  });

  // The last four hold valid JSON whose value is falsy. They have to end as the foreign text does,
  // with a warning, and must not be taken for a packet or break the reading of later ones.
  it.each([
    ['foreign content', encodeUtf8('M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\n\r\n')],
    ['a frame holding null', frameOfText('null')],
    ['a frame holding false', frameOfText('false')],
    ['a frame holding 0', frameOfText('0')],
    ['a frame holding the empty text', frameOfText('""')],
  ])('%s: counted, a parse warning, no device', async (_label, bytes) => {
    const t = await listening();
    t.udp.deliver(t.recv(), bytes, from());
    expect(t.log.entries.at(-1)).toEqual({
      level: 'warn',
      line: '[Discovery] parse failed — not a Vask packet',
    });
    await jest.runOnlyPendingTimersAsync();
    expect(t.onDevice).not.toHaveBeenCalled();
    expect(t.onComplete).toHaveBeenCalledWith([]);
    expect(t.log.lines()).toContain(
      '[Discovery] timeout — total packets received: 1 — devices found: 0',
    );
  });

  it('warns about a reply that is not accepted, with its cmd', async () => {
    const t = await listening();
    // Readable, unlike the datagrams above, so it gets the other warning, which names the `cmd`
    // that was refused.
    t.udp.deliver(t.recv(), replyFrame({ cmd: 'nope' }), from());
    expect(t.log.entries.at(-1)).toEqual({
      level: 'warn',
      line: '[Discovery] normalise returned null (cmd filter?), cmd was: nope',
    });
    await jest.runOnlyPendingTimersAsync();
    expect(t.onDevice).not.toHaveBeenCalled();
    expect(t.onComplete).toHaveBeenCalledWith([]);
  });

  it('reports a device answering by multicast, broadcast and unicast once', async () => {
    const t = await listening();
    // Three copies from one address: the device callback fires once, while the closing line still
    // counts 3 packets.
    for (let i = 0; i < 3; i++) t.udp.deliver(t.recv(), replyFrame(), from());

    expect(t.onDevice).toHaveBeenCalledTimes(1);
    const device = t.onDevice.mock.calls[0]![0];
    expect(device).toMatchObject({ mac: 'AA-BB-CC-00-00-01', ip: DEVICE_IP, type: 'room' });
    expect(t.log.lines().filter((line) => line.includes('DEVICE ADDED'))).toEqual([
      '[Discovery] DEVICE ADDED: AA-BB-CC-00-00-01 10.0.5.20 room',
    ]);
    await jest.runOnlyPendingTimersAsync();
    expect(t.log.lines()).toContain(
      '[Discovery] timeout — total packets received: 3 — devices found: 1',
    );
    expect(t.onComplete.mock.calls).toEqual([[[device]]]);
  });

  it('keeps the first reply of a MAC, and the devices in first-seen order', async () => {
    const t = await listening();
    const second = { mac: 'AA-BB-CC-00-00-02', devtype: 'door' };
    t.udp.deliver(t.recv(), replyFrame({ ...second, softver: '1.0.0' }), from('10.0.5.40'));
    t.udp.deliver(t.recv(), replyFrame(), from('10.0.5.20'));
    t.udp.deliver(
      t.recv(),
      replyFrame({ ...second, devtype: 'villa', softver: '9.9.9' }),
      from('10.0.5.41'),
    );

    expect(t.onDevice.mock.calls.map(([d]) => d.mac)).toEqual([
      'AA-BB-CC-00-00-02',
      'AA-BB-CC-00-00-01',
    ]);
    await jest.runOnlyPendingTimersAsync();
    const [door, room] = t.onComplete.mock.calls[0]![0];
    // The list handed over at the end holds the same objects that were reported on the way, in the
    // order they were first heard.
    expect(door).toBe(t.onDevice.mock.calls[0]![0]);
    expect(door).toMatchObject({ ip: '10.0.5.40', type: 'door', softver: '1.0.0' });
    expect(room).toBe(t.onDevice.mock.calls[1]![0]);
  });
});

describe('a flood of datagrams', () => {
  async function listening() {
    const t = setup();
    void t.start();
    await settle();
    return t;
  }
  // Too short to read as a packet, so it costs a parse warning as well as its own line. The first
  // byte carries the running number, which lets the log show which datagram a line belongs to.
  const junk = (i: number) => new Uint8Array([i & 0xff, 0x00]);
  const flood = (t: ReturnType<typeof setup>, count: number, first = 0) => {
    for (let i = first; i < first + count; i++) t.udp.deliver(t.recv(), junk(i), from());
  };
  // Picks out the numbered lines and the "not logged" counts, leaving aside the parse warnings
  // mixed in between them.
  const datagramLines = (t: ReturnType<typeof setup>) =>
    t.log.lines().filter((line) => /PKT #|not logged/.test(line));

  it('logs the first datagrams of each second in full and counts the rest', async () => {
    const t = await listening();
    const limit = DATAGRAMS_LOGGED_PER_SECOND;
    // All of these come within the same second, as the clock stands still: `limit` are logged and
    // 150 only counted. The parse warnings share that budget, so they stop at the same number.
    flood(t, limit + 150);
    expect(t.log.lines().filter((line) => line.includes('PKT #'))).toHaveLength(limit);
    expect(t.log.lines().filter((line) => line.includes('parse failed'))).toHaveLength(limit);
    expect(datagramLines(t).at(-1)).toBe(
      `[Discovery] PKT #${limit} from 10.0.5.20:32002 len=2 hex=[${(limit - 1).toString(16)} 00]`,
    );

    // The next second opens with the count of the last one's unlogged datagrams.
    jest.advanceTimersByTime(1000);
    flood(t, limit + 1);
    // Drops the first second's lines. What remains is the count of 150, then datagram `limit` +
    // 151: unlogged datagrams use up numbers too.
    const secondSecond = datagramLines(t).slice(limit);
    expect(secondSecond[0]).toBe('[Discovery] … 150 more datagrams not logged');
    expect(secondSecond[1]).toMatch(new RegExp(`^\\[Discovery\\] PKT #${limit + 151} from`));
    // One more than the budget was delivered, but that one leaves no line yet. It is counted at
    // the end of the scan, because no further second opens to report it.
    expect(secondSecond).toHaveLength(1 + limit);

    await jest.runOnlyPendingTimersAsync();
    // The total is (`limit` + 150) + (`limit` + 1), that is 2 × `limit` + 151, logged or not.
    expect(t.log.lines().slice(-2)).toEqual([
      '[Discovery] … 1 more datagrams not logged',
      `[Discovery] timeout — total packets received: ${2 * limit + 151} — devices found: 0`,
    ]);
  });

  it('still reports and logs a device whose reply comes past the budget', async () => {
    const t = await listening();
    // Uses up the budget exactly, so the reply that follows is the first datagram past it.
    flood(t, DATAGRAMS_LOGGED_PER_SECOND);
    t.udp.deliver(t.recv(), replyFrame(), from());
    expect(t.onDevice).toHaveBeenCalledTimes(1);
    expect(t.log.lines().at(-1)).toBe('[Discovery] DEVICE ADDED: AA-BB-CC-00-00-01 10.0.5.20 room');
    // Of the lines a reply causes, the one with its parsed fields falls under the budget; the one
    // announcing a new device does not.
    expect(t.log.lines().filter((line) => line.includes('parsed cmd'))).toEqual([]);
    await jest.runOnlyPendingTimersAsync();
  });

  it(`keeps at most ${MAX_DEVICES_PER_SCAN} devices and counts the replies of the rest`, async () => {
    const t = await listening();
    // Splits the index over the last two bytes so that it stays distinct beyond 255: index 256
    // ends in 01-00.
    const macOf = (i: number) =>
      `02-00-00-00-${(i >> 8).toString(16).padStart(2, '0')}-${(i & 0xff).toString(16).padStart(2, '0')}`;
    for (let i = 0; i < MAX_DEVICES_PER_SCAN + 3; i++) {
      t.udp.deliver(t.recv(), replyFrame({ mac: macOf(i) }), from());
    }
    // A device already kept still answers as before; one over the ceiling is refused again.
    t.udp.deliver(t.recv(), replyFrame({ mac: macOf(0), softver: '9.9.9' }), from());
    t.udp.deliver(t.recv(), replyFrame({ mac: macOf(MAX_DEVICES_PER_SCAN) }), from());

    expect(t.onDevice).toHaveBeenCalledTimes(MAX_DEVICES_PER_SCAN);
    const ceiling = t.log.entries.filter((entry) => entry.line.includes('further devices'));
    // Four replies are refused in all, yet the warning is given once; the closing lines carry the
    // number.
    expect(ceiling).toEqual([
      {
        level: 'warn',
        line: `[Discovery] ${MAX_DEVICES_PER_SCAN} devices found — replies from further devices rejected`,
      },
    ]);
    await jest.runOnlyPendingTimersAsync();
    const kept = t.onComplete.mock.calls[0]![0];
    expect(kept.map((d) => d.mac)).toEqual(
      Array.from({ length: MAX_DEVICES_PER_SCAN }, (_, i) => macOf(i)),
    );
    // Index 0 answered again with 9.9.9 once the ceiling was reached, and its first reply still
    // stands.
    expect(kept[0]!.softver).toBe('2.1.0');
    // 4 rejected are the three devices over the ceiling plus the repeat of one of them. The repeat
    // from index 0 belongs to a kept device and is not among them, but it counts towards the total
    // of the ceiling plus 5.
    expect(t.log.lines().slice(-2)).toEqual([
      '[Discovery] replies rejected over the device ceiling: 4',
      `[Discovery] timeout — total packets received: ${MAX_DEVICES_PER_SCAN + 5} — devices found: ${MAX_DEVICES_PER_SCAN}`,
    ]);
  });

  // Repeats the unit until the text has at least 5000 characters, 1250 times for "nope", so the
  // cut at 64 is certain to apply.
  const long = (unit: string) => unit.repeat(Math.ceil(5000 / unit.length));
  // Text is cut at 64 characters and marked with an ellipsis; a value that is not text is written
  // as JSON first. For the object, {"pad":" takes 8 characters and leaves room for 56 of the x's.
  it.each<[string, Record<string, JsonValue>, string]>([
    [
      'a long cmd that is refused',
      { cmd: long('nope') },
      `[Discovery] normalise returned null (cmd filter?), cmd was: ${long('nope').slice(0, 64)}…`,
    ],
    [
      'a long MAC, in the parsed line',
      { mac: long('A') },
      `[Discovery] parsed cmd: search_ack mac: ${'A'.repeat(64)}… devtype: room`,
    ],
    [
      'a long MAC, in the added line',
      { mac: long('A') },
      `[Discovery] DEVICE ADDED: ${'A'.repeat(64)}… 10.0.5.20 room`,
    ],
    [
      'a cmd that is an object',
      { cmd: { pad: long('x') } },
      `[Discovery] parsed cmd: {"pad":"${'x'.repeat(56)}… mac: AA-BB-CC-00-00-01 devtype: room`,
    ],
    [
      'a short devtype list, as JSON',
      { devtype: ['room', 'door'] },
      '[Discovery] parsed cmd: search_ack mac: AA-BB-CC-00-00-01 devtype: ["room","door"]',
    ],
  ])('quotes %s by its first 64 characters', async (_what, overrides, line) => {
    const t = await listening();
    t.udp.deliver(t.recv(), replyFrame(overrides), from());
    expect(t.log.lines()).toContain(line);
    await jest.runOnlyPendingTimersAsync();
  });
});

describe('the listening window', () => {
  // The clock runs 1000 ms before the receive bind is reported and another 500 before the send
  // bind. Only the first of these delays moves the end: a window of 3000 closes at 4000.
  it.each<[string, DiscoveryOptions | undefined, number]>([
    ['6000 ms by default', undefined, 6000],
    ['the window asked for', { windowMs: 3000 }, 3000],
  ])('lasts %s from the receive bind, however early devices answer', async (_l, options, ms) => {
    const t = setup({ bind: 'manual' });
    void t.start(options);
    await jest.advanceTimersByTimeAsync(1000);
    t.udp.completeBind(t.recv());
    await jest.advanceTimersByTimeAsync(500);
    t.udp.completeBind(t.send());
    t.udp.deliver(t.recv(), replyFrame(), from());

    // 500 ms of the window have passed since the receive bind, so this stops one millisecond
    // before its end. The device that has already answered must not bring the end forward.
    await jest.advanceTimersByTimeAsync(ms - 500 - 1);
    expect(t.onComplete).not.toHaveBeenCalled();
    expect(t.recv().closes).toBe(0);
    expect(t.send().closes).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.onComplete).toHaveBeenCalledTimes(1);
    expect(t.onComplete.mock.calls[0]![0]).toHaveLength(1);
  });

  it('closes both sockets at the end and hears nothing after it', async () => {
    const t = setup();
    void t.start();
    await settle();
    await jest.advanceTimersByTimeAsync(6000);
    expect(t.recv().closes).toBe(1);
    expect(t.send().closes).toBe(1);

    // The sockets are closed, but the test still pushes a datagram and an error through them. An
    // unchanged line count shows that the scan ignores both, without even logging them.
    const linesAtEnd = t.log.lines().length;
    await jest.advanceTimersByTimeAsync(100);
    t.udp.deliver(t.recv(), replyFrame(), from());
    t.udp.emitError(t.recv(), 'late');
    expect(t.onDevice).not.toHaveBeenCalled();
    expect(t.onError).not.toHaveBeenCalled();
    expect(t.log.lines()).toHaveLength(linesAtEnd);
    expect(t.onComplete.mock.calls).toEqual([[[]]]);
  });

  it('ends as usual when closing throws', async () => {
    // The rule names no socket, so it refuses the close of each one.
    const t = setup({ throws: [{ op: 'close' }] });
    void t.start();
    await settle();
    t.udp.deliver(t.recv(), replyFrame(), from());
    await jest.advanceTimersByTimeAsync(6000);

    // Both closes were tried: the refusal on the receive socket does not keep the scan from going
    // on to the send socket.
    expect(t.udp.refused).toEqual([
      { op: 'close', socket: RECV },
      { op: 'close', socket: SEND },
    ]);
    expect(t.onComplete).toHaveBeenCalledTimes(1);
    expect(t.onComplete.mock.calls[0]![0]).toHaveLength(1);
    expect(t.isSettled()).toBe(true);
  });

  it('resolves the scan right after onComplete, not before', async () => {
    const t = setup();
    const order: string[] = [];
    t.onComplete.mockImplementation(() => order.push('complete'));
    void t.start().then(() => order.push('resolved'));
    await settle();
    // One millisecond before the end neither has happened. The last step must yield both, with the
    // callback ahead of the promise, so a caller that awaits the scan can rely on having its
    // results.
    await jest.advanceTimersByTimeAsync(5999);
    expect(order).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['complete', 'resolved']);
  });
});

describe('socket errors', () => {
  it('reports a receive error during the window and still ends with what was found', async () => {
    const t = setup();
    void t.start();
    await settle();
    await jest.advanceTimersByTimeAsync(1000);
    // After the bind an error is reported and the window goes on; before the bind, as tested
    // further down, the same kind of error ends the scan.
    t.udp.emitError(t.recv(), 'ECONNRESET');
    expect(t.log.entries).toContainEqual({
      level: 'error',
      line: '[Discovery] recvSocket error: ECONNRESET',
    });
    expect(t.onError.mock.calls).toEqual([['ECONNRESET']]);
    expect(t.onComplete).not.toHaveBeenCalled();

    t.udp.deliver(t.recv(), replyFrame(), from());
    // 1000 + 4999 leaves one millisecond, so the error has neither shortened the window nor
    // started it afresh.
    await jest.advanceTimersByTimeAsync(4999);
    expect(t.onComplete).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(t.onComplete).toHaveBeenCalledTimes(1);
    expect(t.onComplete.mock.calls[0]![0]).toEqual([expect.objectContaining({ ip: DEVICE_IP })]);
  });

  it('reports a send socket error and goes on', async () => {
    const t = setup();
    void t.start();
    await settle();
    t.udp.emitError(t.send(), 'EPERM');
    expect(t.log.entries).toContainEqual({
      level: 'error',
      line: '[Discovery] sendSocket error: EPERM',
    });
    // The error reaches the caller, but replies are heard on the other socket, so a later one
    // still counts.
    expect(t.onError.mock.calls).toEqual([['EPERM']]);
    t.udp.deliver(t.recv(), replyFrame(), from());
    await jest.advanceTimersByTimeAsync(6000);
    expect(t.onComplete.mock.calls[0]![0]).toHaveLength(1);
  });

  // A bind can fail in two ways: the socket reports an error before it says it is bound, or the
  // call itself throws. In the second case all is over by the time `fail` runs, so there is
  // nothing left for it to do.
  it.each<[string, FakeUdpOptions, (t: ReturnType<typeof setup>) => void]>([
    [
      'an error reported while binding',
      { bind: 'manual' },
      (t) => t.udp.emitError(t.recv(), 'EADDRINUSE'),
    ],
    ['bind throwing', { throws: [{ op: 'bind', socket: RECV, message: 'EADDRINUSE' }] }, () => {}],
  ])('a receive socket that cannot bind ends the scan at once: %s', async (_l, options, fail) => {
    const t = setup(options);
    const scan = t.start();
    await settle();
    fail(t);
    // Awaited without moving the clock: the scan has to end by itself, not by running out its
    // window.
    await scan;

    expect(t.onError.mock.calls).toEqual([['EADDRINUSE']]);
    expect(t.log.entries).toContainEqual({
      level: 'error',
      line: '[Discovery] recvSocket error: EADDRINUSE',
    });
    expect(t.onComplete.mock.calls).toEqual([[[]]]);
    expect(t.recv().closes).toBe(1);
    expect(t.send().closes).toBe(1);
    expect(jest.getTimerCount()).toBe(0);

    // A bind report that still comes in changes nothing.
    if (options.bind === 'manual') t.udp.completeBind(t.recv());
    await settle();
    expect(t.send().binds).toEqual([]);
    expect(t.send().sends).toEqual([]);
    expect(t.onComplete).toHaveBeenCalledTimes(1);
  });
});

describe('a thorough scan', () => {
  const MULTICAST = '239.255.255.250';
  const BROADCAST = '255.255.255.255';
  const host = (n: number) => `10.0.5.${n}`;
  // Each later pass has a socket of its own, made after the receive and the send socket.
  const addresses = (t: ReturnType<typeof setup>, pass?: number) =>
    t.udp.sockets
      .slice(pass === undefined ? 2 : 1 + pass, pass === undefined ? undefined : 2 + pass)
      .flatMap((socket) => socket.sends.map((s) => s.address));

  async function thorough(windowMs = 4000, extra: DiscoveryOptions = {}) {
    const t = setup();
    void t.start({ windowMs, thorough: true, ...extra });
    await settle();
    return t;
  }

  // Later passes need both the option and a window of at least 2 s. 1999 sits just under that
  // limit, and the test after next uses exactly 2000.
  it.each<[string, DiscoveryOptions]>([
    ['off by default', { windowMs: 4000 }],
    ['on, with a window under 2 s', { windowMs: 1999, thorough: true }],
  ])('sends nothing after the burst when %s', async (_label, options) => {
    const t = setup();
    void t.start(options);
    await settle();
    expect(t.send().sends).toHaveLength(256);
    await jest.runOnlyPendingTimersAsync();
    expect(t.send().sends).toHaveLength(256);
    expect(t.log.lines().some((line) => line.includes('silent hosts'))).toBe(false);
  });

  it('keeps the burst as it is, then asks the silent hosts again at 1/4 and 1/2 of the window, paced', async () => {
    // With 4000 ms the passes are due at 1000 and 2000.
    const t = await thorough(4000);
    expect(t.send().sends).toHaveLength(256);
    t.udp.deliver(t.recv(), replyFrame(), from(host(20)));
    // A readable reply that is refused still shows something answers there.
    t.udp.deliver(t.recv(), replyFrame({ cmd: 'nope', mac: 'X' }), from(host(30)));
    // An unreadable datagram does not.
    t.udp.deliver(t.recv(), new Uint8Array([1, 2, 3]), from(host(40)));

    await jest.advanceTimersByTimeAsync(999);
    expect(t.send().sends).toHaveLength(256);
    await jest.advanceTimersByTimeAsync(1);
    // One group at once, the next a few ms later: never the whole /24 in one go.
    expect(addresses(t)).toHaveLength(16);
    // The groups of 16 are 4 ms apart: nothing new after 3 ms, the second group after 4.
    await jest.advanceTimersByTimeAsync(3);
    expect(addresses(t)).toHaveLength(16);
    await jest.advanceTimersByTimeAsync(1);
    expect(addresses(t)).toHaveLength(32);

    // A host answering during the pass is left out of the rest of it.
    t.udp.deliver(t.recv(), replyFrame({ mac: 'AA-BB-CC-00-00-99' }), from(host(200)));
    // By now the first two groups have only reached the thirties, so host 200 still lies ahead and
    // can be left out. 251 requests make 16 groups, done in about 60 ms, well inside these 200.
    await jest.advanceTimersByTimeAsync(200);
    const firstPass = addresses(t);
    const silent = (answeredHosts: number[]) =>
      Array.from({ length: 254 }, (_, i) => i + 1)
        .filter((n) => !answeredHosts.includes(n))
        .map(host);
    // Host 30 was refused as a device but counts as having answered, while host 40, whose datagram
    // could not be read, is asked again.
    expect(firstPass).toEqual(silent([20, 30, 200]));
    expect(firstPass).toContain(host(40));

    // 1204 ms so far: the second pass starts at 2000.
    await jest.advanceTimersByTimeAsync(1999 - 1204);
    expect(addresses(t)).toHaveLength(firstPass.length);
    await jest.advanceTimersByTimeAsync(300);
    // Reads the socket of the second pass alone, number 3. This works because a pass over one /24
    // has at most 254 requests and so fits into a single socket.
    expect(addresses(t, 2)).toEqual(silent([20, 30, 200]));

    const later = addresses(t);
    expect(later).not.toContain(MULTICAST);
    expect(later).not.toContain(BROADCAST);
    expect(t.send().sends).toHaveLength(256);
    expect(t.udp.sockets).toHaveLength(4);
    for (const socket of t.udp.sockets.slice(2)) {
      expect(socket.binds).toEqual([0]);
      expect(socket.broadcast).toEqual([]);
      expect(socket.memberships).toEqual([]);
      for (const s of socket.sends) expect(s).toMatchObject({ port: 32002 });
    }
    // The number is taken when a pass begins. Two hosts had answered by then, hence 252, although
    // host 200 answered on the way and the first pass sent only 251 requests.
    expect(t.log.lines()).toEqual(
      expect.arrayContaining([
        '[Discovery] pass 1: 252 silent hosts',
        '[Discovery] pass 2: 251 silent hosts',
      ]),
    );
    await jest.runOnlyPendingTimersAsync();
    expect(t.onComplete).toHaveBeenCalledTimes(1);
    // No completion was ever reported for these requests, so the paced sockets stay open until the
    // scan's end closes them, once each.
    for (const socket of t.udp.sockets) expect(socket.closes).toBe(1);
  });

  it('finds a device that answers only a later request', async () => {
    const t = await thorough(2000);
    // A quarter of 2000 ms: the first pass begins here, and host .1 is in its first group.
    await jest.advanceTimersByTimeAsync(500);
    expect(addresses(t)[0]).toBe(host(1));
    t.udp.deliver(t.recv(), replyFrame(), from(host(1)));
    await jest.advanceTimersByTimeAsync(1500);
    expect(t.onComplete.mock.calls[0]![0]).toEqual([expect.objectContaining({ ip: host(1) })]);
  });

  it('sends no pass before the send socket is bound, and none after the scan ended', async () => {
    const t = setup({ bind: 'manual' });
    void t.start({ windowMs: 2000, thorough: true });
    await settle();
    t.udp.completeBind(t.recv());
    // The first pass would have been due at 500, but the burst itself has not gone out yet.
    await jest.advanceTimersByTimeAsync(600);
    expect(t.send().sends).toEqual([]);
    await jest.advanceTimersByTimeAsync(1400);
    expect(t.onComplete).toHaveBeenCalledTimes(1);
    // The window ended at 2000. A bind reported now must open no socket and schedule nothing.
    t.udp.completeBind(t.send());
    expect(t.udp.sockets).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('skips a pass whose socket cannot bind, and still runs the next', async () => {
    // Socket 2 is the one the first pass opens.
    const t = setup({ throws: [{ op: 'bind', socket: 2 }] });
    void t.start({ windowMs: 2000, thorough: true });
    await settle();
    // Long enough for the second pass, due at 1000 and through in about 60 ms. It could not start
    // if the failed first pass did not report itself done, since the sends wait for one another.
    await jest.advanceTimersByTimeAsync(1200);
    expect(addresses(t, 1)).toEqual([]);
    expect(addresses(t, 2)).toHaveLength(254);
    expect(t.log.lines()).toContain('[Discovery] pass 1 skipped: bind refused');
    await jest.runOnlyPendingTimersAsync();
    // A lost pass is only logged. The burst went out, so the caller is not told of an error.
    expect(t.onError).not.toHaveBeenCalled();
    expect(t.onComplete).toHaveBeenCalledTimes(1);
  });

  it('goes on when a later send throws', async () => {
    // The rule matches by address, so it refuses this host in the burst and again in each pass.
    const t = setup({ throws: [{ op: 'send', address: host(3) }] });
    void t.start({ windowMs: 2000, thorough: true });
    await settle();
    await jest.advanceTimersByTimeAsync(600);
    // 254 less the refused one. By 600 ms only the first pass has run, so this is the count of a
    // single pass.
    expect(addresses(t)).toHaveLength(253);
    await jest.runOnlyPendingTimersAsync();
  });
});

describe('a sweep beyond the /24', () => {
  const MULTICAST = '239.255.255.250';
  const BROADCAST = '255.255.255.255';
  const burst = Array.from({ length: 254 }, (_, i) => `10.0.5.${i + 1}`);
  // Throws on a list that does not read, so that a mistyped network fails its test instead of
  // quietly sweeping something else.
  const networks = (...texts: string[]) => {
    const reading = readNetworkList(texts);
    if (!reading.ok) throw new Error(reading.problem);
    return reading.networks;
  };
  // The paced sends' sockets, made after the receive and the send socket.
  const paced = (t: ReturnType<typeof setup>) => t.udp.sockets.slice(2);
  const pacedAddresses = (t: ReturnType<typeof setup>) =>
    paced(t).flatMap((socket) => socket.sends.map((s) => s.address));

  // [what is asked, the phone's mask, the hosts swept after the burst]
  it.each<[string, DiscoveryOptions, string | undefined, number, string[]]>([
    ['nothing more', {}, '255.255.252.0', 0, []],
    [
      'two further networks',
      { networks: networks('10.1.0.0/24', '10.2.0.0/23') },
      undefined,
      254 + 510,
      ['10.1.0.1', '10.2.1.254'],
    ],
    [
      'the whole /22 of the phone',
      { wholeNetwork: true },
      '255.255.252.0',
      1022 - 254,
      ['10.0.4.1', '10.0.7.254'],
    ],
    ['the whole network of a phone on a /24', { wholeNetwork: true }, '255.255.255.0', 0, []],
    ['the whole network, its mask unknown', { wholeNetwork: true }, undefined, 0, []],
    [
      'a further network inside the whole one, once',
      { wholeNetwork: true, networks: networks('10.0.6.0/24', '10.3.0.0/24') },
      '255.255.252.0',
      1022 - 254 + 254,
      ['10.0.4.1', '10.3.0.254'],
    ],
  ])('with %s, the burst stays as it is', async (_label, options, subnetMask, count, ends) => {
    const t = setup({}, wifi(subnetMask === undefined ? {} : { subnetMask }));
    void t.start({ windowMs: 4000, ...options });
    await settle();
    expect(t.send().sends.map((s) => s.address)).toEqual([MULTICAST, BROADCAST, ...burst]);
    // The longest row has 1022 hosts in 64 groups, about 252 ms, so every sweep is through by now.
    await jest.advanceTimersByTimeAsync(1000);
    const further = pacedAddresses(t);
    expect(further).toHaveLength(count);
    expect(new Set(further).size).toBe(count);
    expect(further.filter((address) => burst.includes(address))).toEqual([]);
    // With no further sweep both ends are undefined, and the filter turns them into the empty list
    // the row expects.
    expect([further[0], further.at(-1)].filter(Boolean)).toEqual(ends);
    for (const s of paced(t).flatMap((socket) => socket.sends)) {
      expect(s).toMatchObject({ port: 32002, bytes: buildPacket({ cmd: 'search' }) });
    }
    await jest.runOnlyPendingTimersAsync();
    expect(t.onComplete).toHaveBeenCalledTimes(1);
    for (const socket of t.udp.sockets) expect(socket.closes).toBe(1);
  });

  it('paces the further hosts in groups, from a fresh socket every 256 requests', async () => {
    const t = setup();
    // 510 hosts in the /23 and 254 in the /24 make 764.
    void t.start({ windowMs: 4000, networks: networks('10.1.0.0/23', '10.2.0.0/24') });
    await settle();
    // The first group goes with the burst, each further one 4 ms after the last.
    expect(pacedAddresses(t)).toEqual(Array.from({ length: 16 }, (_, i) => `10.1.0.${i + 1}`));
    await jest.advanceTimersByTimeAsync(3);
    expect(pacedAddresses(t)).toHaveLength(16);
    await jest.advanceTimersByTimeAsync(1);
    expect(pacedAddresses(t)).toHaveLength(32);
    // 48 groups need about 188 ms, so this leaves ample room.
    await jest.advanceTimersByTimeAsync(4 * 100);
    // 764 hosts: 256, 256 and 252 requests, each socket bound to a free port, nothing else.
    expect(paced(t).map((socket) => socket.sends.length)).toEqual([256, 256, 252]);
    for (const socket of paced(t)) {
      expect(socket.binds).toEqual([0]);
      expect(socket.broadcast).toEqual([]);
      expect(socket.memberships).toEqual([]);
    }
    expect(t.log.lines()).toEqual(
      expect.arrayContaining([
        '[Discovery] sweeping further 10.1.0.0/23, 10.2.0.0/24: 764 hosts, paced',
        '[Discovery] further sweep sent',
      ]),
    );
    await jest.runOnlyPendingTimersAsync();
  });

  it('closes a socket once its requests have all gone out, and the rest with the scan', async () => {
    const t = setup();
    // 510 hosts fill one socket with 256 requests and put the remaining 254 on a second.
    void t.start({ windowMs: 4000, networks: networks('10.1.0.0/23') });
    await settle();
    await jest.advanceTimersByTimeAsync(4 * 40);
    const [first, second] = paced(t);
    // All but one have reported, and that one must keep the socket open: closing it earlier could
    // lose a request still on its way.
    for (const s of first!.sends.slice(1)) t.udp.completeSend(s);
    expect(first!.closes).toBe(0);
    // A failed request counts as reported just as a sent one does; otherwise one unreachable host
    // would hold the socket until the scan ends.
    t.udp.completeSend(first!.sends[0]!, 'EHOSTUNREACH');
    expect(first!.closes).toBe(1);
    // The last socket, once through, goes the same way.
    for (const s of second!.sends.slice(1)) t.udp.completeSend(s);
    // Its last request never reports, so only the end of the scan closes this socket. The count of
    // 1 for each socket below also shows that the first is not closed twice.
    expect(second!.closes).toBe(0);
    await jest.runOnlyPendingTimersAsync();
    for (const socket of t.udp.sockets) expect(socket.closes).toBe(1);
  });

  it('finds a device beyond the /24, and its later passes wait for the sweep', async () => {
    const t = setup();
    void t.start({ windowMs: 2000, thorough: true, networks: networks('10.1.0.0/21') });
    await settle();
    await jest.advanceTimersByTimeAsync(100);
    // Host 261 of the sweep, in its 17th group, which left at 64 ms. So it has been asked once
    // before it answers here, and the passes have to leave it out.
    t.udp.deliver(t.recv(), replyFrame({ mac: 'AA-BB-CC-00-01-05' }), from('10.1.1.5'));
    // 2046 hosts in 128 groups, 508 ms: the first pass, due at 500, waits for the last group.
    await jest.advanceTimersByTimeAsync(400);
    expect(t.log.lines().some((line) => line.includes('pass 1'))).toBe(false);
    // The sweep's last group leaves at 508 ms and the waiting pass begins in the same step, so the
    // two lines stand together. 2299 is 2046 further hosts plus the burst's 254, less the one that
    // answered.
    await jest.advanceTimersByTimeAsync(8);
    const lines = t.log.lines();
    expect(lines.slice(-2)).toEqual([
      '[Discovery] further sweep sent',
      '[Discovery] pass 1: 2299 silent hosts',
    ]);
    // Runs on to 2000, the end of the window. The first pass needs 144 groups, about 572 ms, so
    // the second begins near 1080 instead of 1000.
    await jest.advanceTimersByTimeAsync(1492);
    // The second pass, due at 1000, starts once the first is through.
    expect(t.log.lines()).toContain('[Discovery] pass 2: 2299 silent hosts');
    const sends = pacedAddresses(t);
    // The sweep and each pass ask the further hosts; the passes the burst's too.
    expect(sends.filter((address) => address === '10.1.1.6')).toHaveLength(3);
    expect(sends.filter((address) => address === '10.0.5.9')).toHaveLength(2);
    expect(sends.filter((address) => address === '10.1.1.5')).toHaveLength(1);
    expect(t.onComplete.mock.calls[0]![0]).toEqual([expect.objectContaining({ ip: '10.1.1.5' })]);
  });
});

describe('the scan summary', () => {
  // Besides fetching the summary, this checks that it came exactly once and ahead of `onComplete`.
  const summaryOf = (t: ReturnType<typeof setup>, onSummary: jest.Mock) => {
    expect(onSummary).toHaveBeenCalledTimes(1);
    expect(onSummary.mock.invocationCallOrder[0]).toBeLessThan(
      t.onComplete.mock.invocationCallOrder[0]!,
    );
    return onSummary.mock.calls[0]![0];
  };

  it('counts every datagram once: devices, unreadable, rejected and duplicates add up', async () => {
    const t = setup();
    const onSummary = jest.fn();
    void t.start({ onSummary });
    await settle();
    const deliver = (bytes: Uint8Array, address = DEVICE_IP) =>
      t.udp.deliver(t.recv(), bytes, from(address));
    // Three equal replies count as one device and two duplicates. The replies below add three more
    // duplicates: one for each of the other two MACs from a second address, and one repeat of the
    // first MAC.
    for (let i = 0; i < 3; i++) deliver(replyFrame());
    deliver(replyFrame({ mac: 'AA-BB-CC-00-00-02' }), '10.0.5.21');
    deliver(replyFrame({ mac: 'AA-BB-CC-00-00-03' }), '10.0.5.22');
    deliver(replyFrame({ mac: 'AA-BB-CC-00-00-03' }), '10.0.5.23');
    deliver(replyFrame({ mac: 'AA-BB-CC-00-00-02' }));
    deliver(replyFrame());
    deliver(new Uint8Array([0xde, 0xad]));
    deliver(replyFrame({ cmd: 'nope' }));
    await jest.runOnlyPendingTimersAsync();

    // 3 + 1 + 1 + 5 = 10, so no datagram is lost or counted twice. DEVICE_IP answered for two
    // MACs, yet the first of them has no conflict: what counts is one MAC at several addresses,
    // not one address with several MACs.
    expect(summaryOf(t, onSummary)).toEqual({
      datagrams: 10,
      devices: 3,
      unreadable: 1,
      rejected: 1,
      duplicates: 5,
      // Two of these MACs answered from a second address.
      conflicts: [
        { mac: 'AA-BB-CC-00-00-02', addresses: ['10.0.5.21', DEVICE_IP] },
        { mac: 'AA-BB-CC-00-00-03', addresses: ['10.0.5.22', '10.0.5.23'] },
      ],
    });
  });

  describe('MAC conflicts', () => {
    const MAC = 'AA-BB-CC-00-00-01';
    const at = (n: number) => `10.0.5.${n}`;
    // Repeats from the same address are no conflict, however many there are. MACs are compared
    // across spellings for this purpose, although the device list keeps the two spellings as
    // separate entries.
    it.each<[string, [string, string][], object | undefined]>([
      [
        'one device answering every request from its address',
        [
          [MAC, at(20)],
          [MAC, at(20)],
          [MAC, at(20)],
        ],
        undefined,
      ],
      [
        'an impostor answering after the device, and again',
        [
          [MAC, at(70)],
          [MAC, at(71)],
          [MAC, at(70)],
          [MAC, at(71)],
        ],
        { mac: MAC, addresses: [at(70), at(71)] },
      ],
      [
        'the same MAC spelt another way: listed twice, and a conflict',
        [
          [MAC, at(70)],
          ['aa:bb:cc:00:00:01', at(71)],
        ],
        { mac: MAC, addresses: [at(70), at(71)] },
      ],
    ])('%s', async (_name, replies, conflict) => {
      const t = setup();
      const onSummary = jest.fn();
      void t.start({ onSummary });
      await settle();
      for (const [mac, address] of replies) {
        t.udp.deliver(t.recv(), replyFrame({ mac }), from(address));
      }
      await jest.runOnlyPendingTimersAsync();
      const summary = summaryOf(t, onSummary);
      // Without a conflict the field has to be undefined, not an empty list.
      expect(summary.conflicts).toEqual(conflict && [conflict]);
      // The first reply is the one listed, whatever else answered.
      expect(t.onComplete.mock.calls[0]![0][0]).toMatchObject({ mac: MAC, ip: replies[0]![1] });
      // One line for the MAC, even in the row where the two addresses go on answering in turn.
      const warned = t.log.lines().filter((line) => line.includes('MAC conflict'));
      expect(warned).toHaveLength(conflict ? 1 : 0);
    });

    it('keeps a bounded number of addresses per MAC, and says there were more', async () => {
      const t = setup();
      const onSummary = jest.fn();
      void t.start({ onSummary });
      await settle();
      // Every round uses a new address, five more than are kept. The first ones heard stay, and
      // `more` tells that the list is not complete.
      for (let host = 1; host <= MAX_CONFLICT_ADDRESSES + 5; host++) {
        t.udp.deliver(t.recv(), replyFrame({ mac: MAC }), from(at(host)));
      }
      await jest.runOnlyPendingTimersAsync();
      const [conflict] = summaryOf(t, onSummary).conflicts;
      expect(conflict.addresses).toHaveLength(MAX_CONFLICT_ADDRESSES);
      expect(conflict.addresses[0]).toBe(at(1));
      expect(conflict.more).toBe(true);
    });
  });

  it('counts the replies of devices over the ceiling as rejected', async () => {
    const t = setup();
    const onSummary = jest.fn();
    void t.start({ onSummary });
    await settle();
    for (let i = 0; i < MAX_DEVICES_PER_SCAN + 2; i++) {
      t.udp.deliver(t.recv(), replyFrame({ mac: `M-${i}` }), from());
    }
    // This MAC was kept before the ceiling was reached, so its repeat is a duplicate. The two
    // devices past the ceiling are the rejected ones.
    t.udp.deliver(t.recv(), replyFrame({ mac: 'M-0' }), from());
    await jest.runOnlyPendingTimersAsync();
    expect(summaryOf(t, onSummary)).toEqual({
      datagrams: MAX_DEVICES_PER_SCAN + 3,
      devices: MAX_DEVICES_PER_SCAN,
      unreadable: 0,
      rejected: 2,
      duplicates: 1,
    });
  });

  it('never mixes two scans', async () => {
    const t = setup();
    const first = jest.fn();
    const second = jest.fn();
    // Both scans run on one fake: this one has sockets 0 and 1, the next one 2 and 3.
    void t.start({ onSummary: first, windowMs: 1000 });
    await settle();
    t.udp.deliver(t.udp.socket(0), replyFrame(), from());
    t.udp.deliver(t.udp.socket(0), replyFrame(), from());
    await jest.advanceTimersByTimeAsync(1000);
    void t.start({ onSummary: second, windowMs: 1000 });
    await settle();
    // A late report on the first scan's socket changes neither summary.
    t.udp.deliver(t.udp.socket(0), replyFrame(), from());
    t.udp.deliver(t.udp.socket(2), new Uint8Array([1]), from());
    await jest.advanceTimersByTimeAsync(1000);
    expect(first.mock.calls).toEqual([
      [{ datagrams: 2, devices: 1, unreadable: 0, rejected: 0, duplicates: 1 }],
    ]);
    expect(second.mock.calls).toEqual([
      [{ datagrams: 1, devices: 0, unreadable: 1, rejected: 0, duplicates: 0 }],
    ]);
  });

  const { ipAddress: _, ...noAddress } = wifi();
  // The caller's message is the same in all four cases; `noNetwork` is where they differ. A
  // cellular connection gets its own reason here because it comes without an address.
  it.each<[string, WifiState | Error, string]>([
    ['no address', noAddress, 'no-wifi'],
    ['a cellular connection', { type: 'cellular', isConnected: true }, 'cellular'],
    ['a link-local address', wifi({ ipAddress: '169.254.10.20' }), 'link-local'],
    ['a failing network query', new Error('netinfo down'), 'query-failed'],
  ])('says why nothing was sent: %s', async (_label, state, noNetwork) => {
    const t = setup({}, state);
    const onSummary = jest.fn();
    await t.start({ onSummary });
    expect(summaryOf(t, onSummary)).toEqual({
      datagrams: 0,
      devices: 0,
      unreadable: 0,
      rejected: 0,
      duplicates: 0,
      noNetwork,
    });
  });

  // `sendFailed` means that no request can have gone out. With 200 of 256 failed, the other 56 may
  // have left, so that row expects it to be absent.
  it.each<[string, (t: ReturnType<typeof setup>) => void, boolean]>([
    [
      'every request failed',
      (t) => t.send().sends.forEach((sent) => t.udp.completeSend(sent, 'EHOSTUNREACH')),
      true,
    ],
    ['the send socket said it cannot send', (t) => t.udp.emitError(t.send(), 'refused'), true],
    ['the send socket could not bind', () => {}, true],
    [
      'the one request left after the rest threw failed',
      (t) => t.udp.completeSend(t.send().sends[0]!, 'EHOSTUNREACH'),
      true,
    ],
    [
      'some requests failed',
      (t) =>
        t
          .send()
          .sends.slice(0, 200)
          .forEach((sent) => t.udp.completeSend(sent, 'EHOSTDOWN')),
      false,
    ],
  ])('says the requests did not go out only when %s', async (label, fail, sendFailed) => {
    // Every send but the multicast one throws: the broadcast is then skipped, not counted.
    const others = ['255.255.255.255', ...Array.from({ length: 254 }, (_, i) => `10.0.5.${i + 1}`)];
    // The wording of a row's label picks the fake's rules, so rewording a label here also means
    // changing these tests of its text. Where the other requests throw, the multicast is the only
    // one recorded, which makes it `sends[0]`.
    const t = setup(
      label.startsWith('the one request left')
        ? { throws: others.map((address) => ({ op: 'send' as const, address })) }
        : label.endsWith('could not bind')
          ? { throws: [{ op: 'bind', socket: SEND }] }
          : {},
    );
    const onSummary = jest.fn();
    void t.start({ onSummary });
    await settle();
    // Runs after the burst, since the rows need requests that exist before they can fail them. The
    // row with the failed bind has nothing more to do at this point.
    fail(t);
    await jest.runOnlyPendingTimersAsync();
    // Absent rather than false when requests may have gone out.
    expect(summaryOf(t, onSummary).sendFailed).toBe(sendFailed ? true : undefined);
  });

  it('sweeps, and says so, when the phone sends through cellular while it has a Wi-Fi address', async () => {
    // The connection type alone does not stop a scan. With a Wi-Fi address there is a /24 to
    // sweep, so all 256 requests go out and the summary only adds a flag.
    const t = setup({}, wifi({ type: 'cellular' }));
    const onSummary = jest.fn();
    void t.start({ onSummary });
    await settle();
    expect(t.send().sends).toHaveLength(256);
    await jest.runOnlyPendingTimersAsync();
    expect(summaryOf(t, onSummary)).toMatchObject({ wifiNotDefault: true });
    expect(summaryOf(t, onSummary).noNetwork).toBeUndefined();
  });

  it('comes once from a scan whose receive socket cannot bind', async () => {
    const t = setup({ throws: [{ op: 'bind', socket: RECV, message: 'EADDRINUSE' }] });
    const onSummary = jest.fn();
    await t.start({ onSummary });
    // Nothing was sent here either, but the summary does not say `sendFailed`: the scan ended
    // before sending was tried, and the caller learns the cause from the error.
    expect(summaryOf(t, onSummary)).toEqual({
      datagrams: 0,
      devices: 0,
      unreadable: 0,
      rejected: 0,
      duplicates: 0,
    });
  });

  it('does not come from the simulated scan, which hears nothing', async () => {
    const t = setup({ available: false });
    const onSummary = jest.fn();
    const scan = t.start({ onSummary });
    await jest.advanceTimersByTimeAsync(1200);
    await scan;
    // A summary full of zeros would read like a real scan that heard nothing, so the simulated one
    // gives none.
    expect(onSummary).not.toHaveBeenCalled();
  });
});
