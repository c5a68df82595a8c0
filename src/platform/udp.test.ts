import { NativeModules } from 'react-native';

import type { Device } from '../discovery/device';
import { buildPacket } from '../discovery/frame';
import {
  BROADCAST_ADDRESS,
  createDiscovery,
  MULTICAST_GROUP,
  RECEIVE_PORT,
  type ScanSummary,
} from '../discovery/scan';
import { describeUdpContract } from '../../test/support/contracts/udp.contract';
import { makeReply } from '../../test/support/factories';
import { createFakeNetwork } from '../../test/support/fakeUdp';
import { type NativeFlavour, PHONE_ADDRESS, udpStandInOf } from '../../test/support/native/udp';
import { createMemoryLogger } from './log';
import {
  CLOSED_BEFORE_SENT,
  createNativeUdp,
  NO_GROUP_SENDS,
  SEND_DROPPED,
  SENDING_REFUSED,
} from './native/udp';
import { webUdp } from './web';

// Only react-native-udp's native half is replaced: its JS layer finds the stand-in where it
// looks for the native module, NativeModules.UdpSockets, and runs as it is.
jest.mock('react-native', () => {
  // Jest lifts this call above the imports, so the factory has to require what it needs itself.
  const reactNative = jest.requireActual('react-native');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createUdpStandIn } = require('../../test/support/native/udp');
  reactNative.NativeModules.UdpSockets = createUdpStandIn().module;
  return reactNative;
});
/**
 * Made inside the factory, out of reach from here, so it is fetched back through the module it was
 * put in.
 */
const standIn = udpStandInOf(NativeModules.UdpSockets);

// The JS layer writes a console line for each bind and close in development builds.
const consoleLog = console.log;
// Drops a line only when its first piece is exactly a name like `socket-3`; everything else still
// reaches the real console.
jest.spyOn(console, 'log').mockImplementation((...pieces: unknown[]) => {
  if (!/^socket-\d+$/.test(String(pieces[0]))) consoleLog(...pieces);
});
// The last closes answer on the next turn; let them, while the filter above still stands.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 0)));

// The Node adapter opens real sockets: its run is in test/integration/udpContract.test.ts.
describeUdpContract('the web adapter', () => webUdp, { facility: false });

const PHONES: NativeFlavour[] = ['android', 'ios'];

describe.each(PHONES)('on %s', (flavour) => {
  beforeEach(() => standIn.use(flavour));

  describeUdpContract('the native adapter', createNativeUdp, {
    facility: true,
    holdPort: async (port) => {
      const release = standIn.holdPort(port);
      return async () => release();
    },
  });
});

