// The behaviour every TcpPort adapter must share: what writing a device's settings and
// installing firmware rely on. An adapter that connects is run against peers on a network:
// by default a server on this machine's loopback, so its runner must sit inside the isolated
// namespace (test/integration); the phone's adapter brings the in-memory network of its
// native stand-in instead. One that cannot connect is held to failing the same way a refused
// connection does.

import net from 'node:net';

import { SILENT_ADDRESS } from '../../../lab/netns';
import type { TcpConnection, TcpHandlers, TcpPort } from '../../../src/platform/ports';

const LOOPBACK = '127.0.0.1';

/** The far end of one accepted connection, as a case drives it. */
export interface TcpTestPeer {
  write(bytes: Uint8Array): void;
  /** Sends `text`, if any, then closes its side in an orderly way. */
  end(text?: string): void;
  /** Stops reading, so what the adapter writes piles up. */
  pause(): void;
  resume(): void;
  /** Drops the connection with a reset. */
  reset(): void;
  /** Everything it receives until the adapter's end arrives, as one text. */
  readToEnd(): Promise<string>;
  /** Settles once its connection has gone. */
  closed(): Promise<void>;
}

export interface TcpTestServer {
  readonly port: number;
  /** The first connection accepted. */
  peer(): Promise<TcpTestPeer>;
  stop(): Promise<void>;
}

/** Where the peers of a connecting adapter live. */
export interface TcpTestNetwork {
  /** The address servers listen on. */
  readonly host: string;
  /**
   * An address nobody holds whose packets vanish: a connection there hangs until destroyed,
   * whatever other connections to it did before.
   */
  readonly nobody: string;
  listen(): Promise<TcpTestServer>;
  /** A port on `host` that nothing listens on. */
  closedPort(): Promise<number>;
}

export interface TcpContractOptions {
  /** Whether the adapter opens connections; one that cannot must fail each one clearly. */
  readonly connects: boolean;
  /** The message of a connection that cannot be made, when the adapter fixes it. */
  readonly refusal?: string;
  /** The peers' network; a server on loopback unless given. */
  readonly network?: TcpTestNetwork;
}

type Event = 'connect' | 'data' | 'close' | 'error' | 'drain';

/** Handlers that record every report, and catch any made before `connect` returned. */
function recorder() {
  const events: Event[] = [];
  const errors: string[] = [];
  const chunks: Uint8Array[] = [];
  const waiting: (() => void)[] = [];
  let connecting = true;
  let early: Event | undefined;
  const note = (event: Event) => {
    if (connecting) early ??= event;
    events.push(event);
    waiting.splice(0).forEach((wake) => wake());
  };
  const handlers: TcpHandlers = {
    onConnect: () => note('connect'),
    onData: (chunk) => {
      chunks.push(chunk.slice());
      note('data');
    },
    onClose: () => note('close'),
    onError: (error) => {
      errors.push(error.message);
      note('error');
    },
    onDrain: () => note('drain'),
  };
  return {
    handlers,
    events,
    errors,
    /** Everything received so far, as one text. */
    text: () => Buffer.concat(chunks).toString('utf8'),
    /** The first report made while `connect` was still running, if any. */
    early: () => early,
    connected: () => (connecting = false),
    async until(check: () => boolean) {
      while (!check()) await new Promise<void>((wake) => waiting.push(wake));
    },
  };
}

/** A bounded wait for reports that must not come; nothing here waits on a speed. */
const quietSpell = () => new Promise((resolve) => setTimeout(resolve, 100));

/** What a write reported through its callback: its error, or undefined once done. */
function written(connection: TcpConnection, bytes: Uint8Array) {
  // A throw is a fault of its own: the port reports every write through the callback.
  return new Promise<string | undefined>((resolve) => {
    connection.write(bytes, (error) => resolve(error?.message));
  });
}

