import { createFetchHttp } from '../../src/platform/fetchHttp';
import { createNodeHttp } from '../../src/platform/node';
import { describeHttpContract } from '../support/contracts/http.contract';
import { describeNetwork } from '../support/labHarness';

describeNetwork('HTTP adapters on real sockets', () => {
  describeHttpContract('the node adapter', createNodeHttp);
  // The phone's and the browser's adapter, here over Node's own fetch.
  describeHttpContract('the fetch adapter', () => createFetchHttp());
});
