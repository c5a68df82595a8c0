// The behaviour every TcpPort adapter must share: what writing a device's settings and
// installing firmware rely on. An adapter that connects is run against a server on this
// machine's loopback, so its runner must sit inside the isolated namespace (test/integration);
// one that cannot connect is held to failing the same way a refused connection does.

import net from 'node:net';

import { LAB_PREFIX } from '../../../lab/netns';
import type { TcpConnection, TcpHandlers, TcpPort } from '../../../src/platform/ports';

const LOOPBACK = '127.0.0.1';
/** An address of the namespace's bridge that no host holds: a connection there hangs. */
const NOBODY = `${LAB_PREFIX}.250`;

export interface TcpContractOptions {
  /** Whether the adapter opens connections; one that cannot must fail each one clearly. */
  readonly connects: boolean;
  /** The message of a connection that cannot be made, when the adapter fixes it. */
  readonly refusal?: string;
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

/** What a write reported: its error, or a throw turned into one. */
function written(connection: TcpConnection, bytes: Uint8Array) {
  return new Promise<string | undefined>((resolve) => {
    try {
      connection.write(bytes, (error) => resolve(error?.message));
    } catch (error) {
      resolve(String((error as Error).message));
    }
  });
}

/** A port on loopback that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A server on loopback that hands each accepted socket to the case. */
async function localServer() {
  const accepted: net.Socket[] = [];
  const waiting: (() => void)[] = [];
  const server = net.createServer((socket) => {
    accepted.push(socket);
    waiting.splice(0).forEach((wake) => wake());
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    async peer(): Promise<net.Socket> {
      while (accepted.length === 0) await new Promise<void>((wake) => waiting.push(wake));
      return accepted[0]!;
    },
    stop() {
      accepted.forEach((socket) => socket.destroy());
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Everything a peer socket receives until it sees the end, as one text. */
function readToEnd(socket: net.Socket): Promise<string> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) =>
    socket.on('end', () => resolve(Buffer.concat(chunks).toString())),
  );
}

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

    // One that cannot connect opens nothing, so no port is needed to refuse it.
    const unreachable = async () => ({
      host: LOOPBACK,
      port: options.connects ? await closedPort() : 9,
    });

    it('reports a connection that cannot be made as an error, then one close, never as connected', async () => {
      const { host, port } = await unreachable();
      const { record } = connect(host, port);
      await record.until(() => record.events.includes('close'));
      await quietSpell();

      expect(record.early()).toBeUndefined();
      expect(record.events).toEqual(['error', 'close']);
      expect(record.errors[0]).toBeTruthy();
      if (options.refusal !== undefined) expect(record.errors).toEqual([options.refusal]);
    });

    it('fails a write on a connection that could not be made', async () => {
      const { host, port } = await unreachable();
      const { record, connection } = connect(host, port);
      await record.until(() => record.events.includes('close'));

      await expect(written(connection, Buffer.from('late'))).resolves.toBeTruthy();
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
      let server: Awaited<ReturnType<typeof localServer>>;
      beforeEach(async () => {
        server = await localServer();
      });
      afterEach(() => server.stop());

      it('connects after connect returned, carries bytes both ways and reports each write done', async () => {
        const { record, connection } = connect(LOOPBACK, server.port);
        await record.until(() => record.events.includes('connect'));
        connection.setNoDelay();
        const peer = await server.peer();
        const heard = readToEnd(peer);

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

      it('reports the peer closing as one close after the data it sent, without an error', async () => {
        const { record } = connect(LOOPBACK, server.port);
        const peer = await server.peer();
        peer.end('bye');
        await record.until(() => record.events.includes('close'));
        await quietSpell();

        expect(record.text()).toBe('bye');
        expect(record.events.filter((event) => event !== 'data')).toEqual(['connect', 'close']);
      });

      it('closes once when destroyed after connecting, and the peer sees the end', async () => {
        const { record, connection } = connect(LOOPBACK, server.port);
        await record.until(() => record.events.includes('connect'));
        const peer = await server.peer();
        const gone = new Promise((resolve) => peer.on('close', resolve));
        connection.destroy();
        await record.until(() => record.events.includes('close'));
        await gone;
        await quietSpell();

        expect(record.events).toEqual(['connect', 'close']);
      });

      it('says when its send buffer is full, and reports the drain once the peer reads', async () => {
        const { record, connection } = connect(LOOPBACK, server.port);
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
        const { record, connection } = connect(NOBODY, server.port);
        await quietSpell();
        expect(record.events).toEqual([]);

        connection.destroy();
        await quietSpell();
        expect(record.events.filter((event) => event !== 'close')).toEqual([]);
      });
    });
  });
}
