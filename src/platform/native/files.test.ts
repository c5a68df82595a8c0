import { createHash } from 'node:crypto';

import type { ContractReply } from '../../../test/support/contracts/fileSystem.contract';
import type { FileSystemStandIn, NativeOs } from '../../../test/support/native/fileSystem';
import type { QuickCryptoStandIn } from '../../../test/support/native/quickCrypto';
import type { HttpPort } from '../ports';
import { createNativeFiles } from './files';

// What the contract (src/platform/fileSystem.test.ts) cannot ask: redirects walked before the
// task, aborts, and the library's errors as sentences. Only the native half is replaced.
jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFileSystemStandIn } = require('../../../test/support/native/fileSystem');
  const standIn = createFileSystemStandIn();
  return { __esModule: true, default: standIn.module, standIn };
});
jest.unmock('expo-file-system/legacy');
jest.mock('../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: jest.requireMock<{ standIn: FileSystemStandIn }>(
    '../../../node_modules/expo-file-system/src/ExpoFileSystem',
  ).standIn.legacyModule,
}));
const { standIn } = jest.requireMock<{ standIn: FileSystemStandIn }>(
  '../../../node_modules/expo-file-system/src/ExpoFileSystem',
);
jest.mock('react-native', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../test/support/native/quickCrypto').installQuickCryptoStandIn(
    jest.requireActual('react-native'),
  ),
);
jest.mock('nitro-core', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../test/support/native/quickCrypto').nitroCoreCommonJs(),
);
const crypto = jest.requireMock<{ NativeModules: { quickCryptoStandIn: QuickCryptoStandIn } }>(
  'react-native',
).NativeModules.quickCryptoStandIn;

/**
 * Byte i is i * 7 modulo 256, so byte 37 is 259 - 256 = 3. Since 7 is odd, the values repeat only
 * after 256 bytes, and a shifted or lost stretch shows up in the comparison.
 */
const IMAGE = Buffer.from(Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) & 0xff));
const REPLIES: Record<string, ContractReply> = {
  '/orin.bin': { status: 200, body: IMAGE, announced: true },
  '/b.bin': { status: 200, body: IMAGE, announced: true },
  '/cut.bin': { status: 200, body: IMAGE, announced: true, cutAfter: 70_000 },
};

/** An HTTP port that answers with redirects it puts to the caller, then ends at the last. */
function redirectingHttp(...hops: string[]) {
  const gets: { url: string; signal?: AbortSignal }[] = [];
  const http: HttpPort = {
    async get(url, { signal, onRedirect }) {
      gets.push({ url, signal });
      // A throw from `onRedirect` leaves this async method as a rejection, which is how a refused
      // redirect reaches the download.
      for (const hop of hops) onRedirect?.(hop);
      return {
        status: 200,
        url: hops.at(-1) ?? url,
        // The probe needs only the final URL, so reading the body is made to fail.
        text: () => Promise.reject(new Error('not read')),
      };
    },
  };
  return { http, gets };
}

/**
 * Assigned in `beforeAll`, so `server.url` can be called inside tests but not while they are being
 * collected.
 */
let server: Awaited<ReturnType<FileSystemStandIn['serve']>>;
beforeAll(async () => {
  server = await standIn.serve(REPLIES);
});
afterAll(() => server.stop());

