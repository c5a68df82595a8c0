// A stand-in for the native half of react-native-udp 4.1.7, answering as its Android module
// (android/.../UdpSockets.java, UdpSocketClient.java, UdpSenderTask.java) and its iOS module
// (ios/UdpSockets.m, UdpSocketClient.m over CocoaAsyncSocket's GCDAsyncUdpSocket) do: the
// phone's adapter then runs through the library's real JS layer (src/UdpSocket.js).
// Datagrams travel between the stand-in's sockets in memory; nothing leaves the test. Calls
// it does not model fail loudly.
//
// What the native halves send, and the stand-in copies:
// - every method answers later, never inside the call. Android runs the module's methods on a
//   pool of two threads (UdpSockets.java:34, 38): a call can finish before the one issued just
//   before it (`slowCall` makes one call of a turn finish last). iOS runs them in order;
// - a send goes through two queues: the module's, then the socket's own (Android: the client's
//   single-thread executor, UdpSocketClient.java:31, 141; iOS: GCDAsyncUdpSocket's send
//   queue). A close drops what the socket's queue still holds without a report (Android:
//   executor.shutdownNow(), UdpSocketClient.java:163; iOS: closeWithError: empties the queue);
// - Android reports every send it runs, success or failure (UdpSenderTask.java:44-52). On iOS
//   a sendto() that fails with anything but EAGAIN makes GCDAsyncUdpSocket (doSend) close the
//   socket: the failed send and every one queued behind it are dropped without a callback, and
//   no event follows, as UdpSocketClient.m has no udpSocketDidClose:withError:. The socket
//   receives nothing more; a send issued later opens a fresh, unbound socket (maybeDequeueSend
//   creates the sockets again) and goes out from a new port. Only a failed name lookup reaches
//   a send's callback on iOS (didNotSendDataWithTag:, UdpSocketClient.m:148-158);
// - bind answers (null, { address, port }): Android echoes the address and port asked for
//   (0 for a free port), iOS names the ones it got;
// - errors are `{ key, message }` objects on Android and bare strings on iOS;
// - setBroadcast answers through its callback; addMembership has no callback, and a failure
//   there only reaches the native log;
// - Android takes its Wi-Fi multicast lock (reference counted) in addMembership, gives it
//   back when the join fails, and releases it once when a socket that joined closes;
// - each datagram arrives as the device event `udp-{id}-data` with
//   { data: base64, address, port, ts: text of milliseconds }.

// The JS module both native halves call into (Android through the bridgeless context's
// emitDeviceEvent, iOS through the event dispatcher); imported by its own path, as the
// stand-in is built while 'react-native' itself is being set up for the test.
import RCTDeviceEventEmitter from 'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter';

// Its types name an export that the module does not have; at run time it is the default.
const DeviceEventEmitter = RCTDeviceEventEmitter as unknown as {
  emit(eventType: string, body: unknown): void;
};

export type NativeFlavour = 'android' | 'ios';

/** The native calls a test can make fail. */
export type RefusableCall = 'bind' | 'send' | 'setBroadcast' | 'addMembership';

export interface Refusal {
  readonly call: RefusableCall;
  /** Only sends to this address. */
  readonly address?: string;
  /** The native error's message; each call has a typical one when not given. */
  readonly message?: string;
}

/** A datagram that left the phone: for another host, the group or the broadcast address. */
export interface OutgoingDatagram {
  readonly from: { readonly address: string; readonly port: number };
  readonly address: string;
  readonly port: number;
  readonly bytes: Uint8Array;
}

/** The address the stand-in's phone has on its Wi-Fi. */
export const PHONE_ADDRESS = '10.0.5.7';
const MAX_DATAGRAM = 65507;
const FIRST_FREE_PORT = 50000;

const TYPICAL_MESSAGES: Record<NativeFlavour, Record<RefusableCall, string>> = {
  // java.net's texts as Android words them.
  android: {
    bind: 'bind failed: EADDRINUSE (Address already in use)',
    send: 'sendto failed: ENETUNREACH (Network is unreachable)',
    setBroadcast: 'setsockopt failed: EBADF (Bad file descriptor)',
    addMembership: 'setsockopt failed: ENODEV (No such device)',
  },
  // GCDAsyncUdpSocket's failure reasons, bare strings. A failed send's own never reaches
  // JavaScript: the socket closes with it.
  ios: {
    bind: 'Error in bind() function',
    send: 'Error in send() function.',
    setBroadcast: 'Error in setsockopt() function',
    addMembership: 'Error in setsockopt() function',
  },
};

