import { describeTcpContract } from '../../test/support/contracts/tcp.contract';
import { NO_TCP_MESSAGE, noTcp } from './noTcp';

// The Node adapter opens real sockets: its run is in test/integration/tcpContract.test.ts.
describeTcpContract('the browser fallback', () => noTcp, {
  connects: false,
  refusal: NO_TCP_MESSAGE,
});