describe.each(PHONES)('a scan over the native adapter on %s', (flavour) => {
  const DEVICE = { address: '10.0.5.20', port: 32002 };
  const wifi = { ipAddress: PHONE_ADDRESS, type: 'wifi', isConnected: true };

  beforeEach(() => {
    // Faked before the scan starts, so the timers it sets land on the clock the cases move.
    jest.useFakeTimers();
    standIn.use(flavour);
  });
  afterEach(async () => {
    // Let the closes answer, so no native work is left for the next case.
    await jest.advanceTimersByTimeAsync(0);
    // Counted before real timers return, since the count belongs to the fake clock. A timer the
    // scan left behind fails its case here.
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });

  function scan({ windowMs = 1000, groupSends = true } = {}) {
    const log = createMemoryLogger();
    const onError = jest.fn<void, [string]>();
    const onComplete = jest.fn<void, [Device[]]>();
    const onSummary = jest.fn<void, [ScanSummary]>();
    const discovery = createDiscovery({
      udp: createNativeUdp({ groupSends }),
      network: createFakeNetwork(wifi),
      log,
    });
    const done = discovery.startDiscovery(() => {}, onComplete, onError, {
      windowMs,
      onSummary,
    });
    const reply = () => standIn.receive(buildPacket(makeReply()), DEVICE, RECEIVE_PORT);
    const sendLines = () =>
      log.lines().filter((line) => /^\[Discovery\] (multicast|broadcast) send /.test(line));
    const sweptHosts = () =>
      standIn.outgoing
        .map((datagram) => datagram.address)
        .filter((address) => address.startsWith('10.0.5.'));
    return { log, onError, onComplete, onSummary, done, reply, sendLines, sweptHosts };
  }
  const typical = (call: 'bind' | 'send' | 'setBroadcast') =>
    standIn.flavour === 'android'
      ? {
          bind: 'bind failed: EADDRINUSE (Address already in use)',
          send: 'sendto failed: ENETUNREACH (Network is unreachable)',
          setBroadcast: 'setsockopt failed: EBADF (Bad file descriptor)',
        }[call]
      : {
          bind: 'Error in bind() function',
          // iOS closes the socket on a failed send and says nothing; the adapter words it.
          send: SEND_DROPPED,
          setBroadcast: 'Error in setsockopt() function',
        }[call];

  it('hears a device, sends its requests and closes both sockets', async () => {
    const t = scan();
    // Ten milliseconds let the bind finish, so the reply finds a listening socket; the next 1000
    // see the window out.
    await jest.advanceTimersByTimeAsync(10);
    t.reply();
    await jest.advanceTimersByTimeAsync(1000);
    await t.done;

    expect(t.onError).not.toHaveBeenCalled();
    expect(t.onComplete.mock.calls[0]![0]).toEqual([
      expect.objectContaining({ ip: DEVICE.address }),
    ]);
    // 256 requests; the sweep's one to the phone's own address stays on the phone.
    expect(standIn.outgoing).toHaveLength(255);
    // One multicast, one broadcast and 254 sweep requests make the 256; the sweep's leave no send
    // line.
    expect(t.sendLines()).toEqual([
      '[Discovery] multicast send OK',
      '[Discovery] broadcast send OK',
    ]);
    expect(standIn.openSockets).toBe(0);
  });

  it('ends at once with the bind failure as a sentence when 32003 is taken', async () => {
    const release = standIn.holdPort(RECEIVE_PORT);
    const t = scan();
    // Far short of the 1000 ms window: `done` settling now shows the scan did not sit it out.
    await jest.advanceTimersByTimeAsync(10);
    await t.done;
    // Given back before the expectations, because a failing one would throw past this call.
    release();

    expect(t.onError.mock.calls).toEqual([[typical('bind')]]);
    expect(t.log.entries).toContainEqual({
      level: 'error',
      line: `[Discovery] recvSocket error: ${typical('bind')}`,
    });
    // One call with one argument, an empty list: completion is told even after a failure.
    expect(t.onComplete.mock.calls).toEqual([[[]]]);
    expect(standIn.outgoing).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(standIn.openSockets).toBe(0);
  });

  it('skips broadcast when allowing it fails, without an error for the user', async () => {
    standIn.refuse({ call: 'setBroadcast' });
    const t = scan();
    await jest.advanceTimersByTimeAsync(10);
    t.reply();
    await jest.advanceTimersByTimeAsync(1000);
    await t.done;

    expect(t.onError).not.toHaveBeenCalled();
    expect(t.log.entries.filter((entry) => entry.level === 'error')).toEqual([]);
    // Sent anyway, the broadcast request fails on its own and says so in its line.
    expect(t.sendLines()).toEqual([
      '[Discovery] multicast send OK',
      expect.stringMatching(/^\[Discovery\] broadcast send ERR: \S/),
    ]);
    expect(t.onComplete.mock.calls[0]![0]).toHaveLength(1);
  });

  it('logs a failed send as a sentence in its line and goes on', async () => {
    // Refused for this address alone, so broadcast and sweep still go out.
    standIn.refuse({ call: 'send', address: MULTICAST_GROUP });
    const t = scan();
    await jest.advanceTimersByTimeAsync(1010);
    await t.done;

    expect(t.onError).not.toHaveBeenCalled();
    expect(t.sendLines()).toEqual([
      `[Discovery] multicast send ERR: ${typical('send')}`,
      '[Discovery] broadcast send OK',
    ]);
    // The usual 255 less the refused multicast request.
    expect(standIn.outgoing).toHaveLength(254);
  });

  it('goes on without the group when joining it fails, which the phone does not report', async () => {
    standIn.refuse({ call: 'addMembership' });
    const t = scan();
    await jest.advanceTimersByTimeAsync(10);
    t.reply();
    await jest.advanceTimersByTimeAsync(1000);
    await t.done;

    expect(t.onError).not.toHaveBeenCalled();
    expect(t.onComplete.mock.calls[0]![0]).toHaveLength(1);
    // No lock may be left over from a join that failed.
    expect(standIn.multicastLock).toBe(0);
  });

  it("holds Android's multicast lock only while the scan listens", async () => {
    const t = scan();
    await jest.advanceTimersByTimeAsync(10);
    expect(standIn.multicastLock).toBe(flavour === 'android' ? 1 : 0);
    await jest.advanceTimersByTimeAsync(1000);
    await t.done;
    // The close answers a turn later, and the lock count is read after that.
    await jest.advanceTimersByTimeAsync(0);
    expect(standIn.multicastLock).toBe(0);
  });

  const SWEEP = Array.from({ length: 254 }, (_, i) => `10.0.5.${i + 1}`).filter(
    (address) => address !== PHONE_ADDRESS,
  );

  it('sends the rest of the sweep past a host the phone refuses', async () => {
    // iOS refuses a host it has just found absent, and its socket library then drops the
    // whole queue behind that request.
    standIn.refuse({ call: 'send', address: '10.0.5.2' });
    const t = scan();
    await jest.advanceTimersByTimeAsync(1010);
    await t.done;

    expect(t.sweptHosts()).toEqual(SWEEP.filter((address) => address !== '10.0.5.2'));
    expect(t.sendLines()).toEqual([
      '[Discovery] multicast send OK',
      '[Discovery] broadcast send OK',
    ]);
    expect(t.log.entries).toContainEqual({
      level: 'warn',
      line: `[Discovery] 1 of 256 requests were not sent: ${typical('send')}`,
    });
    expect(t.onError).not.toHaveBeenCalled();
  });

  it('allows broadcast before the broadcast request, even when the phone answers late', async () => {
    // Android's second thread may run the broadcast send before setBroadcast.
    standIn.slowCall('setBroadcast');
    const t = scan();
    await jest.advanceTimersByTimeAsync(1010);
    await t.done;

    expect(t.sendLines()).toEqual([
      '[Discovery] multicast send OK',
      '[Discovery] broadcast send OK',
    ]);
    expect(standIn.outgoing.map((datagram) => datagram.address)).toContain(BROADCAST_ADDRESS);
  });

  it('sends only the sweep, at once, where the build may not send to groups', async () => {
    const t = scan({ groupSends: false });
    await jest.advanceTimersByTimeAsync(10);
    expect(t.sweptHosts()).toEqual(SWEEP);
    await jest.advanceTimersByTimeAsync(1000);
    await t.done;

    expect(t.sendLines()).toEqual([
      `[Discovery] multicast send ERR: ${NO_GROUP_SENDS}`,
      `[Discovery] broadcast send ERR: ${NO_GROUP_SENDS}`,
    ]);
    expect(t.onError).not.toHaveBeenCalled();
  });
});

