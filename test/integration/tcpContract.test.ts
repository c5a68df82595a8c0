import { createNodeTcp } from '../../src/platform/node';
import { describeTcpContract } from '../support/contracts/tcp.contract';
import { describeNetwork } from '../support/labHarness';

// The phone's adapter needs react-native-tcp-socket's native module, which jest cannot load.
describeNetwork('TCP adapters on real sockets', () => {
  describeTcpContract('the node adapter', createNodeTcp, { connects: true });
});
