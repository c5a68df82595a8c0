/*
 * Runs the scanner in this process over real UDP sockets and checks what it reports, what it logs
 * and how many datagrams it counted. A lab device answers the multicast, the broadcast and the
 * unicast search separately, so the expected packet totals are multiples of three. Tests that need
 * devices start their own lab through one shared variable, which the hook after each test stops
 * and clears. The last two tests work without devices, on sockets they open and close themselves.
 */
import dgram from 'node:dgram';

import { defaultBuilding, type LabDevice, makeLabDevice } from '../../lab/building';
import { type DiscoveryLab, startDiscoveryLab } from '../../lab/discoveryLab';
import { addLocalRoute, LAB_PREFIX } from '../../lab/netns';
import { NO_WIFI_MESSAGE, RECEIVE_PORT } from '../../src/discovery/scan';
import type { WifiState } from '../../src/platform/ports';
import { describeNetwork, runScan, sleep, timeoutLine } from '../support/labHarness';

jest.setTimeout(20_000);

let lab: DiscoveryLab | undefined;

/**
 * Stores the lab before returning it, so the hook below can stop it even when an assertion fails
 * midway.
 */
async function startLab(devices: LabDevice[]): Promise<DiscoveryLab> {
  lab = await startDiscoveryLab({ devices, assignAddresses: true });
  return lab;
}

afterEach(async () => {
  // Optional because some tests start no lab. Clearing the variable afterwards keeps a later test
  // from stopping the same lab twice.
  await lab?.stop();
  lab = undefined;
});

/**
 * The host number is both the index, which sets the MAC, and the last part of the address. The
 * options come last, so they can override either.
 */
const device = (host: number, options: Partial<Parameters<typeof makeLabDevice>[0]> = {}) =>
  makeLabDevice({ index: host, address: `${LAB_PREFIX}.${host}`, ...options });

