// A stand-in for the native half of react-native-udp, answering as its Android module
// (android/.../UdpSockets.java, UdpSocketClient.java) and its iOS module (ios/UdpSockets.m,
// UdpSocketClient.m) do: the phone's adapter then runs through the library's real JS layer
// (src/UdpSocket.js). Datagrams travel between the stand-in's sockets in memory; nothing
// leaves the test. Calls it does not model fail loudly.
//
// What the native halves send, and the stand-in copies:
// - every method answers later, never inside the call (Android runs them on a thread pool,
//   iOS on the module's queue);
// - bind answers (null, { address, port }): Android echoes the address and port asked for
//   (0 for a free port), iOS names the ones it got;
// - errors are `{ key, message }` objects on Android and bare strings on iOS;
// - setBroadcast answers through its callback, which the JS layer turns into an 'error'
//   event; addMembership has no callback, and a failure there only reaches the native log;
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
  // The socket library under the iOS module gives its failure reason, a bare string.
  ios: {
    bind: 'Error in bind() function',
    send: 'Error in sendto() function',
    setBroadcast: 'Error in setsockopt() function',
    addMembership: 'Error in setsockopt() function',
  },
};

interface Client {
  readonly id: number;
  port?: number;
  broadcast: boolean;
  readonly groups: Set<string>;
  /** Bind order: a unicast datagram reaches the socket bound last on its port. */
  boundAt: number;
}

type Callback = (...args: unknown[]) => void;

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
  };

  // Native work answers on a later turn of the event loop.
  const later = (work: () => void) => void setTimeout(work, 0);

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
      if (!state.clients.has(client.id)) return;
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
    const listening = [...state.clients.values()].filter((c) => c.port === port);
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

  const modelled: Record<string, Callback> = {
    createSocket(id: unknown) {
      if (typeof id !== 'number' || state.clients.has(id)) return;
      state.clients.set(id, { id, broadcast: false, groups: new Set(), boundAt: 0 });
    },
    bind(id: unknown, port: unknown, address: unknown, _options: unknown, callback: unknown) {
      const done = callback as Callback;
      later(() => {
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
        done(
          null,
          state.flavour === 'android' ? { address, port: asked } : { address, port: client.port },
        );
      });
    },
    send(id: unknown, base64: unknown, port: unknown, address: unknown, callback: unknown) {
      const done = callback as Callback;
      const to = address as string;
      later(() => {
        const client = findClient(id as number, done);
        if (!client) return;
        if (client.port === undefined) return done(error('sendError', 'Socket is not bound.'));
        const bytes = Uint8Array.from(Buffer.from(base64 as string, 'base64'));
        // What is not an address literal is looked up as a host name, and found nowhere.
        const failure = !IPV4.test(to)
          ? state.flavour === 'android'
            ? `Unable to resolve host "${to}": No address associated with hostname`
            : 'nodename nor servname provided, or not known'
          : (refusal('send', to) ??
            (isBroadcast(to) && !client.broadcast
              ? state.flavour === 'android'
                ? 'sendto failed: EACCES (Permission denied)'
                : 'Permission denied'
              : bytes.length > MAX_DATAGRAM
                ? 'sendto failed: EMSGSIZE (Message too long)'
                : undefined));
        if (failure) return done(error('sendError', failure));
        const from = { address: isLoopback(to) ? '127.0.0.1' : PHONE_ADDRESS, port: client.port };
        done();
        if (!route(bytes, from, to, port as number)) {
          state.outgoing.push({ from, address: to, port: port as number, bytes });
        }
      });
    },
    setBroadcast(id: unknown, flag: unknown, callback: unknown) {
      const done = callback as Callback;
      later(() => {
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
      later(() => {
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
      later(() => {
        const client = findClient(id as number, done);
        if (!client) return;
        if (state.flavour === 'android' && client.groups.size > 0 && state.multicastLock > 0) {
          state.multicastLock -= 1;
        }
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
    /** Starts afresh as the given phone: no held ports, refusals or datagrams. */
    use(flavour: NativeFlavour) {
      state.flavour = flavour;
      state.held.clear();
      state.refusals = [];
      state.outgoing = [];
    },
    get flavour() {
      return state.flavour;
    },
    /** Makes matching native calls fail from now on. */
    refuse(refusal: Refusal) {
      state.refusals.push(refusal);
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
