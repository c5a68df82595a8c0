import { describeFileSystemContract } from '../../test/support/contracts/fileSystem.contract';
import { NO_FILES_MESSAGE, noFiles } from './noFiles';

// The Node adapter downloads over real sockets: its run is in
// test/integration/fileSystemContract.test.ts.
describeFileSystemContract('the browser fallback', () => noFiles, {
  stores: false,
  refusal: NO_FILES_MESSAGE,
});
