import { createMemoryLogger } from '../platform/log';
import type { FileSystemPort } from '../platform/ports';
import { FirmwareCheckError } from './check';
import { createFirmwareDownloader, firmwareFileName, MIN_IMAGE_BYTES } from './download';

const CACHE = '/cache/';
const IMAGE_URL = 'https://fw.example.test/images/image.bin?id=7';
const MODEL = 'P4-51168C';
const VERSION = '2.0.1 beta';
const DEST = `${CACHE}firmware_P4-51168C_2.0.1_beta.bin`;
const IMAGE_BYTES = 65536;
const IMAGE_MD5 = '9e107d9d372bb6826bd81d3542a419d6';
const OTHER_MD5 = 'e4d909c290d0fb1ca068ffaddf22cbd0';

interface StoredFile {
  readonly size?: number;
  readonly md5?: string;
}

/** What the fake transfer does once asked. */
interface FakeTransfer {
  /** The size that `info` reports for the written file; left out: unknown. */
  readonly size?: number;
  /** The MD5 that `info` reports for the written file; left out: cannot be computed. */
  readonly md5?: string;
  /** The total that every progress report names. */
  readonly expected: number;
  /** The location it resolves with; null: it resolves without one. */
  readonly location: string | null;
  /** Rejects with this after the progress reports. */
  readonly error?: Error;
}

interface FakeFilesOptions {
  readonly existing?: Readonly<Record<string, StoredFile>>;
  readonly transfer?: Partial<FakeTransfer>;
  /** Makes one query or the deletion reject. */
  readonly failing?: Partial<Record<'exists' | 'delete' | 'info', Error>>;
}

/** A file system in memory that records every call, in order. */
function createFakeFiles(options: FakeFilesOptions = {}) {
  const stored = new Map<string, StoredFile>(Object.entries(options.existing ?? {}));
  const calls: string[] = [];
  const failing = options.failing ?? {};

  const port: FileSystemPort = {
    cacheDirectory: () => CACHE,
    async exists(path) {
      calls.push(`exists ${path}`);
      if (failing.exists) throw failing.exists;
      return stored.has(path);
    },
    async delete(path) {
      calls.push(`delete ${path}`);
      if (failing.delete) throw failing.delete;
      stored.delete(path);
    },
    async download(url, path, onProgress) {
      calls.push(`download ${url} ${path}`);
      const transfer: FakeTransfer = {
        size: IMAGE_BYTES,
        md5: IMAGE_MD5,
        expected: options.transfer?.size ?? IMAGE_BYTES,
        location: path,
        ...options.transfer,
      };
      const total = transfer.size ?? 0;
      onProgress(total / 2, transfer.expected);
      if (transfer.error) throw transfer.error;
      onProgress(total, transfer.expected);
      if (transfer.location === null) return undefined;
      stored.set(transfer.location, { size: transfer.size, md5: transfer.md5 });
      return transfer.location;
    },
    async info(path) {
      calls.push(`info ${path}`);
      if (failing.info) throw failing.info;
      const file = stored.get(path);
      if (!file) return {};
      return {
        ...(file.size !== undefined && { size: file.size }),
        ...(file.md5 !== undefined && { md5: file.md5 }),
      };
    },
    openReader: () => Promise.reject(new Error('not used by the download')),
  };
  return { port, calls, stored };
}

interface Call {
  readonly url?: string;
  readonly model?: string;
  readonly version?: string;
  readonly md5?: string;
}

function setup(options: FakeFilesOptions = {}) {
  const files = createFakeFiles(options);
  const log = createMemoryLogger();
  const downloader = createFirmwareDownloader({ files: files.port, log });
  const progress: number[] = [];
  const run = (call: Call = {}) =>
    downloader.downloadFirmware(
      call.url ?? IMAGE_URL,
      call.model ?? MODEL,
      call.version ?? VERSION,
      (fraction) => progress.push(fraction),
      call.md5,
    );
  return { ...files, log, progress, run };
}

