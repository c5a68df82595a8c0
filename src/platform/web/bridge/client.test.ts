import { fakeBridgeSockets as fakeSockets } from '../../../../test/support/fakeBridge';
import { BRIDGE_FULL_CODE } from '../../../shared/bridgeProtocol';
import { createBridgeClient, LOST_MESSAGE, NO_ANSWER_MESSAGE } from './client';

describe('the bridge client', () => {
  afterEach(() => jest.useRealTimers());

  it('holds requests until the socket opens, then matches each answer to its request', async () => {
    const { made, open } = fakeSockets();
    const client = createBridgeClient('ws://127.0.0.1:1/bridge?token=t', open);
    const first = client.call({ op: 'network.wifi' });
    const second = client.call({ op: 'udp.create' });
    expect(made[0]!.sent).toEqual([]);
    made[0]!.open();
    const [a, b] = made[0]!.sent.map((frame) => JSON.parse(frame));
    // Answered in reverse order, so that matching by arrival instead of by id would fail.
    made[0]!.deliver({ id: b.id, ok: false, error: 'no room' });
    made[0]!.deliver({ id: a.id, ok: true, wifi: { type: 'wifi', isConnected: true } });

    await expect(first).resolves.toMatchObject({ wifi: { type: 'wifi' } });
    await expect(second).rejects.toThrow('no room');
    expect(client.connection.state()).toBe('open');
  });

  it('fails everything in flight once the connection goes, tells the listeners, and reconnects on asking', async () => {
    const { made, open } = fakeSockets();
    const client = createBridgeClient('ws://x/bridge', open);
    // Opened before anyone subscribes, so this first `open` is missing from the states below.
    made[0]!.open();
    const states: string[] = [];
    client.connection.subscribe(() => states.push(client.connection.state()));
    const heard: unknown[] = [];
    client.listen(7, (event) => heard.push(event));
    // Without a time limit, the loss is what has to end this request.
    const pending = client.call({ op: 'files.exists', name: 'a.bin' }, { timeout: false });
    made[0]!.drop();

    await expect(pending).rejects.toThrow(LOST_MESSAGE);
    await expect(client.call({ op: 'network.wifi' })).rejects.toThrow(LOST_MESSAGE);
    expect(heard).toEqual(['lost']);
    client.connection.reconnect();
    made[1]!.open();
    expect(states).toEqual(['lost', 'connecting', 'open']);
  });

  it('reads a first connection that closes before it ever opens as refused, for good', async () => {
    const { made, open } = fakeSockets();
    const client = createBridgeClient('ws://x/bridge?token=old', open);
    const pending = client.call({ op: 'network.wifi' });
    made[0]!.drop();

    expect(client.connection.state()).toBe('refused');
    await expect(pending).rejects.toThrow(LOST_MESSAGE);
    await expect(client.call({ op: 'udp.create' })).rejects.toThrow(LOST_MESSAGE);
    client.connection.reconnect();
    expect(made).toHaveLength(1);
  });

  it('is open only once greeted; a first close with the no-room code reads as full, which may try again', () => {
    const { made, open } = fakeSockets();
    const client = createBridgeClient('ws://x/bridge', open);
    made[0]!.openSilently();
    expect(client.connection.state()).toBe('connecting');
    made[0]!.drop(BRIDGE_FULL_CODE);
    expect(client.connection.state()).toBe('full');
    client.connection.reconnect();
    made[1]!.open();
    expect(client.connection.state()).toBe('open');
  });

  it('reads a first connection closed before the greeting, with any other code, as refused', () => {
    const { made, open } = fakeSockets();
    const client = createBridgeClient('ws://x/bridge', open);
    made[0]!.openSilently();
    made[0]!.drop(1008);
    expect(client.connection.state()).toBe('refused');
  });

  it('reads a reconnect that never opens, after the link had opened once, as lost again', () => {
    const { made, open } = fakeSockets();
    const client = createBridgeClient('ws://x/bridge', open);
    made[0]!.open();
    made[0]!.drop();
    client.connection.reconnect();
    made[1]!.drop();
    expect(client.connection.state()).toBe('lost');
    client.connection.reconnect();
    expect(made).toHaveLength(3);
  });

  it('gives up on an unanswered request after its time, but not on a transfer', async () => {
    // Faked before the calls, or their time limits would run on the real clock.
    jest.useFakeTimers();
    const { made, open } = fakeSockets();
    const client = createBridgeClient('ws://x/bridge', open);
    made[0]!.open();
    const short = client.call({ op: 'network.wifi' });
    const long = client.call(
      { op: 'http.get', url: 'https://a/', headers: {} },
      { timeout: false },
    );
    let longSettled = false;
    // Either outcome sets the flag, so a transfer that failed would be noticed as well.
    long.then(
      () => (longSettled = true),
      () => (longSettled = true),
    );
    // Four times the 15 seconds a plain request is given.
    jest.advanceTimersByTime(60_000);

    await expect(short).rejects.toThrow(NO_ANSWER_MESSAGE);
    expect(longSettled).toBe(false);
    // The short request's timer has fired and the transfer never had one.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('routes events to their socket or transfer, and ignores frames it cannot read', () => {
    const { made, open } = fakeSockets();
    const client = createBridgeClient('ws://x/bridge', open);
    made[0]!.open();
    const heard: unknown[] = [];
    client.listen(3, (event) => heard.push(event));
    made[0]!.deliver({ event: 'tcp.data', socket: 3, data: 'AA==' });
    // Goes by its request number, 4, which nobody listens to, so it is dropped.
    made[0]!.deliver({ event: 'progress', request: 4, written: 1, expected: 2 });
    // Carries the listener's own number, so just the parser's refusal keeps it from being heard.
    made[0]!.deliver({ event: 'nonsense', socket: 3 });
    // Kept as the greeting and not passed to a listener.
    made[0]!.deliver({ event: 'hello', firmwareEndpoint: 'https://fw/', windowMs: 5 });

    expect(heard).toEqual([{ event: 'tcp.data', socket: 3, data: 'AA==' }]);
    expect(client.hello()?.firmwareEndpoint).toBe('https://fw/');
  });
});
