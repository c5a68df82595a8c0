import { createNodeTcp } from '../../src/platform/node';
import { describeTcpContract } from '../support/contracts/tcp.contract';
import { describeNetwork } from '../support/labHarness';

// The phone's adapter runs the same contract over a stand-in for its native half
// (src/platform/tcp.test.ts); here the Node adapter meets real sockets.
describeNetwork('TCP adapters on real sockets', () => {
  describeTcpContract('the node adapter', createNodeTcp, { connects: true });
});
