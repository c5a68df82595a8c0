// The behaviour every UdpPort adapter must share: what a scan relies on to bind, join the
// group, send, hear replies and close. An adapter with real sockets is run against itself
// on this machine, so its runner must sit inside the isolated namespace (test/integration);
// one over a stand-in for its native half brings the stand-in's way of holding a port.

import dgram from 'node:dgram';

import type { PlatformError, UdpPort, UdpRemote, UdpSocket } from '../../../src/platform/ports';

/** The group and broadcast address a scan sends to; inside the namespace they stay there. */
const GROUP = '239.255.255.250';
const BROADCAST = '255.255.255.255';
const LOOPBACK = '127.0.0.1';

/** Fixed ports: a socket cannot tell which free port it got. Each case has its own. */
const PORTS = { exchange: 41100, shared: 41101, group: 41102, held: 41103, reopened: 41104 };

export interface UdpContractOptions {
  /** Whether the adapter hands out sockets here; one that cannot must say so every time. */
  readonly facility: boolean;
  /**
   * Holds a port as another program would, without reuse; resolves with its release.
   * A socket of this machine's own when not given.
   */
  readonly holdPort?: (port: number) => Promise<() => Promise<void>>;
}

async function holdWithDgram(port: number) {
  const holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
  await new Promise<void>((resolve) => holder.bind(port, resolve));
  return () => new Promise<void>((resolve) => holder.close(() => resolve()));
}

/** An error the user may read: a sentence, never an object written out as text. */
function expectSentence(error: PlatformError | undefined) {
  expect(typeof error?.message).toBe('string');
  expect(error!.message.trim()).not.toBe('');
  expect(error!.message).not.toMatch(/\[object \w+\]|^undefined$|^null$/);
}

/** Resolves with each datagram the socket hears, in order. */
function listen(socket: UdpSocket) {
  const heard: { bytes: Uint8Array; remote: UdpRemote }[] = [];
  const waiting: (() => void)[] = [];
  socket.onMessage((bytes, remote) => {
    heard.push({ bytes, remote });
    waiting.splice(0).forEach((wake) => wake());
  });
  return {
    heard,
    async next(count = heard.length + 1) {
      while (heard.length < count) await new Promise<void>((wake) => waiting.push(wake));
      return heard[count - 1]!;
    },
  };
}

/** What a send reported: its error, or a throw turned into one. */
function sendFrom(socket: UdpSocket, bytes: Uint8Array, port: number, address: string) {
  return new Promise<PlatformError | undefined>((resolve) => {
    try {
      socket.send(bytes, port, address, resolve);
    } catch (error) {
      resolve({ message: String((error as Error).message ?? error) });
    }
  });
}

const patterned = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 7 + seed) & 0xff);

export function describeUdpContract(
  name: string,
  build: () => UdpPort,
  options: UdpContractOptions,
) {
  describe(`${name} as a UDP port`, () => {
    if (!options.facility) {
      it('hands out no facility, each time it is asked', () => {
        const port = build();
        expect(port.request()).toBeUndefined();
        expect(port.request()).toBeUndefined();
      });
      return;
    }

    const opened: UdpSocket[] = [];
    const open = () => {
      const facility = build().request();
      if (!facility) throw new Error(`${name} handed out no UDP facility`);
      const socket = facility.createSocket();
      opened.push(socket);
      return socket;
    };
    const bound = (socket: UdpSocket, port = 0) =>
      new Promise<void>((resolve) => socket.bind(port, resolve));
    afterEach(() => {
      for (const socket of opened.splice(0)) {
        try {
          socket.close();
        } catch {
          // Closed by the case already; a second close may throw.
        }
      }
    });

    it("delivers each datagram whole as bytes, with the sender's address to answer to", async () => {
      const receiver = open();
      const inbox = listen(receiver);
      await bound(receiver, PORTS.exchange);
      const sender = open();
      const replies = listen(sender);
      await bound(sender);

      const small = patterned(4, 1);
      const large = patterned(9000, 2);
      await expect(sendFrom(sender, small, PORTS.exchange, LOOPBACK)).resolves.toBeUndefined();
      await expect(sendFrom(sender, large, PORTS.exchange, LOOPBACK)).resolves.toBeUndefined();
      const first = await inbox.next(1);
      const second = await inbox.next(2);

      expect(first.bytes).toBeInstanceOf(Uint8Array);
      expect(Array.from(first.bytes)).toEqual(Array.from(small));
      expect(Buffer.from(second.bytes).equals(Buffer.from(large))).toBe(true);
      expect(first.remote.address).toBe(LOOPBACK);
      // The remote port is where an answer reaches the sender.
      const answer = patterned(3, 3);
      await sendFrom(receiver, answer, first.remote.port, first.remote.address);
      expect(Array.from((await replies.next()).bytes)).toEqual(Array.from(answer));
    });

    it('lets two of its sockets bind the same port', async () => {
      const [first, second] = [open(), open()];
      await bound(first, PORTS.shared);
      await expect(bound(second, PORTS.shared)).resolves.toBeUndefined();
    });

    it('reaches a member of the group and a listener allowing broadcast', async () => {
      const receiver = open();
      const inbox = listen(receiver);
      await bound(receiver, PORTS.group);
      receiver.addMembership(GROUP);
      receiver.setBroadcast(true);
      const sender = open();
      await bound(sender);
      sender.setBroadcast(true);

      await expect(sendFrom(sender, patterned(5, 4), PORTS.group, GROUP)).resolves.toBeUndefined();
      expect(Array.from((await inbox.next(1)).bytes)).toEqual(Array.from(patterned(5, 4)));
      await expect(
        sendFrom(sender, patterned(6, 5), PORTS.group, BROADCAST),
      ).resolves.toBeUndefined();
      expect(Array.from((await inbox.next(2)).bytes)).toEqual(Array.from(patterned(6, 5)));
    });

    it('reports a port held elsewhere as an error or a throw, never as bound', async () => {
      // Held without reuse, so no socket may share it.
      const release = await (options.holdPort ?? holdWithDgram)(PORTS.held);
      try {
        const socket = open();
        let boundReported = false;
        const failure = new Promise<PlatformError>((resolve) => {
          socket.onError(resolve);
          try {
            socket.bind(PORTS.held, () => (boundReported = true));
          } catch (error) {
            resolve({ message: String((error as Error).message) });
          }
        });
        expectSentence(await failure);
        expect(boundReported).toBe(false);
      } finally {
        await release();
      }
    });

    it('fails a send to something that is not an address, never reporting it sent', async () => {
      const sender = open();
      await bound(sender);
      const error = await sendFrom(sender, patterned(2, 6), PORTS.exchange, '256.1.2.3');
      expectSentence(error);
    });

    it('hears nothing once closed, while a new socket on its port does', async () => {
      const closed = open();
      const before = listen(closed);
      await bound(closed, PORTS.reopened);
      closed.close();
      const next = open();
      const after = listen(next);
      await bound(next, PORTS.reopened);
      const sender = open();
      await bound(sender);

      await sendFrom(sender, patterned(4, 7), PORTS.reopened, LOOPBACK);
      expect(Array.from((await after.next()).bytes)).toEqual(Array.from(patterned(4, 7)));
      expect(before.heard).toEqual([]);
    });
  });
}