/** The error an operation failed with; fails the test when it succeeds. */
async function rejection(operation: Promise<unknown>): Promise<unknown> {
  return operation.then(
    () => {
      throw new Error('the download succeeded');
    },
    (error: unknown) => error,
  );
}

async function expectCheckError(operation: Promise<unknown>, message: string): Promise<void> {
  const error = await rejection(operation);
  expect(error).toBeInstanceOf(FirmwareCheckError);
  expect(error).toMatchObject({ name: 'FirmwareCheckError', message });
}

const doneLine = (size: number, md5: string) =>
  `[FirmwareDownload] ✓ done, size: ${size} bytes, md5: ${md5}`;
const tooSmall = (size: number) =>
  `Downloaded file is too small (${size} B) — server may have returned an error page`;

describe('firmwareFileName', () => {
  it.each([
    ['P4-51168C', '2.0.1 beta', IMAGE_URL, 'firmware_P4-51168C_2.0.1_beta.bin'],
    ['K7_51036', '2.1.0', 'https://fw.example.test/a/image.tar.gz', 'firmware_K7_51036_2.1.0.gz'],
    // Dots after the "?" do not count.
    ['K7_51036', '2.1.0', 'https://h.test/img.bin?name=a.tar.gz', 'firmware_K7_51036_2.1.0.bin'],
    // No "?" and the last "." in the host name: the rest of the URL becomes the extension.
    [
      'K7_51036',
      '2.1.0',
      'https://fw.example/download/latest',
      'firmware_K7_51036_2.1.0.example_download_latest',
    ],
    // No "." before the "?": the whole URL up to it.
    [
      'K7_51036',
      '2.1.0',
      'http://localhost/get?f=x.bin',
      'firmware_K7_51036_2.1.0.http___localhost_get',
    ],
    ['K7/51036', '2.1.0', 'https://h.test/x.bin', 'firmware_K7_51036_2.1.0.bin'],
    ['K7_51036', ' 2.1 rc\t1 ', 'https://h.test/x.bin', 'firmware_K7_51036__2.1_rc_1_.bin'],
    ['Tür', 'β2', 'https://h.test/x.bin', 'firmware_T_r__2.bin'],
    ['K7_51036', '2.1.0', 'https://h.test/x.b%20n', 'firmware_K7_51036_2.1.0.b_20n'],
    ['K7_51036', '', 'https://h.test/x.bin', 'firmware_K7_51036_.bin'],
  ])('%s at %j from %s → %s', (model, version, url, name) => {
    expect(firmwareFileName(model, version, url)).toBe(name);
  });
});

