import { createNodeUdp } from '../../src/platform/node';
import { describeUdpContract } from '../support/contracts/udp.contract';
import { describeNetwork } from '../support/labHarness';

// The phone's adapter runs the same contract over a stand-in for its native half
// (src/platform/udp.test.ts); here the Node adapter meets real sockets.
describeNetwork('UDP adapters on real sockets', () => {
  describeUdpContract('the node adapter', () => createNodeUdp(), { facility: true });
});
