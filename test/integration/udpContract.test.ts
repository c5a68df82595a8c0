import { createNodeUdp } from '../../src/platform/node';
import { describeUdpContract } from '../support/contracts/udp.contract';
import { describeNetwork } from '../support/labHarness';

// The phone's adapter needs react-native-udp's native module, which jest cannot load.
describeNetwork('UDP adapters on real sockets', () => {
  describeUdpContract('the node adapter', () => createNodeUdp(), { facility: true });
});
