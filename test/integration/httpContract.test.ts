import { createFetchHttp } from '../../src/platform/fetchHttp';
import { createNodeHttp } from '../../src/platform/node';
import { CUT_SHORT_LATE, describeHttpContract } from '../support/contracts/http.contract';
import { describeNetwork } from '../support/labHarness';

describeNetwork('HTTP adapters on real sockets', () => {
  // Open fault: a body cut short before text() is called never settles, since the adapter
  // listens for the cut only from then on (src/platform/node/http.ts, readText).
  describeHttpContract('the node adapter', createNodeHttp, { knownFaults: [CUT_SHORT_LATE] });
  // The phone's and the browser's adapter, here over Node's own fetch.
  describeHttpContract('the fetch adapter', () => createFetchHttp());
});
