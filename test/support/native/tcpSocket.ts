// A stand-in for the native half of react-native-tcp-socket (its TcpSockets module), sending
// what the library's own native code sends: android/.../TcpSocketModule.java,
// TcpSocketClient.java and TcpEventListener.java, ios/TcpSockets.m and TcpSocketClient.m.
// The library's JS layer (src/Socket.js) runs as it is on top. Connections reach an
// in-memory network whose far ends the tests drive. Calls it does not model fail loudly.
//
// What both platforms send, as events on the device event emitter:
//   connect {id, connection: {localAddress, localPort, remoteAddress, remotePort, remoteFamily}}
//   data {id, data: base64}, end {id}, error {id, error: message text}
//   written {id, msgId, err?}, close {id, hadError}
// Where they differ:
//   - A refused connection: Android sends only the error; the JS layer's destroy() then gets a
//     close without error. iOS sends the error and a close with error itself.
//   - A write: Android reports each one, with err (null or the exception's message) and an
//     error event after a failed one. iOS reports only writes that went out; one cut off by a
//     failure gets no report at all.
//   - end() is a full close on both: Android closes the socket at once, iOS after the queued
//     writes have gone out.
//   - What the peer sends as soon as it accepts: Android starts its reader before it reports
//     the connection (TcpSocketClient.java:71 starts it inside connect(), TcpSocketModule.java:102
//     reports after), so the data can come before connect; iOS reports the connection first
//     and reads after it (TcpSocketClient.m:582, 586).
//   - A call for a socket the module no longer knows: Android throws on its executor (the app
//     would crash; here the call throws), or reports an error for a socket it still holds
//     closed; iOS reports "no client found with id N". After a close the JS layer no longer
//     listens, so those reports are lost.

import { DeviceEventEmitter } from 'react-native';

import type { TcpTestNetwork, TcpTestPeer, TcpTestServer } from '../contracts/tcp.contract';

export type TcpPlatform = 'android' | 'ios';

/** The bytes the stand-in's socket buffers hold before a write waits for the peer. */
export const SOCKET_BUFFER_BYTES = 64 * 1024;
/** Both platforms read at most this much into one data event. */
const READ_BYTES = 16384;
const PHONE_ADDRESS = '10.0.0.2';
/** An address of the in-memory network that swallows connection attempts. */
const NOBODY = '192.0.2.250';
const RESET_MESSAGE = 'sendto failed: ECONNRESET (Connection reset by peer)';

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** 'failed': Android's refused socket; 'broken': Android's socket after a reset it did not see. */
type State = 'connecting' | 'open' | 'failed' | 'broken' | 'closed';

interface PendingWrite {
  readonly msgId: number;
  readonly bytes: Uint8Array;
  /** How many of its bytes the socket buffers have taken. */
  taken: number;
}

/** One socket of the native module, and the far end it reaches. */
interface Client {
  readonly id: number;
  state: State;
  noDelay: boolean;
  paused: boolean;
  /** What the phone receives while paused. */
  held: Uint8Array[];
  /** Writes not yet taken by the socket buffers. */
  queue: PendingWrite[];
  /** What the peer received and has not read. */
  unread: number;
  /** iOS: close once the queue is empty. */
  closeAfterWriting: boolean;
  peer?: Peer;
}