describeNetwork('a discovery scan over real sockets', () => {
  it('hears one device by multicast, broadcast and unicast and reports it once', async () => {
    const running = await startLab([device(30)]);
    const run = await runScan();

    expect(running.searchesHeard(`${LAB_PREFIX}.30`)).toEqual({
      unicast: 1,
      multicast: 1,
      broadcast: 1,
    });
    // Host 30 is 0x1E, the last byte of the MAC.
    expect(run.reported.map((d) => d.mac)).toEqual(['02-4F-52-00-00-1E']);
    // The list handed over at the end must equal the devices announced one by one during the scan,
    // in the same order.
    expect(run.completed).toEqual(run.reported);
    expect(timeoutLine(run)).toBe(
      '[Discovery] timeout — total packets received: 3 — devices found: 1',
    );
    expect(run.errors).toEqual([]);
  });

  it('finds the whole default building, each device once, as normalised records', async () => {
    await startLab(defaultBuilding());
    const run = await runScan();

    // Twelve devices with three replies each give the 36 packets expected below.
    expect(run.completed).toHaveLength(12);
    // The length alone would also accept one device listed twice and another missing; the set of
    // MACs rules that out.
    expect(new Set(run.completed.map((d) => d.mac)).size).toBe(12);
    const byIp = new Map(run.completed.map((d) => [d.ip, d]));
    expect(byIp.get(`${LAB_PREFIX}.10`)).toMatchObject({
      type: 'room',
      model: 'K7_51036',
      alias: 'Lobby Monitor',
      code: 'R0000101',
      w_info: { ip: `${LAB_PREFIX}.10`, netmode: 'dhcp', dhcp: true },
    });
    // No network block at all, and a reply whose members have odd types.
    expect(byIp.get(`${LAB_PREFIX}.20`)).not.toHaveProperty('w_info');
    // Members of the wrong type fall back to a default where the record needs a value, and are
    // left out where it does not, as the alias below shows.
    expect(byIp.get(`${LAB_PREFIX}.21`)).toMatchObject({ model: 'Unknown', softver: '' });
    expect(byIp.get(`${LAB_PREFIX}.21`)).not.toHaveProperty('alias');
    expect(byIp.get(`${LAB_PREFIX}.19`)).toMatchObject({ type: 'unknown' });
    expect(timeoutLine(run)).toBe(
      '[Discovery] timeout — total packets received: 36 — devices found: 12',
    );
  });

  it('keeps the first reply when two addresses answer with the same MAC', async () => {
    const first = device(31, { w_info: { alias: 'First' } });
    const clone = device(32, { w_info: { alias: 'Clone' } });
    // The MAC identifies a device, not its address, so these two count as one.
    clone.reply.mac = first.reply.mac;
    // The delay makes the order certain: the clone's replies arrive after those of .31 but still
    // within the window, so all six are counted.
    clone.faults.replyDelayMs = 150;
    await startLab([first, clone]);
    const run = await runScan();

    expect(run.completed).toHaveLength(1);
    expect(run.completed[0]).toMatchObject({ ip: `${LAB_PREFIX}.31`, alias: 'First' });
    expect(timeoutLine(run)).toBe(
      '[Discovery] timeout — total packets received: 6 — devices found: 1',
    );
  });

  it('counts and drops what is not an acceptable reply', async () => {
    await startLab([
      device(40, { faults: { garbage: true } }),
      device(41, { faults: { refusedCmd: true } }),
      device(42, { faults: { oversize: true } }),
      device(43, { faults: { duplicate: true } }),
    ]);
    const run = await runScan();

    // Together with the length check below this means exactly these two, in whichever order their
    // replies came in.
    expect(run.completed.map((d) => d.ip)).toEqual(
      expect.arrayContaining([`${LAB_PREFIX}.40`, `${LAB_PREFIX}.43`]),
    );
    expect(run.completed).toHaveLength(2);
    // 3 searches each: garbage + reply, refused, oversize, reply twice.
    expect(timeoutLine(run)).toBe(
      '[Discovery] timeout — total packets received: 18 — devices found: 2',
    );
    const warnings = run.lines.filter((line) => line.includes('parse failed — not a Vask packet'));
    // Three garbage datagrams from .40 and three oversize ones from .42. The replies of .41 do
    // parse and are dropped one step later because of their cmd, which logs the other line.
    expect(warnings).toHaveLength(6);
    expect(run.lines).toContain(
      '[Discovery] normalise returned null (cmd filter?), cmd was: refused',
    );
  });

  it('does not see a reply that arrives after the window', async () => {
    // The reply of .51 is due 700 ms after the search, 100 ms past the end of the window.
    const running = await startLab([device(50), device(51, { faults: { replyDelayMs: 700 } })]);
    const run = await runScan({ windowMs: 600 });
    // Waits until the late replies have really been sent, then a little longer for delivery;
    // asserting earlier would prove only that they were still on their way.
    await running.settled();
    await sleep(50);

    expect(run.completed.map((d) => d.ip)).toEqual([`${LAB_PREFIX}.50`]);
    expect(timeoutLine(run)).toBe(
      '[Discovery] timeout — total packets received: 3 — devices found: 1',
    );
  });

  // Two of the states claim to be connected, so the scan has to judge by the address and not by
  // the flag alone.
  const noWifi: [string, WifiState][] = [
    ['no address', { type: 'wifi', isConnected: false }],
    ['0.0.0.0', { ipAddress: '0.0.0.0', type: 'wifi', isConnected: true }],
    ['a link-local address', { ipAddress: '169.254.10.20', type: 'wifi', isConnected: true }],
  ];
  it.each(noWifi)('sends nothing with %s', async (_name, state) => {
    // The device is there to listen: its lab would count any datagram that got out.
    const running = await startLab([device(60)]);
    const run = await runScan({ network: { getWifiState: async () => state } });
    // Gives a stray datagram time to arrive before the count is expected to be zero.
    await sleep(100);

    expect(run.errors).toEqual([NO_WIFI_MESSAGE]);
    expect(run.completed).toEqual([]);
    expect(running.datagramsHeard()).toBe(0);
  });

  it('sweeps .1 to .254 of the phone\u2019s /24 and nothing else', async () => {
    const prefix = '10.0.5';
    // Makes every address of the prefix local, so that sockets can be bound to all of them,
    // including .0 and .255.
    addLocalRoute(prefix);
    const heard = new Map<number, number>();
    const sockets = await Promise.all(
      Array.from({ length: 256 }, (_, host) => {
        // One socket for each of the 256 addresses. Each is bound to its own address, so it hears
        // only what was sent to that one and not the multicast or broadcast search.
        const socket = dgram.createSocket('udp4');
        // An address gets an entry only once something arrives, so one that heard nothing is
        // absent rather than zero.
        socket.on('message', () => heard.set(host, (heard.get(host) ?? 0) + 1));
        return new Promise<dgram.Socket>((resolve) =>
          socket.bind(32002, `${prefix}.${host}`, () => resolve(socket)),
        );
      }),
    );
    try {
      const run = await runScan({ address: `${prefix}.7`, windowMs: 300 });
      await sleep(50);
      expect(run.lines).toContain(`[Discovery] sweeping subnet ${prefix}.1-254`);
      // Keys 1 to 254, each with the value 1. A request to .0 or .255, a second one to the same
      // host, or a gap in the sweep would each make the maps differ. The phone's own .7 is
      // included.
      const expected = new Map(Array.from({ length: 254 }, (_, i) => [i + 1, 1]));
      expect(heard).toEqual(expected);
    } finally {
      // Waits for every socket to be closed, so that none of the 256 outlives the test.
      await Promise.all(
        sockets.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
      );
    }
  });

  it('ends at once when the receive port cannot be bound', async () => {
    // An exclusive hold on the port makes the scanner's own bind fail, even if it asks to share
    // the address.
    const holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve) => holder.bind(RECEIVE_PORT, resolve));
    try {
      // Much longer than the failure should take. The missing timeout line below, not a measured
      // time, shows that the window never ran.
      const run = await runScan({ windowMs: 5000 });
      // Exactly one error: the failed bind must not be reported again while the scan is torn down.
      expect(run.errors).toHaveLength(1);
      expect(run.errors[0]).toMatch(/EADDRINUSE/);
      expect(run.completed).toEqual([]);
      expect(run.lines).not.toContain('[Discovery] recv bound on 32003');
      // It did not wait for a window that never started.
      expect(timeoutLine(run)).toBeUndefined();
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });
});
