import { describeFileSystemContract } from '../../test/support/contracts/fileSystem.contract';
import type { FileSystemStandIn, NativeOs } from '../../test/support/native/fileSystem';
import { createNativeFiles } from './native/files';
import { NO_FILES_MESSAGE, noFiles } from './noFiles';
import type { HttpPort } from './ports';

// Only the library's native half is replaced; its JS layer runs as it is. The package's
// exports name no inner files, so they are reached by path.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFileSystemStandIn } = require('../../test/support/native/fileSystem');
  const standIn = createFileSystemStandIn();
  return { __esModule: true, default: standIn.module, standIn };
});
// jest-expo replaces the legacy JS layer whole; it runs as it is here too.
jest.unmock('expo-file-system/legacy');
jest.mock('../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: jest.requireMock<{ standIn: FileSystemStandIn }>(
    '../../node_modules/expo-file-system/src/ExpoFileSystem',
  ).standIn.legacyModule,
}));
const { standIn } = jest.requireMock<{ standIn: FileSystemStandIn }>(
  '../../node_modules/expo-file-system/src/ExpoFileSystem',
);
// The MD5 is react-native-quick-crypto's; its native half is a stand-in too.
jest.mock('react-native', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test/support/native/quickCrypto').installQuickCryptoStandIn(
    jest.requireActual('react-native'),
  ),
);
jest.mock('nitro-core', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../test/support/native/quickCrypto').nitroCoreCommonJs(),
);

// The adapter walks its redirects with the HTTP port it is given, which the HTTP contract
// holds to its cases; the contract asks this one about none, so the probe must stay unused.
const noHttp: HttpPort = {
  get: () => Promise.reject(new Error('the contract needs no HTTP probe')),
};

// The Node adapter downloads over real sockets: its run is in
// test/integration/fileSystemContract.test.ts.
describeFileSystemContract('the browser fallback', () => noFiles, {
  stores: false,
  refusal: NO_FILES_MESSAGE,
});

describe.each<NativeOs>(['android', 'ios'])('on %s', (os) => {
  beforeAll(() => standIn.use(os));
  describeFileSystemContract('the native adapter', () => createNativeFiles({ http: noHttp }), {
    stores: true,
    serve: standIn.serve,
    followsRedirects: false,
  });

  it('never hashes a file in one call, on the JS thread or off it', () => {
    expect(standIn.syncMd5Reads).toBe(0);
    expect(standIn.asyncMd5Reads).toBe(0);
    expect(standIn.wholeFileReads).toBe(0);
  });
});