interface Peer extends TcpTestPeer {
  deliver(bytes: Uint8Array): void;
  /** The phone's side has closed: the peer sees the end. */
  phoneClosed(): void;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

export function createTcpSocketsStandIn(initial: TcpPlatform = 'android') {
  let platform = initial;
  const clients = new Map<number, Client>();
  const servers = new Map<number, (client: Client) => Peer>();
  let nextPort = 40000;
  let refusal: { message: string | null } | undefined;
  let greeting: Uint8Array | undefined;

  // The bridge hands events to JS later, in the order they were sent. Held from the start, so
  // that a report still on its way when the test file ends imports nothing.
  const emitter = DeviceEventEmitter;
  const outbox: [string, object][] = [];
  let flushing = false;
  const send = (event: string, body: object) => {
    outbox.push([event, body]);
    if (flushing) return;
    flushing = true;
    setTimeout(() => {
      flushing = false;
      for (const [name, payload] of outbox.splice(0)) emitter.emit(name, payload);
    }, 0);
  };
  const later = (work: () => void) => setTimeout(work, 0);

  const unknown = (method: string, id: number): never => {
    throw new Error(`The TCP stand-in: ${method} for socket ${id}, which the module never had`);
  };

  /** Closes the phone's side: the peer sees the end, JS gets the close. */
  const close = (client: Client, error?: string) => {
    if (client.state === 'closed') return;
    client.state = 'closed';
    client.queue = [];
    client.peer?.phoneClosed();
    if (error !== undefined) send('error', { id: client.id, error });
    send('close', { id: client.id, hadError: error !== undefined });
    // iOS forgets the client on close; Android keeps it, with its socket gone.
    if (platform === 'ios') clients.delete(client.id);
  };

  /** Hands queued bytes to the peer while the socket buffers have room; a write is done once
   * its last byte is in. */
  const pump = (client: Client) => {
    while (client.state === 'open' && client.queue.length > 0) {
      const room = SOCKET_BUFFER_BYTES - client.unread;
      if (room <= 0) return;
      const next = client.queue[0]!;
      const piece = next.bytes.subarray(next.taken, next.taken + room);
      next.taken += piece.length;
      client.unread += piece.length;
      client.peer!.deliver(piece);
      if (next.taken < next.bytes.length) return;
      client.queue.shift();
      send('written', {
        id: client.id,
        msgId: next.msgId,
        ...(platform === 'android' && { err: null }),
      });
    }
    if (client.state === 'open' && client.closeAfterWriting) close(client);
  };

  /** Android: a write on a reset socket is reported failed, then as the socket's error. */
  const failWrite = (client: Client, msgId: number) => {
    send('written', { id: client.id, msgId, err: RESET_MESSAGE });
    send('error', { id: client.id, error: RESET_MESSAGE });
  };

  const receive = (client: Client, bytes: Uint8Array) => {
    if (client.state !== 'open') return;
    if (client.paused) {
      client.held.push(bytes);
      return;
    }
    for (let at = 0; at < bytes.length; at += READ_BYTES) {
      send('data', { id: client.id, data: base64(bytes.subarray(at, at + READ_BYTES)) });
    }
  };

  const connected = (client: Client, port: number) => {
    client.state = 'open';
    send('connect', {
      id: client.id,
      connection: {
        localAddress: PHONE_ADDRESS,
        localPort: nextPort++,
        remoteAddress: '',
        remotePort: port,
        remoteFamily: 'IPv4',
      },
    });
  };

  const refused = (client: Client, host: string, port: number) => {
    const message =
      refusal !== undefined
        ? refusal.message
        : platform === 'android'
          ? `failed to connect to /${host} (port ${port}) from /${PHONE_ADDRESS} (port ${nextPort++}) after 1ms: isConnected failed: ECONNREFUSED (Connection refused)`
          : 'Connection refused';
    refusal = undefined;
    if (platform === 'android') {
      // The socket object stays open to Java: destroy() will close it and say so.
      client.state = 'failed';
      send('error', { id: client.id, error: message });
    } else {
      close(client, message ?? undefined);
    }
  };

  const modelled = {
    connect(id: number, host: string, port: number, _options: object) {
      if (!IPV4.test(host)) {
        throw new Error(`The TCP stand-in does not look up host names (${host})`);
      }
      if (clients.has(id)) unknown('a second connect', id);
      const client: Client = {
        id,
        state: 'connecting',
        noDelay: false,
        paused: false,
        held: [],
        queue: [],
        unread: 0,
        closeAfterWriting: false,
      };
      clients.set(id, client);
      later(() => {
        if (client.state !== 'connecting' || host === NOBODY) return;
        const accept = host === network.host ? servers.get(port) : undefined;
        if (accept === undefined) {
          refused(client, host, port);
          return;
        }
        client.peer = accept(client);
        const hello = greeting;
        greeting = undefined;
        if (hello === undefined) return connected(client, port);
        if (platform === 'android') {
          client.state = 'open';
          receive(client, hello);
          connected(client, port);
        } else {
          connected(client, port);
          receive(client, hello);
        }
      });
    },

    write(id: number, data: string, msgId: number) {
      const client = clients.get(id);
      if (client === undefined) {
        if (platform === 'android') unknown('write', id);
        send('error', { id, error: `no client found with id ${id}` });
        return;
      }
      if (client.state === 'broken') {
        failWrite(client, msgId);
        return;
      }
      if (client.state !== 'open') {
        // Android: the socket is gone or never connected; no written report follows.
        const error =
          client.state === 'closed'
            ? 'Attempted to write to closed socket'
            : 'Socket is not connected';
        send('error', { id, error });
        return;
      }
      client.queue.push({ msgId, bytes: fromBase64(data), taken: 0 });
      pump(client);
    },

    end(id: number) {
      const client = clients.get(id);
      if (client === undefined) {
        if (platform === 'android') unknown('end', id);
        send('error', { id, error: `no client found with id ${id}` });
        return;
      }
      if (platform === 'ios' && client.state === 'open') {
        client.closeAfterWriting = true;
        pump(client);
        return;
      }
      modelled.destroy(id);
    },

    destroy(id: number) {
      const client = clients.get(id);
      if (client === undefined) {
        if (platform === 'android') unknown('destroy', id);
        send('error', { id, error: `no client found with id ${id}` });
        return;
      }
      const wasConnecting = client.state === 'connecting';
      close(client);
      // Android: the connect blocked on the socket fails once it is closed under it.
      if (platform === 'android' && wasConnecting) send('error', { id, error: 'Socket closed' });
    },

    setNoDelay(id: number, noDelay: boolean) {
      const client = clients.get(id);
      if (client === undefined) {
        if (platform === 'android') unknown('setNoDelay', id);
        send('error', { id, error: `no client found with id ${id}` });
        return;
      }
      if (client.state !== 'open') send('error', { id, error: 'Socket is not connected.' });
      else client.noDelay = noDelay;
    },

    pause(id: number) {
      const client = clients.get(id) ?? unknown('pause', id);
      client.paused = true;
    },

    resume(id: number) {
      const client = clients.get(id) ?? unknown('resume', id);
      client.paused = false;
      for (const bytes of client.held.splice(0)) receive(client, bytes);
    },

    // The event emitter's bookkeeping; both modules keep nothing.
    addListener(_event: string) {},
    removeListeners(_count: number) {},
  };

  const module = new Proxy(modelled, {
    get(target, member) {
      if (typeof member === 'string' && member in target) {
        return target[member as keyof typeof target];
      }
      if (typeof member === 'symbol' || member === '__esModule') return undefined;
      throw new Error(`The TCP stand-in does not model ${String(member)}`);
    },
  });

  const makePeer = (client: Client): Peer => {
    const received: Uint8Array[] = [];
    let paused = false;
    let open = true;
    let resolveEnd!: (text: string) => void;
    let resolveClosed!: () => void;
    const ended = new Promise<string>((resolve) => (resolveEnd = resolve));
    const gone = new Promise<void>((resolve) => (resolveClosed = resolve));
    const read = () => {
      if (paused) return;
      client.unread = 0;
      pump(client);
    };
    return {
      deliver(bytes) {
        received.push(bytes.slice());
        later(read);
      },
      phoneClosed() {
        if (!open) return;
        open = false;
        resolveEnd(Buffer.concat(received).toString('utf8'));
        resolveClosed();
      },
      write(bytes) {
        if (open) later(() => receive(client, bytes.slice()));
      },
      end(text) {
        if (!open) return;
        if (text !== undefined) this.write(Buffer.from(text));
        later(() => {
          if (client.state !== 'open') return;
          send('end', { id: client.id });
          // iOS disconnects once the read side closes; Android waits for the JS layer's end().
          if (platform === 'ios') close(client);
        });
      },
      pause() {
        paused = true;
      },
      resume() {
        paused = false;
        later(read);
      },
      reset() {
        if (!open) return;
        later(() => {
          if (client.state !== 'open') return;
          if (platform === 'android') {
            // Each queued write fails on the writer thread. The reader thread dies without a
            // word: its error report checks a flag that is never cleared.
            client.state = 'broken';
            for (const write of client.queue.splice(0)) failWrite(client, write.msgId);
          } else {
            close(client, 'Connection reset by peer');
          }
          open = false;
          resolveEnd(Buffer.concat(received).toString('utf8'));
          resolveClosed();
        });
      },
      readToEnd: () => ended,
      closed: () => gone,
    };
  };

  const network: TcpTestNetwork = {
    host: '10.0.0.9',
    nobody: NOBODY,
    async closedPort() {
      return nextPort++;
    },
    async listen(): Promise<TcpTestServer> {
      const port = nextPort++;
      const peers: Peer[] = [];
      const waiting: (() => void)[] = [];
      servers.set(port, (client) => {
        const peer = makePeer(client);
        peers.push(peer);
        waiting.splice(0).forEach((wake) => wake());
        return peer;
      });
      return {
        port,
        async peer() {
          while (peers.length === 0) await new Promise<void>((wake) => waiting.push(wake));
          return peers[0]!;
        },
        async stop() {
          servers.delete(port);
          for (const peer of peers) peer.reset();
        },
      };
    },
  };

  return {
    module,
    network,
    /** Plays the other platform's native code from the next call on. */
    use(next: TcpPlatform) {
      platform = next;
    },
    /** The next connection accepted is greeted with these bytes by its peer at once. */
    greetOnAccept(bytes: Uint8Array) {
      greeting = bytes;
    },
    /** The next refused connection reports this message; null as Java's getMessage() may. */
    refuseNextWith(message: string | null) {
      refusal = { message };
    },
    /** Whether the native socket `id` had Nagle's algorithm switched off. */
    noDelay: (id: number) => clients.get(id)?.noDelay ?? false,
  };
}

export type TcpSocketsStandIn = ReturnType<typeof createTcpSocketsStandIn>;
