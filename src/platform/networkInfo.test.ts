import { NativeModules } from 'react-native';

import { describeNetworkInfoContract } from '../../test/support/contracts/networkInfo.contract';
import {
  type NetInfoPhone,
  netInfoStandInOf,
  PHONE_ON_WIFI,
} from '../../test/support/native/netinfo';
import type { WifiState } from './ports';
import { createNativeNetwork } from './native/network';
import { createNodeNetwork } from './node/network';
import { webNetwork } from './web';

// Only the library's native half is replaced: its JS layer finds the stand-in where it looks
// for the native module, NativeModules.RNCNetInfo, and runs as it is.
jest.mock('react-native', () => {
  const reactNative = jest.requireActual('react-native');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createNetInfoStandIn } = require('../../test/support/native/netinfo');
  // jest-expo installs a getter of blank mocks under this name; it is replaced, not assigned.
  Object.defineProperty(reactNative.NativeModules, 'RNCNetInfo', {
    configurable: true,
    enumerable: true,
    value: createNetInfoStandIn().module,
  });
  return reactNative;
});
const standIn = netInfoStandInOf(NativeModules.RNCNetInfo);

describeNetworkInfoContract("the node adapter on this machine's interfaces", () =>
  createNodeNetwork(),
);
describeNetworkInfoContract('the node adapter with an address named', () =>
  createNodeNetwork({ address: '10.77.0.2' }),
);
describeNetworkInfoContract('the node adapter with a missing interface named', () =>
  createNodeNetwork({ interfaceName: 'wlan-missing' }),
);

describe.each([
  ['online', { onLine: true }],
  ['offline', { onLine: false }],
  ['without a navigator', undefined],
])('in a browser %s', (_state, navigator) => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  beforeEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  });
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
  });
  describeNetworkInfoContract('the web adapter', () => webNetwork);
});

const ON_IOS: NetInfoPhone = { ...PHONE_ON_WIFI, flavour: 'ios' };
const ON_24 = { ipAddress: '10.0.5.7', subnetMask: '255.255.255.0' };
// The type is the network the phone sends through; the address, the Wi-Fi's, whichever that is.
const phones: [string, NetInfoPhone, WifiState][] = [
  ['Android on Wi-Fi', PHONE_ON_WIFI, { ...ON_24, type: 'wifi', isConnected: true }],
  ['iOS on Wi-Fi', ON_IOS, { ...ON_24, type: 'wifi', isConnected: true }],
  // The mask tells the scan how wide the network is, for "Sweep the whole Wi-Fi network".
  [
    'Android on a /22',
    { ...PHONE_ON_WIFI, wifiPrefix: 22 },
    { ipAddress: '10.0.5.7', subnetMask: '255.255.252.0', type: 'wifi', isConnected: true },
  ],
  [
    'iOS on a /22',
    { ...ON_IOS, wifiPrefix: 22 },
    { ipAddress: '10.0.5.7', subnetMask: '255.255.252.0', type: 'wifi', isConnected: true },
  ],
  // Asked for Wi-Fi, both modules name it; Android's flag is any connection's.
  [
    'Android on cellular',
    { flavour: 'android', connection: 'cellular' },
    { type: 'cellular', isConnected: true },
  ],
  [
    'iOS on cellular',
    { flavour: 'ios', connection: 'cellular' },
    { type: 'cellular', isConnected: true },
  ],
  [
    'Android offline',
    { flavour: 'android', connection: 'none' },
    { type: 'none', isConnected: false },
  ],
  ['iOS offline', { flavour: 'ios', connection: 'none' }, { type: 'none', isConnected: false }],
  // Android keeps mobile data as its default network while the Wi-Fi has no internet.
  [
    'Android on a Wi-Fi without internet, sending through mobile data',
    { ...PHONE_ON_WIFI, connection: 'cellular' },
    { ...ON_24, type: 'cellular', isConnected: true },
  ],
  // Android's Wi-Fi details leave out these valid addresses of networks larger than /24.
  ...(
    [
      ['10.0.5.0', 16, '255.255.0.0'],
      ['172.16.200.255', 16, '255.255.0.0'],
      ['10.1.0.0', 8, '255.0.0.0'],
    ] as const
  ).map(([address, prefix, mask]): [string, NetInfoPhone, WifiState] => [
    `Android on a /${prefix} Wi-Fi at ${address}`,
    { ...PHONE_ON_WIFI, wifiAddress: address, wifiPrefix: prefix, mobileData: true },
    // Read, with its mask, from the details that name it.
    { ipAddress: address, subnetMask: mask, type: 'wifi', isConnected: true },
  ]),
  // Where the first interface Android names is the mobile one, the address stays unknown.
  [
    'Android on a /16 Wi-Fi at 10.0.5.0, its mobile interface listed first',
    {
      ...PHONE_ON_WIFI,
      wifiAddress: '10.0.5.0',
      wifiPrefix: 16,
      mobileData: true,
      mobileListedFirst: true,
    },
    { type: 'wifi', isConnected: true },
  ],
  // iOS sends "0.0.0.0" for an en0 without an address; Android leaves the address out.
  [
    'iOS on Wi-Fi without an address yet',
    { ...ON_IOS, wifiAddress: undefined },
    { type: 'wifi', isConnected: true },
  ],
  [
    'Android on Wi-Fi without an address yet',
    { ...PHONE_ON_WIFI, wifiAddress: undefined },
    { type: 'wifi', isConnected: true },
  ],
  [
    'a module that sends no details',
    { ...PHONE_ON_WIFI, detailsNull: true },
    { type: 'wifi', isConnected: true },
  ],
];

describe.each(phones)('on %s', (_phone, phone, expected) => {
  const build = () => createNativeNetwork({ os: phone.flavour });
  beforeEach(() => standIn.use(phone));
  describeNetworkInfoContract('the native adapter', build);

  it('gives what the phone said, asking the module each time', async () => {
    const network = build();
    await expect(network.getWifiState()).resolves.toEqual(expected);
    await network.getWifiState();
    // Nothing answered from what the library last heard.
    expect(standIn.queries.filter((asked) => asked === undefined).length).toBeGreaterThanOrEqual(2);
  });
});

describe('the native adapter on a phone whose module does not say whether the internet is reachable', () => {
  const savedFetch = globalThis.fetch;
  const fetchSpy = jest.fn(() => new Promise<Response>(() => {}));
  beforeEach(() => {
    globalThis.fetch = fetchSpy;
    standIn.use(ON_IOS);
  });
  afterEach(() => {
    globalThis.fetch = savedFetch;
  });

  // A scan needs only the address; on a building's own network the library would otherwise
  // keep asking a host on the internet, every few seconds, for as long as the app runs.
  it('starts no reachability check of its own', async () => {
    await createNativeNetwork().getWifiState();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