describe('a scan over the native adapter on iOS, which may not send at all', () => {
  const wifi = { ipAddress: PHONE_ADDRESS, type: 'wifi', isConnected: true };
  beforeEach(() => {
    jest.useFakeTimers();
    standIn.use('ios');
    // Until the user allows the app on the local network, every sendto() fails.
    standIn.refuse({ call: 'send' });
  });
  afterEach(async () => {
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });

  function scan(windowMs: number) {
    const log = createMemoryLogger();
    const onError = jest.fn<void, [string]>();
    const onSummary = jest.fn<void, [ScanSummary]>();
    const discovery = createDiscovery({
      udp: createNativeUdp(),
      network: createFakeNetwork(wifi),
      log,
    });
    const done = discovery.startDiscovery(
      () => {},
      () => {},
      onError,
      { windowMs, onSummary },
    );
    return { log, onError, onSummary, done };
  }

  it('ends with a sentence naming Local Network access, logged, never with silence', async () => {
    const t = scan(2000);
    await jest.advanceTimersByTimeAsync(2010);
    await t.done;

    expect(t.onError.mock.calls).toEqual([[SENDING_REFUSED]]);
    expect(t.log.entries).toContainEqual({
      level: 'error',
      line: `[Discovery] sendSocket error: ${SENDING_REFUSED}`,
    });
    expect(t.onSummary.mock.calls[0]![0]).toMatchObject({ datagrams: 0, sendFailed: true });
    expect(standIn.outgoing).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(standIn.openSockets).toBe(0);
  });

  it('sends the requests once the phone allows it, while the scan still listens', async () => {
    const t = scan(3000);
    await jest.advanceTimersByTimeAsync(1000);
    standIn.allowAll();
    await jest.advanceTimersByTimeAsync(1000);

    // Asked again and again, the first request goes out once allowed, and the rest after it.
    expect(standIn.outgoing.filter((datagram) => datagram.address === '10.0.5.1')).toHaveLength(1);
    expect(standIn.outgoing.map((datagram) => datagram.address)).toEqual(
      expect.arrayContaining(['10.0.5.2', '10.0.5.254']),
    );
    await jest.advanceTimersByTimeAsync(1010);
    await t.done;
    expect(t.onError.mock.calls).toEqual([[SENDING_REFUSED]]);
  });
});

describe.each(PHONES)('the native adapter on %s, at a close', (flavour) => {
  beforeEach(() => {
    jest.useFakeTimers();
    standIn.use(flavour);
  });
  afterEach(async () => {
    await jest.advanceTimersByTimeAsync(0);
    jest.useRealTimers();
  });

  it('reports each send still queued as not sent, which the phone never does', async () => {
    const socket = createNativeUdp().request()!.createSocket();
    await new Promise<void>((resolve) => {
      socket.bind(0, resolve);
      void jest.advanceTimersByTimeAsync(10);
    });
    const onSent = jest.fn();
    socket.send(Uint8Array.of(1, 2, 3), 32002, '10.0.5.20', onSent);
    socket.close();
    await jest.advanceTimersByTimeAsync(1000);

    expect(onSent.mock.calls).toEqual([[{ message: CLOSED_BEFORE_SENT }]]);
    expect(standIn.outgoing).toEqual([]);
  });
});
