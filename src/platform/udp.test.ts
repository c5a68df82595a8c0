import { NativeModules } from 'react-native';

import { describeUdpContract } from '../../test/support/contracts/udp.contract';
import { type NativeFlavour, udpStandInOf } from '../../test/support/native/udp';
import { createNativeUdp } from './native/udp';
import { webUdp } from './web';

// Only react-native-udp's native half is replaced: its JS layer finds the stand-in where it
// looks for the native module, NativeModules.UdpSockets, and runs as it is.
jest.mock('react-native', () => {
  const reactNative = jest.requireActual('react-native');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createUdpStandIn } = require('../../test/support/native/udp');
  reactNative.NativeModules.UdpSockets = createUdpStandIn().module;
  return reactNative;
});
const standIn = udpStandInOf(NativeModules.UdpSockets);

// The JS layer writes a console line for each bind and close in development builds.
const consoleLog = console.log;
jest.spyOn(console, 'log').mockImplementation((...pieces: unknown[]) => {
  if (!/^socket-\d+$/.test(String(pieces[0]))) consoleLog(...pieces);
});
// The last closes answer on the next turn; let them, while the filter above still stands.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 0)));

// The Node adapter opens real sockets: its run is in test/integration/udpContract.test.ts.
describeUdpContract('the web adapter', () => webUdp, { facility: false });

const PHONES: NativeFlavour[] = ['android', 'ios'];

describe.each(PHONES)('on %s', (flavour) => {
  beforeEach(() => standIn.use(flavour));

  describeUdpContract('the native adapter', createNativeUdp, {
    facility: true,
    holdPort: async (port) => {
      const release = standIn.holdPort(port);
      return async () => release();
    },
  });
});
