import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeFiles } from '../../src/platform/node';
import { describeFileSystemContract } from '../support/contracts/fileSystem.contract';
import { describeNetwork } from '../support/labHarness';

// The phone's adapter runs the same contract over a stand-in for the library's native half,
// without sockets: src/platform/fileSystem.test.ts.
describeNetwork('file-system adapters downloading over real sockets', () => {
  let directory: string;
  beforeAll(() => {
    directory = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-files-contract-'));
  });
  afterAll(() => fs.rmSync(directory, { recursive: true, force: true }));

  describeFileSystemContract(
    'the node adapter',
    () => createNodeFiles({ cacheDirectory: directory }),
    {
      stores: true,
    },
  );
});
