import { describeNetworkInfoContract } from '../../test/support/contracts/networkInfo.contract';
import { createNodeNetwork } from './node/network';
import { webNetwork } from './web';

// The phone's adapter reads @react-native-community/netinfo, whose jest mock would be tested.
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
