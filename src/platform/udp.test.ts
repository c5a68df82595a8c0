import { describeUdpContract } from '../../test/support/contracts/udp.contract';
import { webUdp } from './web';

// The Node adapter opens real sockets: its run is in test/integration/udpContract.test.ts.
describeUdpContract('the web adapter', () => webUdp, { facility: false });
