/*
 * Runs one BridgeSession on a fake socket, fake UDP and TCP ports and a device policy, and checks
 * the answers, the port calls and the log lines. Each case calls setup for its own session, so no
 * state passes between cases. A request goes in through ask, which feeds it to receive, lets one
 * turn of the event loop pass and returns the answers with that request's id. Events carry no such
 * id, so cases look for them in the full list of sent messages.
 */
import type { FileSystemPort, HttpPort } from '../../src/platform/ports';
import { encodeBase64 } from '../../src/shared/bridgeProtocol';
import { createFakeTcp } from '../../test/support/fakeTcp';
import { createFakeNetwork, createFakeUdp } from '../../test/support/fakeUdp';
import { createDevicePolicy } from './policy';
import { BridgeSession } from './session';

// One session over fakes: what the page is answered, what reaches the ports, what is logged.
function setup() {
  const sent: Record<string, unknown>[] = [];
  // The session sends only while readyState is 1, so the fake starts open.
  const socket = {
    readyState: 1,
    bufferedAmount: 0,
    closes: [] as [number, string][],
    send: (frame: string) => sent.push(JSON.parse(frame)),
    close(code: number, reason: string) {
      this.closes.push([code, reason]);
      // 3 is the closed state of a WebSocket, which makes the session drop later messages as it
      // would on a real one.
      this.readyState = 3;
    },
  };
  const udp = createFakeUdp();
  const tcp = createFakeTcp();
  const lines: string[] = [];
  // A case that reached HTTP or the files by accident would get an answer with ok: false.
  const unused = async () => {
    throw new Error('not in this test');
  };
  const session = new BridgeSession(socket, {
    udp,
    tcp,
    http: { get: unused } as HttpPort,
    files: { exists: unused } as unknown as FileSystemPort,
    folder: '/cache',
    network: createFakeNetwork({ ipAddress: '10.77.0.2', type: 'wifi', isConnected: true }),
    policy: createDevicePolicy({ prefix: '10.77.0', firmwareEndpoint: 'https://fw.test/api/' }),
    log: { warn: (line: string) => lines.push(line) },
  });
  // Promise callbacks already queued run before setImmediate fires, so a request that needs no
  // outside event has been answered by then.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  return {
    sent,
    socket,
    udp,
    tcp,
    lines,
    session,
    async ask(message: Record<string, unknown>) {
      session.receive(JSON.stringify(message), false);
      await turn();
      // The whole list is returned, so a missing or doubled answer shows up in the comparison.
      return sent.filter((answer) => answer.id === message.id);
    },
  };
}

describe('a bridge session', () => {
  it.each([
    ['a binary frame', Buffer.from('{}'), true, 'bad message: binary frame'],
    ['a frame that is not JSON', '{', false, 'bad message: not JSON'],
    ['an unknown op', '{"id":1,"op":"exec"}', false, 'bad message: unknown op'],
  ])('closes the connection on %s, with the reason', (_what, frame, binary, reason) => {
    const { session, socket, lines } = setup();
    session.receive(frame, binary);
    expect(socket.closes).toEqual([[1008, reason]]);
    expect(lines).toEqual([`orvanta serve: closed a connection: ${reason}`]);
  });

  it('answers the Wi-Fi address it stands for', async () => {
    const { ask } = setup();
    expect(await ask({ id: 1, op: 'network.wifi' })).toEqual([
      { id: 1, ok: true, wifi: { ipAddress: '10.77.0.2', type: 'wifi', isConnected: true } },
    ]);
  });

  it('refuses a target outside the policy with one answer and one line, and sends nothing', async () => {
    const { ask, udp, tcp, lines } = setup();
    await ask({ id: 1, op: 'udp.create' });
    await ask({ id: 2, op: 'udp.bind', socket: 1, port: 0 });
    const data = encodeBase64(Uint8Array.of(1));
    const answers = await ask({
      id: 3,
      op: 'udp.send',
      socket: 1,
      port: 53,
      address: '8.8.8.8',
      data,
    });
    const refusal = await ask({ id: 4, op: 'tcp.connect', host: '192.168.1.1', port: 22 });

    expect(answers).toEqual([
      {
        id: 3,
        ok: false,
        error: expect.stringContaining('orvanta serve refused UDP to 8.8.8.8:53'),
      },
    ]);
    expect(refusal).toEqual([
      { id: 4, ok: false, error: expect.stringContaining('TCP to 192.168.1.1:22') },
    ]);
    expect(udp.socket(0).sends).toEqual([]);
    expect(tcp.connections).toEqual([]);
    // One line for the UDP send and one for the TCP connect; the allowed create and bind log
    // nothing.
    expect(lines).toHaveLength(2);
  });

  it('answers a failed bind once, as the bind, not also as an event', async () => {
    const { ask, sent, udp } = setup();
    await ask({ id: 1, op: 'udp.create' });
    // Not awaited yet: receive reaches the bind synchronously, so the bind is already waiting when
    // the error is emitted.
    const pending = ask({ id: 2, op: 'udp.bind', socket: 1, port: 32003 });
    udp.emitError(udp.socket(0), 'EADDRINUSE');
    expect(await pending).toEqual([{ id: 2, ok: false, error: 'EADDRINUSE' }]);
    expect(sent.filter((message) => message.event === 'udp.error')).toEqual([]);
  });

  it('answers a TCP write only once the socket has taken it', async () => {
    const { ask, sent, tcp } = setup();
    await ask({ id: 1, op: 'tcp.connect', host: '10.77.0.20', port: 32001 });
    const connection = tcp.connection(0);
    tcp.establish(connection);
    // Socket 1 is the connection opened by request 1: a socket goes by the id of the request that
    // opened it.
    await ask({ id: 2, op: 'tcp.write', socket: 1, data: encodeBase64(Uint8Array.of(7, 8)) });
    expect(sent.filter((message) => message.id === 2)).toEqual([]);

    tcp.completeWrite(connection);
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent.filter((message) => message.id === 2)).toEqual([{ id: 2, ok: true }]);
    expect(Array.from(connection.writes[0]!)).toEqual([7, 8]);
  });

  it('closes what the page opened when it goes, and then sends nothing more', async () => {
    const { ask, session, sent, udp, tcp } = setup();
    await ask({ id: 1, op: 'udp.create' });
    await ask({ id: 2, op: 'tcp.connect', host: '10.77.0.20', port: 32001 });
    session.end();
    const before = sent.length;
    // The data callback still runs after end, but the session's send drops its event.
    tcp.receive(tcp.connection(0), 'late');

    expect(udp.socket(0).closes).toBe(1);
    expect(tcp.connection(0).destroys).toBe(1);
    expect(sent).toHaveLength(before);
  });
});
