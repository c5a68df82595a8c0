import { NativeModules } from 'react-native';

import { describeTcpContract } from '../../test/support/contracts/tcp.contract';
import { createTcpSocketsStandIn, type TcpPlatform } from '../../test/support/native/tcpSocket';
import { NO_TCP_MESSAGE, noTcp } from './noTcp';
import type { TcpHandlers } from './ports';

// Only the library's native half is replaced: its JS layer finds it as NativeModules.TcpSockets,
// which must be in place before the library loads.
const standIn = createTcpSocketsStandIn();
// An import of the adapter would be hoisted above this assignment, hence the require below, typed
// through typeof import.
NativeModules.TcpSockets = standIn.module;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createNativeTcp } = require('./native/tcp') as typeof import('./native/tcp');

// The Node adapter opens real sockets: its run is in test/integration/tcpContract.test.ts.
describeTcpContract('the browser fallback', () => noTcp, {
  connects: false,
  refusal: NO_TCP_MESSAGE,
});

const platforms: TcpPlatform[] = ['android', 'ios'];

describe.each(platforms)('with the native module as on %s', (platform) => {
  beforeEach(() => standIn.use(platform));

  describeTcpContract('the native adapter', createNativeTcp, {
    connects: true,
    network: standIn.network,
  });
});

/** Handlers that keep every report, in order. */
function record() {
  const events: string[] = [];
  const handlers: TcpHandlers = {
    onConnect: () => events.push('connect'),
    onData: () => events.push('data'),
    onClose: () => events.push('close'),
    onError: (error) => events.push(`error: ${error.message}`),
    onDrain: () => events.push('drain'),
  };
  // Looks once a millisecond and has no limit of its own: an event that never comes ends in Jest's
  // timeout. One already recorded returns at once. The whole text must match, so an error cannot
  // be awaited as plain 'error'.
  const until = async (event: string) => {
    while (!events.includes(event)) await new Promise((resolve) => setTimeout(resolve, 1));
  };
  return { events, handlers, until };
}

describe('the native adapter over what only Android sends', () => {
  beforeEach(() => standIn.use('android'));

  it('words a refusal whose exception had no message as a sentence', async () => {
    standIn.refuseNextWith(null);
    const { events, handlers, until } = record();
    createNativeTcp().connect(standIn.network.host, await standIn.network.closedPort(), handlers);
    await until('close');

    // A failed connection still reports its close, after the error, which is why the wait above is
    // for the close.
    expect(events).toEqual(['error: The connection failed.', 'close']);
  });

  it('reports one error when a reset fails several queued writes', async () => {
    const server = await standIn.network.listen();
    const { events, handlers, until } = record();
    const connection = createNativeTcp().connect(standIn.network.host, server.port, handlers);
    await until('connect');
    const peer = await server.peer();
    // The peer stops reading so that the large writes below can pile up and still be pending when
    // the reset comes.
    peer.pause();
    const reports: (string | undefined)[] = [];
    for (let i = 0; i < 3; i += 1) {
      // Each piece is 1 << 20 = 1,048,576 bytes, 3 MiB over the three writes.
      connection.write(new Uint8Array(1 << 20), (error) => reports.push(error?.message));
    }
    peer.reset();
    await until('close');
    // Waits on past the close, so that a second error or a late write report would show up in the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Whether a drain is reported is left open; what is fixed is a single error between connect
    // and close.
    expect(events.filter((event) => event !== 'drain')).toEqual([
      'connect',
      'error: sendto failed: ECONNRESET (Connection reset by peer)',
      'close',
    ]);
    // The connection reports one error, yet each write's own callback still gets a message. The
    // length is checked first because every() is true for an empty array.
    expect(reports).toHaveLength(3);
    expect(reports.every((message) => typeof message === 'string')).toBe(true);
    await server.stop();
  });
});

describe.each(platforms)('the native adapter on %s', (platform) => {
  beforeEach(() => standIn.use(platform));

  it('reports only the close when destroyed while the module’s connect is on its way', async () => {
    const server = await standIn.network.listen();
    const { events, handlers, until } = record();
    const connection = createNativeTcp().connect(standIn.network.host, server.port, handlers);
    // The module has accepted by now; its connect event has not reached JS yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    connection.destroy();
    await until('close');
    // A connect event arriving after the close would be recorded during this wait and fail the
    // comparison.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(events).toEqual(['close']);
    await server.stop();
  });

  it('reports the connection before what the peer sent the moment it accepted', async () => {
    const server = await standIn.network.listen();
    // Set before connecting, since the greeting goes out at the moment of acceptance.
    standIn.greetOnAccept(new TextEncoder().encode('hello'));
    const { events, handlers, until } = record();
    const received: string[] = [];
    const connection = createNativeTcp().connect(standIn.network.host, server.port, {
      ...handlers,
      // Overrides the recorder's onData but still calls it, so 'data' keeps its place in the order
      // of events while the text is collected beside it.
      onData: (chunk) => {
        handlers.onData(chunk);
        received.push(new TextDecoder().decode(chunk));
      },
    });
    await until('data');
    connection.destroy();
    await until('close');

    // Exactly one 'data' is expected, so the five bytes of the greeting must arrive as one chunk,
    // and only after the connect.
    expect(events).toEqual(['connect', 'data', 'close']);
    expect(received).toEqual(['hello']);
    await server.stop();
  });
});