interface QueuedSend {
  readonly to: string;
  readonly port: number;
  readonly bytes: Uint8Array;
  readonly done: Callback;
}

interface Client {
  readonly id: number;
  port?: number;
  broadcast: boolean;
  readonly groups: Set<string>;
  /** Bind order: a unicast datagram reaches the socket bound last on its port. */
  boundAt: number;
  /** Whether datagrams for its port reach it: iOS stops receiving once a send closed it. */
  receiving: boolean;
  /** iOS: the socket a failed send closed; the next send opens another, from this new port. */
  reopenedPort?: number;
  closedByFailure: boolean;
  /** The socket's own send queue (Android's executor, GCDAsyncUdpSocket's queue). */
  readonly queue: QueuedSend[];
  draining: boolean;
}

type Callback = (...args: unknown[]) => void;

interface ModuleCall {
  readonly name: string;
  readonly run: () => void;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;
const isLoopback = (address: string) => address.startsWith('127.');
const isMulticast = (address: string) => {
  const first = Number(address.split('.')[0]);
  return first >= 224 && first <= 239;
};
const isBroadcast = (address: string) =>
  address === '255.255.255.255' || (address.endsWith('.255') && IPV4.test(address));

const controls = new WeakMap<object, UdpStandIn>();

export type UdpStandIn = ReturnType<typeof createUdpStandIn>;

/** The controls of the stand-in installed as `module`; throws for anything else. */
export function udpStandInOf(module: unknown): UdpStandIn {
  const standIn = typeof module === 'object' && module !== null && controls.get(module);
  if (!standIn) throw new Error('NativeModules.UdpSockets is not the UDP stand-in');
  return standIn;
}

export function createUdpStandIn() {
  const state = {
    flavour: 'android' as NativeFlavour,
    clients: new Map<number, Client>(),
    held: new Set<number>(),
    refusals: [] as Refusal[],
    multicastLock: 0,
    nextFreePort: FIRST_FREE_PORT,
    binds: 0,
    outgoing: [] as OutgoingDatagram[],
    /** Module calls of this turn, run together on a later one; none while no run is due. */
    batch: undefined as ModuleCall[] | undefined,
    /** Android: a call of this name finishes after the others of its turn. */
    slow: undefined as string | undefined,
    /** Sends dropped without a report, by a close or by iOS closing a socket. */
    dropped: 0,
  };

  // Native work answers on a later turn of the event loop.
  const later = (work: () => void) => void setTimeout(work, 0);

  const runBatch = (batch: ModuleCall[]) => {
    if (state.batch === batch) state.batch = undefined;
    const slow = state.flavour === 'android' ? state.slow : undefined;
    for (const call of batch) {
      // Finishes on a later turn than the calls after it, the sends' own work included.
      if (call.name === slow) later(call.run);
      else call.run();
    }
  };
  /** One method call of the module: queued now, run with the rest of its turn later. */
  const moduleCall = (name: string, run: () => void) => {
    if (state.batch === undefined) {
      const batch: ModuleCall[] = [];
      state.batch = batch;
      later(() => runBatch(batch));
    }
    state.batch.push({ name, run });
  };

  const error = (key: string, message: string) =>
    state.flavour === 'android' ? { key, message } : message;

  const refusal = (call: RefusableCall, address?: string) => {
    const rule = state.refusals.find(
      (r) => r.call === call && (r.address === undefined || r.address === address),
    );
    return rule && (rule.message ?? TYPICAL_MESSAGES[state.flavour][call]);
  };

  const findClient = (id: number, callback?: Callback) => {
    const client = state.clients.get(id);
    if (!client) callback?.(error('clientNotFound', `no client found with id ${id}`));
    return client;
  };

  const emitData = (
    client: Client,
    bytes: Uint8Array,
    { address, port }: { address: string; port: number },
  ) =>
    later(() => {
      // A socket closed meanwhile: its subscription is gone and nothing is heard.
      if (!state.clients.has(client.id) || !client.receiving) return;
      DeviceEventEmitter.emit(`udp-${client.id}-data`, {
        data: Buffer.from(bytes).toString('base64'),
        address,
        port,
        ts: String(Date.now()),
      });
    });

  /** Hands a datagram to the phone's sockets that would hear it; false when it is for another host. */
  const route = (
    bytes: Uint8Array,
    from: { address: string; port: number },
    to: string,
    port: number,
  ) => {
    const listening = [...state.clients.values()].filter((c) => c.port === port && c.receiving);
    if (isMulticast(to)) {
      for (const c of listening.filter((c) => c.groups.has(to))) emitData(c, bytes, from);
      return false;
    }
    if (isBroadcast(to)) {
      for (const c of listening) emitData(c, bytes, from);
      return false;
    }
    if (!isLoopback(to) && to !== PHONE_ADDRESS) return false;
    const last = listening.sort((a, b) => b.boundAt - a.boundAt)[0];
    if (last) emitData(last, bytes, from);
    return true;
  };

  /** Why the system refuses this datagram (sendto's error), if it does. */
  const sendFailure = (client: Client, { to, bytes }: QueuedSend) =>
    refusal('send', to) ??
    (isBroadcast(to) && !client.broadcast
      ? state.flavour === 'android'
        ? 'sendto failed: EACCES (Permission denied)'
        : 'Permission denied'
      : bytes.length > MAX_DATAGRAM
        ? state.flavour === 'android'
          ? 'sendto failed: EMSGSIZE (Message too long)'
          : 'Message too long'
        : undefined);

  /** The socket's own queue, worked through in order on a later turn than the module's. */
  const drain = (client: Client) => {
    client.draining = false;
    while (client.queue.length > 0) {
      // Closed meanwhile: what was queued is dropped without a word.
      if (!state.clients.has(client.id)) return;
      const next = client.queue.shift()!;
      const failure = sendFailure(client, next);
      if (failure !== undefined) {
        if (state.flavour === 'android') {
          next.done(error('sendError', failure));
          continue;
        }
        // GCDAsyncUdpSocket closes on the failed sendto and empties its queue; nothing is told.
        state.dropped += 1 + client.queue.length;
        client.queue.length = 0;
        client.receiving = false;
        client.closedByFailure = true;
        return;
      }
      if (client.closedByFailure) {
        client.closedByFailure = false;
        client.reopenedPort = state.nextFreePort++;
      }
      const from = {
        address: isLoopback(next.to) ? '127.0.0.1' : PHONE_ADDRESS,
        port: client.reopenedPort ?? client.port!,
      };
      next.done();
      if (!route(next.bytes, from, next.to, next.port)) {
        state.outgoing.push({ from, address: next.to, port: next.port, bytes: next.bytes });
      }
    }
  };

  const modelled: Record<string, Callback> = {
    createSocket(id: unknown) {
      if (typeof id !== 'number' || state.clients.has(id)) return;
      state.clients.set(id, {
        id,
        broadcast: false,
        groups: new Set(),
        boundAt: 0,
        receiving: false,
        closedByFailure: false,
        queue: [],
        draining: false,
      });
    },
    bind(id: unknown, port: unknown, address: unknown, _options: unknown, callback: unknown) {
      const done = callback as Callback;
      moduleCall('bind', () => {
        const client = findClient(id as number, done);
        if (!client) return;
        if (client.port !== undefined) {
          return done(error('socketAlreadyBoundError', 'Socket is already bound'));
        }
        const asked = port as number;
        // Android's own sockets all allow reuse; only a port held without it is refused.
        const refused =
          refusal('bind') ??
          (state.held.has(asked) ? TYPICAL_MESSAGES[state.flavour].bind : undefined);
        // Android names every bind failure 'socketAlreadyBoundError', whatever its cause.
        if (refused) return done(error('socketAlreadyBoundError', refused));
        client.port = asked === 0 ? state.nextFreePort++ : asked;
        client.boundAt = ++state.binds;
        client.receiving = true;
        done(
          null,
          state.flavour === 'android' ? { address, port: asked } : { address, port: client.port },
        );
      });
    },
    send(id: unknown, base64: unknown, port: unknown, address: unknown, callback: unknown) {
      const done = callback as Callback;
      const to = address as string;
      moduleCall('send', () => {
        const client = findClient(id as number, done);
        if (!client) return;
        if (client.port === undefined) return done(error('sendError', 'Socket is not bound.'));
        // What is not an address literal is looked up as a host name, and found nowhere: a
        // failure both halves report (Android as the send throws, iOS from the lookup).
        if (!IPV4.test(to)) {
          return done(
            error(
              'sendError',
              state.flavour === 'android'
                ? `Unable to resolve host "${to}": No address associated with hostname`
                : 'nodename nor servname provided, or not known',
            ),
          );
        }
        const bytes = Uint8Array.from(Buffer.from(base64 as string, 'base64'));
        client.queue.push({ to, port: port as number, bytes, done });
        if (!client.draining) {
          client.draining = true;
          later(() => drain(client));
        }
      });
    },
    setBroadcast(id: unknown, flag: unknown, callback: unknown) {
      const done = callback as Callback;
      moduleCall('setBroadcast', () => {
        const client = findClient(id as number, done);
        if (!client) return;
        const refused = refusal('setBroadcast');
        if (refused) return done(error('setBroadcast', refused));
        client.broadcast = flag === true;
        if (state.flavour === 'android') done();
        else done(null);
      });
    },
    addMembership(id: unknown, group: unknown) {
      moduleCall('addMembership', () => {
        const client = state.clients.get(id as number);
        if (!client) return;
        if (state.flavour === 'android') state.multicastLock += 1;
        // A failed join is only written to the native log; the lock is given back.
        if (refusal('addMembership') || client.port === undefined) {
          if (state.flavour === 'android') state.multicastLock -= 1;
          return;
        }
        client.groups.add(group as string);
      });
    },
    close(id: unknown, callback: unknown) {
      const done = callback as Callback;
      moduleCall('close', () => {
        const client = findClient(id as number, done);
        if (!client) return;
        if (state.flavour === 'android' && client.groups.size > 0 && state.multicastLock > 0) {
          state.multicastLock -= 1;
        }
        state.dropped += client.queue.length;
        client.queue.length = 0;
        state.clients.delete(client.id);
        done();
      });
    },
  };

  const module = new Proxy(modelled, {
    get(target, member) {
      if (typeof member === 'symbol') return undefined;
      if (member in target) return target[member];
      throw new Error(`The UDP stand-in does not model ${member}`);
    },
  });

  const standIn = {
    module,
    /** Starts afresh as the given phone: no held ports, refusals, slow calls or datagrams. */
    use(flavour: NativeFlavour) {
      state.flavour = flavour;
      state.held.clear();
      state.refusals = [];
      state.outgoing = [];
      state.slow = undefined;
      state.dropped = 0;
      // Calls of an earlier case still due run on its own clock; this case's start afresh.
      state.batch = undefined;
    },
    get flavour() {
      return state.flavour;
    },
    /** Makes matching native calls fail from now on. */
    refuse(refusal: Refusal) {
      state.refusals.push(refusal);
    },
    /** Lets every call through again, as once the phone allows the app on the network. */
    allowAll() {
      state.refusals = [];
    },
    /**
     * Android: each turn's `call` finishes after the calls issued after it in that turn, as
     * the module's second thread may run them meanwhile.
     */
    slowCall(call: 'setBroadcast' | 'bind' | 'addMembership') {
      state.slow = call;
    },
    /** Holds `port` as another app would, without reuse; returns the release. */
    holdPort(port: number) {
      state.held.add(port);
      return () => void state.held.delete(port);
    },
    /** A datagram from a host on the network to the phone's `port`. */
    receive(bytes: Uint8Array, from: { address: string; port: number }, port: number) {
      route(bytes, from, PHONE_ADDRESS, port);
    },
    /** Datagrams that left the phone, in order. */
    get outgoing(): readonly OutgoingDatagram[] {
      return state.outgoing;
    },
    /** Sends the native side dropped without any report. */
    get dropped() {
      return state.dropped;
    },
    /** How often Android's multicast lock is held now. */
    get multicastLock() {
      return state.multicastLock;
    },
    /** Native sockets not yet closed. */
    get openSockets() {
      return state.clients.size;
    },
  };
  controls.set(module, standIn);
  return standIn;
}