/** An error a person may read: a sentence, not a serialised object or a missing value. */
function expectPlainMessage(message: string | undefined) {
  expect(typeof message).toBe('string');
  expect(message!.trim()).not.toBe('');
  expect(message).not.toMatch(/\[object |^(null|undefined)$/);
}

/** A peer on this machine's loopback, through node:net. */
function loopbackPeer(socket: net.Socket): TcpTestPeer {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<string>((resolve) =>
    socket.on('end', () => resolve(Buffer.concat(chunks).toString())),
  );
  const gone = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return {
    write: (bytes) => void socket.write(bytes),
    end: (text) => void (text === undefined ? socket.end() : socket.end(text)),
    pause: () => void socket.pause(),
    resume: () => void socket.resume(),
    reset: () => void socket.resetAndDestroy(),
    readToEnd: () => ended,
    closed: () => gone,
  };
}

/** Servers on this machine's loopback: the namespace's, when the runner sits in one. */
export const loopbackNetwork: TcpTestNetwork = {
  host: LOOPBACK,
  nobody: SILENT_ADDRESS,
  async closedPort() {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  },
  async listen() {
    const accepted: net.Socket[] = [];
    const peers: TcpTestPeer[] = [];
    const waiting: (() => void)[] = [];
    const server = net.createServer((socket) => {
      accepted.push(socket);
      peers.push(loopbackPeer(socket));
      waiting.splice(0).forEach((wake) => wake());
    });
    await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
    return {
      port: (server.address() as net.AddressInfo).port,
      async peer() {
        while (peers.length === 0) await new Promise<void>((wake) => waiting.push(wake));
        return peers[0]!;
      },
      stop() {
        accepted.forEach((socket) => socket.destroy());
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  },
};

export function describeTcpContract(
  name: string,
  build: () => TcpPort,
  options: TcpContractOptions,
) {
  describe(`${name} as a TCP port`, () => {
    const opened: TcpConnection[] = [];
    const connect = (host: string, port: number) => {
      const record = recorder();
      const connection = build().connect(host, port, record.handlers);
      record.connected();
      opened.push(connection);
      return { record, connection };
    };
    afterEach(() => {
      for (const connection of opened.splice(0)) {
        try {
          connection.destroy();
        } catch {
          // Already gone.
        }
      }
    });

    const network = options.network ?? loopbackNetwork;
    // One that cannot connect opens nothing, so no port is needed to refuse it.
    const unreachable = async () => ({
      host: network.host,
      port: options.connects ? await network.closedPort() : 9,
    });

    it('reports a connection that cannot be made as an error, then one close, never as connected', async () => {
      const { host, port } = await unreachable();
      const { record } = connect(host, port);
      await record.until(() => record.events.includes('close'));
      await quietSpell();

      expect(record.early()).toBeUndefined();
      expect(record.events).toEqual(['error', 'close']);
      expectPlainMessage(record.errors[0]);
      if (options.refusal !== undefined) expect(record.errors).toEqual([options.refusal]);
    });

    it('refuses a host name the same way, without looking it up', async () => {
      const { port } = await unreachable();
      const { record } = connect('device.invalid', port);
      await record.until(() => record.events.includes('close'));

      expect(record.events).toEqual(['error', 'close']);
      expectPlainMessage(record.errors[0]);
    });

    it('fails a write on a connection that could not be made, through the callback', async () => {
      const { host, port } = await unreachable();
      const { record, connection } = connect(host, port);
      await record.until(() => record.events.includes('close'));

      expectPlainMessage(await written(connection, Buffer.from('late')));
    });

    it('reports neither a connection nor an error once destroyed before the outcome', async () => {
      const { host, port } = await unreachable();
      const { record, connection } = connect(host, port);
      connection.destroy();
      await quietSpell();

      expect(record.events.filter((event) => event !== 'close')).toEqual([]);
      expect(record.events.filter((event) => event === 'close').length).toBeLessThanOrEqual(1);
    });

    if (!options.connects) return;

    describe('with a peer', () => {
      let server: TcpTestServer;
      beforeEach(async () => {
        server = await network.listen();
      });
      afterEach(() => server.stop());

      it('connects after connect returned, carries bytes both ways and reports each write done', async () => {
        const { record, connection } = connect(network.host, server.port);
        await record.until(() => record.events.includes('connect'));
        connection.setNoDelay();
        const peer = await server.peer();
        const heard = peer.readToEnd();

        await expect(written(connection, Buffer.from('Grüße '))).resolves.toBeUndefined();
        await expect(written(connection, Buffer.from('🐎'))).resolves.toBeUndefined();
        peer.write(Buffer.from('an answer in ü'));
        await record.until(() => record.text() === 'an answer in ü');
        connection.end();

        await expect(heard).resolves.toBe('Grüße 🐎');
        expect(record.early()).toBeUndefined();
        expect(record.events[0]).toBe('connect');
        expect(record.errors).toEqual([]);
      });

      it('reports a write made before the connection is up once, through the callback', async () => {
        const { record, connection } = connect(network.host, server.port);
        const outcome = written(connection, Buffer.from('early'));
        await record.until(() => record.events.includes('connect'));

        const message = await outcome;
        if (message !== undefined) expectPlainMessage(message);
      });

      it('reports the peer closing as one close after the data it sent, and fails later writes', async () => {
        const { record, connection } = connect(network.host, server.port);
        const peer = await server.peer();
        peer.end('bye');
        await record.until(() => record.events.includes('close'));
        await quietSpell();

        expect(record.text()).toBe('bye');
        expect(record.events.filter((event) => event !== 'data')).toEqual(['connect', 'close']);
        expectPlainMessage(await written(connection, Buffer.from('too late')));
      });

      it('closes once when destroyed after connecting, and the peer sees the end', async () => {
        const { record, connection } = connect(network.host, server.port);
        await record.until(() => record.events.includes('connect'));
        const peer = await server.peer();
        connection.destroy();
        await record.until(() => record.events.includes('close'));
        await peer.closed();
        await quietSpell();

        expect(record.events).toEqual(['connect', 'close']);
      });

      it('reports a connection reset by the peer as one error and one close, and settles the write in flight', async () => {
        const { record, connection } = connect(network.host, server.port);
        await record.until(() => record.events.includes('connect'));
        const peer = await server.peer();
        peer.pause();
        const reports: (string | undefined)[] = [];
        connection.write(new Uint8Array(4 << 20), (error) => reports.push(error?.message));
        peer.reset();
        await record.until(() => record.events.includes('close'));
        await quietSpell();

        expect(record.events.filter((event) => event !== 'drain')).toEqual([
          'connect',
          'error',
          'close',
        ]);
        expectPlainMessage(record.errors[0]);
        // Whether the bytes were taken before the reset is the system's affair; a report is due.
        expect(reports).toHaveLength(1);
      });

      it('says when its send buffer is full, and reports the drain once the peer reads', async () => {
        const { record, connection } = connect(network.host, server.port);
        await record.until(() => record.events.includes('connect'));
        const peer = await server.peer();
        peer.pause();
        const chunk = new Uint8Array(1 << 20);
        let writes = 0;
        while (connection.write(chunk) && writes < 64) writes += 1;
        expect(writes).toBeLessThan(64);

        peer.resume();
        await record.until(() => record.events.includes('drain'));
        expect(record.errors).toEqual([]);
      });

      it('leaves a connection nobody answers pending until destroyed', async () => {
        const { record, connection } = connect(network.nobody, server.port);
        await quietSpell();
        expect(record.events).toEqual([]);

        connection.destroy();
        await quietSpell();
        expect(record.events.filter((event) => event !== 'close')).toEqual([]);
      });
    });
  });
}