describe.each<NativeOs>(['android', 'ios'])('createNativeFiles on %s', (os) => {
  beforeEach(() => standIn.use(os));
  // A function, so that the cache directory is read after `use(os)` has run.
  const target = () => `${standIn.cacheDirectory}firmware_K7_51036_2.2.0.bin`;

  it('walks the redirects first and lets the task fetch where they end, with progress', async () => {
    // `/a` has no entry in `REPLIES`: only the probe passes through it, and the task must start
    // straight at `/b.bin`.
    const { http, gets } = redirectingHttp(server.url('/a'), server.url('/b.bin'));
    const asked: string[] = [];
    const reports: [number, number][] = [];

    const location = await createNativeFiles({ http }).download(
      server.url('/orin.bin'),
      target(),
      (written, expected) => reports.push([written, expected]),
      { signal: new AbortController().signal, onRedirect: (url) => asked.push(url) },
    );

    expect(location).toBe(target());
    expect(asked).toEqual([server.url('/a'), server.url('/b.bin')]);
    expect(standIn.started).toEqual([server.url('/b.bin')]);
    expect(reports.at(-1)).toEqual([IMAGE.length, IMAGE.length]);
    expect(standIn.disk.get(target())?.equals(IMAGE)).toBe(true);
    // The probe's body is dropped once its head is in.
    expect(gets[0]!.signal!.aborted).toBe(true);
  });

  // The very same error object must come out. The redirects are walked before the download's
  // `try`, so `plainFailure` never rewords the refusal.
  it('starts no transfer when a redirect is refused', async () => {
    const { http } = redirectingHttp('http://cdn.test/a.bin');
    const refusal = new Error('plain HTTP');

    const download = createNativeFiles({ http }).download(
      server.url('/orin.bin'),
      target(),
      () => {},
      {
        onRedirect: () => {
          throw refusal;
        },
      },
    );

    await expect(download).rejects.toBe(refusal);
    expect(standIn.started).toEqual([]);
  });

  it('fetches the URL as given when nobody asks about redirects', async () => {
    const { http, gets } = redirectingHttp();
    await createNativeFiles({ http }).download(server.url('/orin.bin'), target(), () => {});

    // Without `onRedirect` the probe is skipped, so the HTTP port sees no request at all.
    expect(gets).toEqual([]);
    expect(standIn.started).toEqual([server.url('/orin.bin')]);
  });

  it('settles at an abort midway, whether or not the task ever does, and leaves nothing', async () => {
    standIn.holdBodies();
    const controller = new AbortController();
    const download = createNativeFiles({ http: redirectingHttp().http }).download(
      server.url('/orin.bin'),
      target(),
      () => {},
      { signal: controller.signal },
    );
    // Waits until the transfer is really held midway. `setImmediate` gives the event loop a turn
    // each time, without which the request could not advance.
    while (!standIn.waiting) await new Promise((resolve) => setImmediate(resolve));
    // The abort has to precede the release, or the body could finish first and the download
    // succeed.
    controller.abort();
    standIn.release();

    await expect(download).rejects.toMatchObject({
      name: 'AbortError',
      message: 'The operation was aborted.',
    });
    expect(standIn.disk.has(target())).toBe(false);
  });

  it('fails a body cut short with the module’s reason as a sentence, and leaves nothing', async () => {
    // On success this would hold the file's location, a string, and the `Error` check would fail.
    const failure = await createNativeFiles({ http: redirectingHttp().http })
      .download(server.url('/cut.bin'), target(), () => {})
      .catch((error: Error) => error);

    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      os === 'android'
        ? 'Unable to download a file: unexpected end of stream'
        : 'Unable to download a file: The network connection was lost.',
    );
    expect(standIn.disk.has(target())).toBe(false);
  });

  it('hashes a large file in pieces, never holding it whole, letting the app run between', async () => {
    // Nine pieces of 1 MiB and a last one of 5 bytes, after which an empty read ends the loop. The
    // JS thread is given back after each of the ten pieces.
    const large = Buffer.alloc(9 * 1024 * 1024 + 5, 7);
    standIn.disk.set(target(), large);
    crypto.forget();
    let otherWork = 0;
    // The interval can fire only when the hashing yields, so its count measures how often the app
    // got to run.
    const tick = setInterval(() => (otherWork += 1), 0);

    const info = await createNativeFiles().info(target());
    clearInterval(tick);

    expect(info).toEqual({
      size: large.length,
      md5: createHash('md5').update(large).digest('hex'),
    });
    expect(standIn.wholeFileReads).toBe(0);
    expect(standIn.largestRead).toBeLessThanOrEqual(1024 * 1024);
    expect(crypto.largestHashInput).toBeLessThanOrEqual(1024 * 1024);
    // The piece reads are synchronous calls; between them the JS thread is given back.
    expect(otherWork).toBeGreaterThanOrEqual(9);
  });

  it('fails, saying so, when the hash cannot be computed', async () => {
    // The file has to exist, since `info` returns early for an absent one and would never reach
    // the broken read.
    standIn.disk.set(target(), IMAGE);
    standIn.breakReads('I/O error');

    await expect(createNativeFiles().info(target())).rejects.toThrow(
      new Error(
        `The MD5 of ${target()} could not be computed: Unable to read from a file handle: 'I/O error'`,
      ),
    );
  });

  it('gives no size or MD5 for a missing file', async () => {
    // An empty object, not a size of 0, tells an absent file from an empty one.
    await expect(createNativeFiles().info(target())).resolves.toEqual({});
  });

  it('downloads in a session that ends with the app, not one that outlives it', async () => {
    await createNativeFiles().download(server.url('/orin.bin'), target(), () => {});
    expect(standIn.sessions).toEqual([os === 'ios' ? 'foreground' : 'android']);
  });

  it('refuses to read a missing file with a sentence', async () => {
    const failure = await createNativeFiles()
      .openReader(target())
      .catch((error: Error) => error);

    expect((failure as Error).message).not.toMatch(/Call to function|\[object/);
    expect((failure as Error).message).toMatch(/No such file/);
  });
});