describe('downloadFirmware', () => {
  it('writes every log line of an accepted image with a checked MD5', async () => {
    const { log, run, progress } = setup({ existing: { [DEST]: { size: 10, md5: OTHER_MD5 } } });

    await expect(run({ md5: IMAGE_MD5 })).resolves.toEqual({
      localPath: DEST,
      fileSize: IMAGE_BYTES,
    });
    expect(log.entries).toEqual(
      [
        `[FirmwareDownload] → url: ${IMAGE_URL}`,
        `[FirmwareDownload] → dest: ${DEST}`,
        `[FirmwareDownload] removing stale file: ${DEST}`,
        doneLine(IMAGE_BYTES, IMAGE_MD5),
        '[FirmwareDownload] ✓ MD5 verified',
      ].map((line) => ({ level: 'info', line })),
    );
    expect(progress).toEqual([0.5, 1]);
  });

  it('deletes a stale file of the same name before the transfer, and the new file takes its place', async () => {
    const { calls, stored, run } = setup({ existing: { [DEST]: { size: 10, md5: OTHER_MD5 } } });

    await run();

    expect(calls).toEqual([
      `exists ${DEST}`,
      `delete ${DEST}`,
      `download ${IMAGE_URL} ${DEST}`,
      `info ${DEST}`,
    ]);
    expect(stored.get(DEST)).toEqual({ size: IMAGE_BYTES, md5: IMAGE_MD5 });
  });

  it('deletes nothing when no file of that name exists', async () => {
    const { calls, log, run } = setup();

    await run();

    expect(calls).toEqual([`exists ${DEST}`, `download ${IMAGE_URL} ${DEST}`, `info ${DEST}`]);
    expect(log.lines().join('\n')).not.toContain('removing stale file');
  });

  it.each([0, -1])(
    'reports no progress when the server names no length (total %d) and still completes',
    async (expected) => {
      const { progress, run } = setup({ transfer: { expected } });

      await expect(run()).resolves.toEqual({ localPath: DEST, fileSize: IMAGE_BYTES });
      expect(progress).toEqual([]);
    },
  );

  it('keeps an image of exactly the size floor', async () => {
    const { stored, run } = setup({ transfer: { size: MIN_IMAGE_BYTES } });

    await expect(run()).resolves.toEqual({ localPath: DEST, fileSize: 50000 });
    expect(stored.has(DEST)).toBe(true);
  });

  it.each([
    ['one byte short of the floor', 49999, 49999],
    ['an empty body', 0, 0],
    ['a size the file system cannot tell', undefined, 0],
  ])('deletes %s and fails', async (_case, size, counted) => {
    const { calls, stored, log, run } = setup({ transfer: { size } });

    await expectCheckError(run(), tooSmall(counted));
    expect(calls.at(-1)).toBe(`delete ${DEST}`);
    expect(stored.has(DEST)).toBe(false);
    expect(log.lines().at(-1)).toBe(doneLine(counted, IMAGE_MD5));
  });

  describe('a 60 kB error page in place of the image', () => {
    const errorPage = { size: 60000, md5: OTHER_MD5 };

    it('passes the size floor but fails the MD5 check and is deleted when an MD5 is expected', async () => {
      const { stored, log, run } = setup({ transfer: errorPage });

      await expectCheckError(
        run({ md5: IMAGE_MD5 }),
        `MD5 mismatch — file may be corrupt (expected ${IMAGE_MD5}, got ${OTHER_MD5})`,
      );
      expect(stored.has(DEST)).toBe(false);
      expect(log.lines().at(-1)).toBe(doneLine(60000, OTHER_MD5));
    });

    it('is accepted from an https URL without an expected MD5', async () => {
      const { stored, run } = setup({ transfer: errorPage });

      await expect(run()).resolves.toEqual({ localPath: DEST, fileSize: 60000 });
      expect(stored.has(DEST)).toBe(true);
    });
  });

  it('matches an expected MD5 in capitals against the same digest in lower case', async () => {
    const { log, run } = setup({ transfer: { md5: IMAGE_MD5 } });

    await expect(run({ md5: IMAGE_MD5.toUpperCase() })).resolves.toMatchObject({
      localPath: DEST,
    });
    expect(log.lines().at(-1)).toBe('[FirmwareDownload] ✓ MD5 verified');
  });

  it('shows both digests unchanged in a mismatch', async () => {
    const { run } = setup({ transfer: { md5: OTHER_MD5.toUpperCase() } });

    await expectCheckError(
      run({ md5: IMAGE_MD5.toUpperCase() }),
      `MD5 mismatch — file may be corrupt (expected ${IMAGE_MD5.toUpperCase()}, got ${OTHER_MD5.toUpperCase()})`,
    );
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('skips the check and its log lines when the expected MD5 is %s', async (_case, md5) => {
    const { log, stored, run } = setup({ transfer: { md5: OTHER_MD5 } });

    await expect(run({ md5 })).resolves.toEqual({ localPath: DEST, fileSize: IMAGE_BYTES });
    expect(log.lines().at(-1)).toBe(doneLine(IMAGE_BYTES, OTHER_MD5));
    expect(log.entries.filter((entry) => entry.level !== 'info')).toEqual([]);
    expect(stored.has(DEST)).toBe(true);
  });

  it('warns and accepts the file when its MD5 cannot be computed', async () => {
    const { log, stored, run } = setup({ transfer: { md5: undefined } });

    await expect(run({ md5: IMAGE_MD5 })).resolves.toEqual({
      localPath: DEST,
      fileSize: IMAGE_BYTES,
    });
    expect(log.entries.slice(-2)).toEqual([
      { level: 'info', line: doneLine(IMAGE_BYTES, 'null') },
      {
        level: 'warn',
        line: `[FirmwareDownload] MD5 check skipped — could not compute hash for: ${DEST}`,
      },
    ]);
    expect(stored.has(DEST)).toBe(true);
  });

  it('uses the location the transfer returned, not the destination it was given', async () => {
    const location = `file://${DEST}`;
    const accepted = setup({ transfer: { location } });
    const short = setup({ transfer: { location, size: 100 } });

    await expect(accepted.run()).resolves.toEqual({ localPath: location, fileSize: IMAGE_BYTES });
    expect(accepted.calls.at(-1)).toBe(`info ${location}`);
    await expectCheckError(short.run(), tooSmall(100));
    expect(short.calls.at(-1)).toBe(`delete ${location}`);
  });

  it('passes a failing transfer through unchanged and makes no further calls', async () => {
    const broken = new TypeError('socket hang up');
    const { calls, log, run } = setup({ transfer: { error: broken } });

    await expect(rejection(run({ md5: IMAGE_MD5 }))).resolves.toBe(broken);
    expect(calls.at(-1)).toBe(`download ${IMAGE_URL} ${DEST}`);
    expect(log.lines()).toHaveLength(2);
  });

  it('fails when the transfer completes without a location, and asks nothing more', async () => {
    const { calls, run } = setup({ transfer: { location: null } });

    await expectCheckError(run(), 'Download failed — no file path returned');
    expect(calls.at(-1)).toBe(`download ${IMAGE_URL} ${DEST}`);
  });

  it.each([
    ['exists', {}],
    ['delete', { [DEST]: { size: 10 } }],
    ['info', {}],
  ] as const)('passes a failing %s through unchanged', async (query, existing) => {
    const failure = new Error(`${query} broke`);
    const { run } = setup({ existing, failing: { [query]: failure } });

    await expect(rejection(run())).resolves.toBe(failure);
  });

  // An image that nothing vouches for must come over TLS; loopback serves test rigs.
  describe('download URLs', () => {
    it.each([
      ['http://fw.example.test/x.bin', undefined],
      ['http://fw.example.test/x.bin', ''],
      ['http://128.0.0.1/x.bin', undefined],
      ['http://localhost.example.test/x.bin', undefined],
      ['http://127.0.0.1.example.test/x.bin', undefined],
      ['ftp://fw.example.test/x.bin', undefined],
      ['ftp://127.0.0.1/x.bin', undefined],
      ['file:///cache/x.bin', undefined],
      ['not a url', undefined],
    ])('refuses %s with expected MD5 %j before touching anything', async (url, md5) => {
      const { calls, progress, run } = setup();

      await expectCheckError(
        run({ url, md5 }),
        'Insecure download URL — the service gave no checksum',
      );
      expect(calls).toEqual([]);
      expect(progress).toEqual([]);
    });

    it.each([
      ['http://fw.example.test/x.bin', IMAGE_MD5],
      ['ftp://fw.example.test/x.bin', IMAGE_MD5],
      ['not a url', IMAGE_MD5],
      ['https://fw.example.test/x.bin', undefined],
      ['HTTPS://FW.example.test/x.bin', undefined],
      ['http://127.0.0.1:8443/x.bin', undefined],
      ['http://127.45.6.7/x.bin', undefined],
      ['http://localhost/x.bin', undefined],
      ['http://[::1]:8080/x.bin', undefined],
    ])('downloads %s with expected MD5 %j', async (url, md5) => {
      const { calls, run } = setup();

      await expect(run({ url, md5 })).resolves.toMatchObject({ fileSize: IMAGE_BYTES });
      expect(calls).toContain(`download ${url} ${CACHE}${firmwareFileName(MODEL, VERSION, url)}`);
    });
  });
});
