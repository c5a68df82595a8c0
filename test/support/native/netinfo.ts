// A stand-in for the native half of @react-native-community/netinfo (RNCNetInfo), answering
// getCurrentState as its Android module (android/.../ConnectivityReceiver.java) and its iOS
// module (ios/RNCNetInfo.mm) do: the phone's adapter then runs through the library's real JS
// layer. Calls it does not model fail loudly.
//
// What the native halves send for a requested interface, and the stand-in copies:
// - `type` is the interface asked for, whatever the phone is connected through;
// - `isConnected`: on Android, whether the phone has any connection; on iOS, whether it is
//   connected through the interface asked for;
// - Android adds `isInternetReachable` (a boolean) and `isWifiEnabled`; iOS sends neither,
//   so the JS layer would check reachability itself with an HTTP request;
// - `details` for Wi-Fi: Android reads the address from the Wi-Fi manager's integer, and
//   leaves it out when that integer does not turn back into four bytes (no address: 0);
//   iOS reads en0 and sends "0.0.0.0" when en0 has no IPv4 address;
// - `isConnectionExpensive` joins the details when connected.

export type NetInfoFlavour = 'android' | 'ios';

/** The phone the stand-in plays. */
export interface NetInfoPhone {
  readonly flavour: NetInfoFlavour;
  /** What the phone is connected through. */
  readonly connection: 'wifi' | 'cellular' | 'none';
  /** The Wi-Fi interface's IPv4 address; none when it has none. */
  readonly wifiAddress?: string;
  /** Its mask, sent as `subnet`; 255.255.255.0 unless told. */
  readonly wifiMask?: string;
  /** A module that sends `details: null`, as the library's types allow. */
  readonly detailsNull?: boolean;
}

/** BigInteger.valueOf(n).toByteArray().length for a 32-bit int: its shortest two's complement. */
function javaByteLength(n: number): number {
  let bytes = 1;
  while (bytes < 4 && (n < -(2 ** (8 * bytes - 1)) || n >= 2 ** (8 * bytes - 1))) bytes += 1;
  return bytes;
}

/** The address as Android's module reads it back from WifiInfo.getIpAddress(), or none. */
function androidWifiAddress(address: string | undefined): string | undefined {
  const octets = (address ?? '0.0.0.0').split('.').map(Number);
  // WifiInfo holds the address little-endian in a signed int.
  const asInt = octets[0]! | (octets[1]! << 8) | (octets[2]! << 16) | (octets[3]! << 24) | 0;
  // The module reverses the shortest byte array; InetAddress refuses one that is not 4 long.
  return javaByteLength(asInt) === 4 ? octets.join('.') : undefined;
}

function wifiDetails(phone: NetInfoPhone): Record<string, unknown> {
  if (phone.flavour === 'ios') {
    return { ipAddress: phone.wifiAddress ?? '0.0.0.0', subnet: phone.wifiMask ?? '255.255.255.0' };
  }
  const ipAddress = androidWifiAddress(phone.wifiAddress);
  return {
    strength: 80,
    frequency: 2437,
    linkSpeed: 72,
    ...(ipAddress !== undefined && { ipAddress, subnet: phone.wifiMask ?? '255.255.255.0' }),
  };
}

function currentState(phone: NetInfoPhone, requested?: string): Record<string, unknown> {
  const selected = requested ?? phone.connection;
  const isConnected =
    phone.flavour === 'android'
      ? phone.connection !== 'none'
      : phone.connection === selected && phone.connection !== 'none';
  const details: Record<string, unknown> =
    selected === 'wifi' ? wifiDetails(phone) : selected === 'cellular' ? { carrier: 'Net' } : {};
  if (isConnected) details.isConnectionExpensive = phone.connection === 'cellular';
  return {
    type: selected,
    isConnected,
    ...(phone.flavour === 'android' && {
      isWifiEnabled: phone.connection === 'wifi',
      isInternetReachable: isConnected && selected === phone.connection,
    }),
    details: phone.detailsNull ? null : details,
  };
}

export const PHONE_ON_WIFI: NetInfoPhone = {
  flavour: 'android',
  connection: 'wifi',
  wifiAddress: '10.0.5.7',
};

export type NetInfoStandIn = ReturnType<typeof createNetInfoStandIn>;

const controls = new WeakMap<object, NetInfoStandIn>();

/** The controls of the stand-in installed as `module`; throws for anything else. */
export function netInfoStandInOf(module: unknown): NetInfoStandIn {
  const standIn = typeof module === 'object' && module !== null && controls.get(module);
  if (!standIn) throw new Error('NativeModules.RNCNetInfo is not the network-info stand-in');
  return standIn;
}

export function createNetInfoStandIn(initial: NetInfoPhone = PHONE_ON_WIFI) {
  const state = { phone: initial, queries: [] as (string | undefined)[], configs: [] as unknown[] };
  const modelled: Record<string, (...args: never[]) => unknown> = {
    getCurrentState: async (requested?: string) => {
      state.queries.push(requested);
      return currentState(state.phone, requested);
    },
    configure: (config: unknown) => void state.configs.push(config),
    // The event emitter's bookkeeping; the stand-in sends no change events.
    addListener: () => {},
    removeListeners: () => {},
  };
  const module = new Proxy(modelled, {
    get(target, member) {
      if (typeof member === 'symbol') return undefined;
      if (member in target) return target[member];
      throw new Error(`The network-info stand-in does not model ${member}`);
    },
  });
  const standIn = {
    module,
    /** Puts the stand-in on another phone. */
    use(phone: NetInfoPhone) {
      state.phone = phone;
      state.queries = [];
    },
    /** The interface each getCurrentState asked for (undefined: the current one). */
    get queries() {
      return state.queries;
    },
  };
  controls.set(module, standIn);
  return standIn;
}
