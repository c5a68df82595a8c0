/*
 * Drives the firmware downloader against an in-memory file system whose transfer follows a script
 * given by the test. `setup` wires that fake and a memory logger into a downloader and returns a
 * `run` function beside the records that assertions read: calls in order, stored files, log
 * entries and progress fractions. A test scripts the transfer, awaits `run`, then compares the
 * result or the error with those records. Every `setup` builds fresh records, so cases do not see
 * one another's files. The stall tests also swap in a fake clock, which has to be put back
 * afterwards.
 */
import { createMemoryLogger } from '../platform/log';
import type { FileSystemPort } from '../platform/ports';
import { FirmwareCheckError } from './check';
import {
  createFirmwareDownloader,
  DOWNLOAD_STALL_MS,
  type FirmwareDownloaderDeps,
  firmwareFileName,
  MAX_IMAGE_BYTES,
  MIN_IMAGE_BYTES,
} from './download';

/**
 * Ends in a slash because the destination is formed by plain joining of directory and file name.
 */
const CACHE = '/cache/';
/**
 * The query string is there to be cut off: the extension comes from the part before "?", so `DEST`
 * ends in ".bin".
 */
const IMAGE_URL = 'https://fw.example.test/images/image.bin?id=7';
const MODEL = 'P4-51168C';
const VERSION = '2.0.1 beta';
/**
 * Written out instead of built with `firmwareFileName`, so a change of naming also shows in the
 * download tests. The space in `VERSION` becomes "_" here.
 */
const DEST = `${CACHE}firmware_P4-51168C_2.0.1_beta.bin`;
/**
 * Above the size floor of 50000, so a transfer left at its defaults passes the size check.
 */
const IMAGE_BYTES = 65536;
const IMAGE_MD5 = '9e107d9d372bb6826bd81d3542a419d6';
const OTHER_MD5 = 'e4d909c290d0fb1ca068ffaddf22cbd0';

/**
 * A field left out means that the file system cannot tell it; `info` then leaves the key out as
 * well.
 */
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
  /** Redirects put to the check before any byte arrives. */
  readonly redirects?: readonly string[];
  /** Reports this many bytes written, in one report each, before it ends (while not aborted). */
  readonly reports?: readonly number[];
  /** Waits this long before each report. */
  readonly pace?: number;
  /** Waits for an abort instead of ending; an abort rejects unless `ignoresAbort`. */
  readonly waits?: boolean;
  /** Ends normally even after an abort, as a careless adapter might. */
  readonly ignoresAbort?: boolean;
}

interface FakeFilesOptions {
  readonly existing?: Readonly<Record<string, StoredFile>>;
  /**
   * Fields left out take the defaults set in `download`, but a field given as undefined replaces
   * its default. That is how a test asks for an unknown size or an MD5 that cannot be computed.
   */
  readonly transfer?: Partial<FakeTransfer>;
  /** Makes one query or the deletion reject. */
  readonly failing?: Partial<Record<'exists' | 'delete' | 'info', Error>>;
}

/** A file system in memory that records every call, in order. */
function createFakeFiles(options: FakeFilesOptions = {}) {
  // Copied into a map, so deletions and writes do not reach the object the test passed in.
  const stored = new Map<string, StoredFile>(Object.entries(options.existing ?? {}));
  const calls: string[] = [];
  const failing = options.failing ?? {};

  const port: FileSystemPort = {
    cacheDirectory: () => CACHE,
    async exists(path) {
      // Recorded before the failure is thrown, so a call that rejects still appears in `calls`.
      calls.push(`exists ${path}`);
      if (failing.exists) throw failing.exists;
      return stored.has(path);
    },
    async delete(path) {
      calls.push(`delete ${path}`);
      // Thrown before the entry is removed: after a failed deletion the file is still stored.
      if (failing.delete) throw failing.delete;
      stored.delete(path);
    },
    async download(url, path, onProgress, { signal, onRedirect } = {}) {
      calls.push(`download ${url} ${path}`);
      // The script is spread last and so wins over the defaults. The announced total follows the
      // scripted size: a size of 60000 gives `expected` 60000 unless the test names another.
      const transfer: FakeTransfer = {
        size: IMAGE_BYTES,
        md5: IMAGE_MD5,
        expected: options.transfer?.size ?? IMAGE_BYTES,
        location: path,
        ...options.transfer,
      };
      // A callback that throws here rejects the transfer while nothing has been written yet.
      for (const next of transfer.redirects ?? []) onRedirect?.(next);
      // Called after each report and after the wait, the points where an abort can have come in.
      // With `ignoresAbort` it does nothing and the transfer runs on to its end.
      const aborted = () => {
        if (signal?.aborted && !transfer.ignoresAbort) throw new Error('The operation was aborted');
      };
      const total = transfer.size ?? 0;
      // Without a script there is one report at half the size here and one at the full size
      // further down: 32768, then 65536. An empty list gives no report at all.
      for (const written of transfer.reports ?? [total / 2]) {
        if (transfer.pace) await new Promise((resolve) => setTimeout(resolve, transfer.pace));
        // What a transfer writes before it ends is a partial file at the destination.
        stored.set(path, { size: written });
        // The callback runs before the abort check, so an abort raised inside it ends the transfer
        // before the next report.
        onProgress(written, transfer.expected);
        aborted();
      }
      if (transfer.waits) {
        // The listener hears only an abort still to come; one raised during the reports has
        // already thrown above. Without a signal this promise would never settle.
        await new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve()));
        aborted();
      }
      // Comes after the reports, so a failing transfer leaves its partial file at the destination
      // for the downloader to delete.
      if (transfer.error) throw transfer.error;
      if (transfer.reports === undefined) onProgress(total, transfer.expected);
      if (transfer.location === null) return undefined;
      // Replaces the partial entry when the location is the destination. With another location the
      // partial entry stays under the old path and the finished file gets its own.
      stored.set(transfer.location, { size: transfer.size, md5: transfer.md5 });
      return transfer.location;
    },
    async info(path) {
      calls.push(`info ${path}`);
      if (failing.info) throw failing.info;
      const file = stored.get(path);
      if (!file) return {};
      // Spreading `false` adds nothing, so an unknown value is a missing key and not a key holding
      // undefined.
      return {
        ...(file.size !== undefined && { size: file.size }),
        ...(file.md5 !== undefined && { md5: file.md5 }),
      };
    },
    // Rejects, so a downloader that began to read the file itself would fail its test.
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

/**
 * `files` and `log` are left out of `deps` because they are made here; what remains, such as
 * `limits` and `allowLoopbackHttp`, goes through to the downloader.
 */
function setup(
  options: FakeFilesOptions = {},
  deps: Omit<FirmwareDownloaderDeps, 'files' | 'log'> = {},
) {
  const files = createFakeFiles(options);
  const log = createMemoryLogger();
  const downloader = createFirmwareDownloader({ files: files.port, log, ...deps });
  const progress: number[] = [];
  // Only undefined falls back to the default, so an empty string reaches the downloader as it is.
  // `md5` has no default: a plain `run()` expects no digest.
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
  // Both handlers go into one `then`: the error thrown on success is not caught by the second
  // handler, so it fails the test instead of being returned as the expected error.
  return operation.then(
    () => {
      throw new Error('the download succeeded');
    },
    (error: unknown) => error,
  );
}

/**
 * Checks the class as well as the exact message, which tells the downloader's own refusals from
 * errors it merely passes on.
 */
async function expectCheckError(operation: Promise<unknown>, message: string): Promise<void> {
  const error = await rejection(operation);
  expect(error).toBeInstanceOf(FirmwareCheckError);
  expect(error).toMatchObject({ name: 'FirmwareCheckError', message });
}

/**
 * The digest is printed as the file system gave it; for a digest that could not be computed the
 * tests pass the text "null".
 */
const doneLine = (size: number, md5: string) =>
  `[FirmwareDownload] ✓ done, size: ${size} bytes, md5: ${md5}`;
const tooSmall = (size: number) =>
  `Downloaded file is too small (${size} B) — server may have returned an error page`;

describe('firmwareFileName', () => {
  // Characters other than ASCII letters, digits, ".", "-" and "_" turn into one "_" each in these
  // rows: "Tür" gives "T_r", and " 2.1 rc\t1 " gives "_2.1_rc_1_", whose first "_" follows the
  // separator. Only the last extension survives, so "image.tar.gz" gives ".gz".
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
      md5: IMAGE_MD5,
    });
    // Compares the whole list, so an extra line, another order or another level fails. The removal
    // line appears only because a file was stored beforehand.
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

    // The order matters: the old file goes before the transfer writes to the same path, and `info`
    // looks only at the finished file.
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

  // Neither total can serve as a divisor for a fraction, so the callback stays silent although
  // bytes are reported.
  it.each([0, -1])(
    'reports no progress when the server names no length (total %d) and still completes',
    async (expected) => {
      const { progress, run } = setup({ transfer: { expected } });

      await expect(run()).resolves.toEqual({
        localPath: DEST,
        fileSize: IMAGE_BYTES,
        md5: IMAGE_MD5,
      });
      expect(progress).toEqual([]);
    },
  );

  // The floor itself is accepted; the literal 50000 below also pins the value of
  // `MIN_IMAGE_BYTES`.
  it('keeps an image of exactly the size floor', async () => {
    const { stored, run } = setup({ transfer: { size: MIN_IMAGE_BYTES } });

    await expect(run()).resolves.toEqual({ localPath: DEST, fileSize: 50000, md5: IMAGE_MD5 });
    expect(stored.has(DEST)).toBe(true);
  });

  // The last row shows that an unknown size counts as 0 and is refused, so a file that cannot be
  // measured is not passed on.
  it.each([
    ['one byte short of the floor', 49999, 49999],
    ['an empty body', 0, 0],
    ['a size the file system cannot tell', undefined, 0],
  ])('deletes %s and fails', async (_case, size, counted) => {
    const { calls, stored, log, run } = setup({ transfer: { size } });

    await expectCheckError(run(), tooSmall(counted));
    expect(calls.at(-1)).toBe(`delete ${DEST}`);
    expect(stored.has(DEST)).toBe(false);
    // The "done" line is written before the size is judged, so it is the last line even for a
    // refused file.
    expect(log.lines().at(-1)).toBe(doneLine(counted, IMAGE_MD5));
  });

  // At 60000 bytes the page lies above the floor of 50000, so only a digest can tell it from an
  // image.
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

      await expect(run()).resolves.toEqual({ localPath: DEST, fileSize: 60000, md5: OTHER_MD5 });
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

  // The fake reports the digest in capitals, the result carries it in lower case.
  it('hands on the digest it verified, in lower case, for the installer to announce', async () => {
    const { calls, run } = setup({ transfer: { md5: IMAGE_MD5.toUpperCase() } });

    await expect(run({ md5: IMAGE_MD5 })).resolves.toMatchObject({ md5: IMAGE_MD5 });
    // One look at the file: the digest is computed once per update.
    expect(calls.filter((call) => call.startsWith('info'))).toEqual([`info ${DEST}`]);
  });

  // Case is ignored for comparing only: the message quotes the expected and the computed digest as
  // they came in, which the capitals on both sides show.
  it('shows both digests unchanged in a mismatch', async () => {
    const { run } = setup({ transfer: { md5: OTHER_MD5.toUpperCase() } });

    await expectCheckError(
      run({ md5: IMAGE_MD5.toUpperCase() }),
      `MD5 mismatch — file may be corrupt (expected ${IMAGE_MD5.toUpperCase()}, got ${OTHER_MD5.toUpperCase()})`,
    );
  });

  // An empty string counts as no checksum, not as a malformed one, so it causes neither a refusal
  // nor a warning.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('skips the check and its log lines when the expected MD5 is %s', async (_case, md5) => {
    const { log, stored, run } = setup({ transfer: { md5: OTHER_MD5 } });

    await expect(run({ md5 })).resolves.toEqual({
      localPath: DEST,
      fileSize: IMAGE_BYTES,
      md5: OTHER_MD5,
    });
    expect(log.lines().at(-1)).toBe(doneLine(IMAGE_BYTES, OTHER_MD5));
    expect(log.entries.filter((entry) => entry.level !== 'info')).toEqual([]);
    expect(stored.has(DEST)).toBe(true);
  });

  // An expected digest that cannot be compared does not fail the download: the result carries no
  // `md5`, and the warning is the only trace of the skipped check.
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

  // The fake files the finished image under the returned location, so asking for `info` or a
  // deletion at `DEST` would miss it. Both the accepted and the refused run must follow the
  // location.
  it('uses the location the transfer returned, not the destination it was given', async () => {
    const location = `file://${DEST}`;
    const accepted = setup({ transfer: { location } });
    const short = setup({ transfer: { location, size: 100 } });

    await expect(accepted.run()).resolves.toEqual({
      localPath: location,
      fileSize: IMAGE_BYTES,
      md5: IMAGE_MD5,
    });
    expect(accepted.calls.at(-1)).toBe(`info ${location}`);
    await expectCheckError(short.run(), tooSmall(100));
    expect(short.calls.at(-1)).toBe(`delete ${location}`);
  });

  it('passes a failing transfer through unchanged and deletes what it left', async () => {
    const broken = new TypeError('socket hang up');
    const { calls, log, stored, run } = setup({ transfer: { error: broken } });

    // `toBe` asks for the very same error object, so wrapping it in a `FirmwareCheckError` would
    // fail here.
    await expect(rejection(run({ md5: IMAGE_MD5 }))).resolves.toBe(broken);
    expect(calls.slice(-2)).toEqual([`download ${IMAGE_URL} ${DEST}`, `delete ${DEST}`]);
    expect(stored.has(DEST)).toBe(false);
    // Just the "url" and "dest" lines: no stale file was there to remove, and the "done" line is
    // not reached.
    expect(log.lines()).toHaveLength(2);
  });

  // No file exists beforehand, so the only deletion is the cleanup after the failure. Its "busy"
  // error must not hide the one that explains the failed download.
  it('passes a failing transfer through even when deleting what it left fails too', async () => {
    const broken = new TypeError('socket hang up');
    const { run } = setup({ transfer: { error: broken }, failing: { delete: new Error('busy') } });

    await expect(rejection(run())).resolves.toBe(broken);
  });

  it('fails when the transfer completes without a location, and deletes the destination', async () => {
    const { calls, run } = setup({ transfer: { location: null } });

    await expectCheckError(run(), 'Download failed — no file path returned');
    expect(calls.slice(-2)).toEqual([`download ${IMAGE_URL} ${DEST}`, `delete ${DEST}`]);
  });

  // The "delete" row needs a stored file, since without one nothing is deleted before the
  // transfer. The "info" failure comes after a transfer that succeeded.
  it.each([
    ['exists', {}],
    ['delete', { [DEST]: { size: 10 } }],
    ['info', {}],
  ] as const)('passes a failing %s through unchanged', async (query, existing) => {
    const failure = new Error(`${query} broke`);
    const { run } = setup({ existing, failing: { [query]: failure } });

    await expect(rejection(run())).resolves.toBe(failure);
  });

  // An image that nothing vouches for must come over TLS; loopback serves the lab's rigs.
  describe('download URLs', () => {
    // Used in both tables below: refused by default, accepted once `allowLoopbackHttp` is set.
    const LOOPBACK = [
      'http://127.0.0.1:8443/x.bin',
      'http://127.45.6.7/x.bin',
      'http://localhost/x.bin',
      'http://[::1]:8080/x.bin',
    ];

    it.each<[string, string | undefined]>([
      ['http://fw.example.test/x.bin', undefined],
      ['http://fw.example.test/x.bin', ''],
      ['http://128.0.0.1/x.bin', undefined],
      ['http://localhost.example.test/x.bin', undefined],
      ['http://127.0.0.1.example.test/x.bin', undefined],
      ['ftp://fw.example.test/x.bin', undefined],
      ['ftp://127.0.0.1/x.bin', undefined],
      ['file:///cache/x.bin', undefined],
      ['not a url', undefined],
      // Loopback only where the lab asks for it.
      ...LOOPBACK.map((url): [string, undefined] => [url, undefined]),
    ])('refuses %s with expected MD5 %j before touching anything', async (url, md5) => {
      const { calls, progress, run } = setup();

      await expectCheckError(
        run({ url, md5 }),
        'Insecure download URL — the service gave no checksum',
      );
      // Not even `exists` was called, so a refused URL also leaves an earlier file of the same
      // name alone.
      expect(calls).toEqual([]);
      expect(progress).toEqual([]);
    });

    // With a digest the scheme does not matter, and even text that is no URL is handed to the
    // transfer. Without one, HTTPS is needed, in capitals or not, or loopback HTTP with the option
    // on.
    it.each<[string, string | undefined, Omit<FirmwareDownloaderDeps, 'files' | 'log'>]>([
      ['http://fw.example.test/x.bin', IMAGE_MD5, {}],
      ['ftp://fw.example.test/x.bin', IMAGE_MD5, {}],
      ['not a url', IMAGE_MD5, {}],
      ['https://fw.example.test/x.bin', undefined, {}],
      ['HTTPS://FW.example.test/x.bin', undefined, {}],
      ...LOOPBACK.map((url): [string, undefined, { allowLoopbackHttp: boolean }] => [
        url,
        undefined,
        { allowLoopbackHttp: true },
      ]),
    ])('downloads %s with expected MD5 %j (%j)', async (url, md5, deps) => {
      const { calls, run } = setup({}, deps);

      await expect(run({ url, md5 })).resolves.toMatchObject({ fileSize: IMAGE_BYTES });
      // The name is worked out per URL because the URL decides the extension: "not a url" has no
      // dot, so the file ends in ".not_a_url".
      expect(calls).toContain(`download ${url} ${CACHE}${firmwareFileName(MODEL, VERSION, url)}`);
    });

    // A malformed digest is refused outright; treating it as absent would drop the check without a
    // word.
    it.each([
      ['a number', '12345'],
      ['31 digits', IMAGE_MD5.slice(1)],
      ['a JSON array', `["${IMAGE_MD5}"]`],
    ])('refuses an expected MD5 that is %s before touching anything', async (_case, md5) => {
      const { calls, run } = setup();

      await expectCheckError(run({ md5 }), `Invalid MD5 in response: ${md5}`);
      expect(calls).toEqual([]);
    });
  });

  describe('redirects', () => {
    it.each<[string, string, string | undefined, Omit<FirmwareDownloaderDeps, 'files' | 'log'>]>([
      ['HTTPS', 'https://cdn.example.test/x.bin', undefined, {}],
      ['plain HTTP covered by an MD5', 'http://cdn.example.test/x.bin', IMAGE_MD5, {}],
      [
        'loopback HTTP in the lab',
        'http://127.0.0.1:8080/x.bin',
        undefined,
        { allowLoopbackHttp: true },
      ],
    ])('follows one to %s and logs it', async (_case, next, md5, deps) => {
      const { log, run } = setup({ transfer: { redirects: [next] } }, deps);

      await expect(run({ md5 })).resolves.toEqual({
        localPath: DEST,
        fileSize: IMAGE_BYTES,
        md5: IMAGE_MD5,
      });
      expect(log.lines()).toContain(`[FirmwareDownload] → redirect: ${next}`);
    });

    // The first hop is acceptable and the second is not, so the check has to run on each redirect
    // and not only on the first. Unlike the starting URL, a redirect to "ftp" is refused even with
    // a digest.
    it.each<[string, string, string | undefined]>([
      ['plain HTTP without an MD5', 'http://cdn.example.test/x.bin', undefined],
      ['loopback HTTP outside the lab', 'http://127.0.0.1:8080/x.bin', undefined],
      ['another scheme, even with an MD5', 'ftp://cdn.example.test/x.bin', IMAGE_MD5],
    ])('refuses one to %s and deletes the destination', async (_case, next, md5) => {
      const { calls, run } = setup({
        transfer: { redirects: ['https://cdn.example.test/hop', next] },
      });

      await expectCheckError(run({ md5 }), `Insecure redirect to plain HTTP refused: ${next}`);
      // The refusal comes while the transfer is under way, so the destination is cleaned up as
      // after any failed transfer.
      expect(calls.slice(-2)).toEqual([`download ${IMAGE_URL} ${DEST}`, `delete ${DEST}`]);
    });
  });

  describe('limits', () => {
    // The stall tests run on a fake clock, and must leave no timer behind on it.
    let faked = false;
    // Sets the flag that tells `afterEach` to count timers, which makes sense only on the fake
    // clock.
    const fakeTimers = () => {
      jest.useFakeTimers();
      faked = true;
    };
    afterEach(() => {
      // Has to run before the real timers return, since the count is read from the fake clock.
      if (faked) expect(jest.getTimerCount()).toBe(0);
      faked = false;
      jest.useRealTimers();
    });

    it('names a ceiling of 512 MB and a stall of 30 s', () => {
      expect(MAX_IMAGE_BYTES).toBe(512 * 1024 * 1024);
      expect(DOWNLOAD_STALL_MS).toBe(30_000);
    });

    // In the first row no length is announced, so only the ceiling can stop the transfer, one byte
    // past it. In the second, 100001 bytes exceed the 100000 announced though both lie far below
    // the ceiling.
    it.each([
      [
        'passes the ceiling without a length',
        -1,
        [MAX_IMAGE_BYTES, MAX_IMAGE_BYTES + 1],
        `Download stopped — the image is larger than ${MAX_IMAGE_BYTES} bytes`,
      ],
      [
        'passes the length it announced',
        100_000,
        [60_000, 100_001],
        'Download stopped — more bytes than the 100000 announced',
      ],
    ])(
      'stops a transfer that %s and deletes the partial file',
      async (_case, expected, reports, message) => {
        const { stored, progress, run } = setup({ transfer: { expected, reports, waits: true } });

        await expectCheckError(run(), message);
        expect(stored.has(DEST)).toBe(false);
        // A report of 100001 out of 100000 must not reach the caller as a fraction above 1.
        expect(progress.every((fraction) => fraction <= 1)).toBe(true);
      },
    );

    // The report of 9000 passes the limit of 8000, but the adapter ignores the abort and returns a
    // location. The file is also below the size floor, yet the ceiling is the reason given.
    it('holds a file past the ceiling that a careless adapter finished anyway', async () => {
      const { stored, run } = setup(
        {
          transfer: { expected: -1, reports: [5000, 9000], ignoresAbort: true, size: 9000 },
        },
        { limits: { maxBytes: 8000 } },
      );

      await expectCheckError(run(), 'Download stopped — the image is larger than 8000 bytes');
      expect(stored.has(DEST)).toBe(false);
    });

    // With no reports the excess shows only in the size that `info` gives afterwards: 65536
    // against a limit of 65535.
    it('refuses a finished file past the ceiling that no report showed', async () => {
      const { stored, run } = setup(
        { transfer: { reports: [] } },
        { limits: { maxBytes: IMAGE_BYTES - 1 } },
      );

      await expectCheckError(
        run(),
        `Download stopped — the image is larger than ${IMAGE_BYTES - 1} bytes`,
      );
      expect(stored.has(DEST)).toBe(false);
    });

    it('stops a transfer that brings nothing for 30 s, and not before', async () => {
      fakeTimers();
      const { stored, run } = setup({ transfer: { reports: [1000], waits: true } });
      // The handler is attached before the clock moves, so the rejection is already awaited when
      // the stall timer fires.
      const outcome = rejection(run());
      await jest.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS - 1);
      expect(stored.get(DEST)).toEqual({ size: 1000 });

      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toMatchObject({
        name: 'FirmwareCheckError',
        message: 'Download stopped — no data for 30 s',
      });
      expect(stored.has(DEST)).toBe(false);
    });

    // Data comes at 20, 40 and 60 s. Each gap is under 30 s, so the stall falls at 90 s; a clock
    // counted from the start would stop the transfer at 30 s.
    it('counts the 30 s from the last data, not from the start', async () => {
      fakeTimers();
      const { stored, run } = setup({
        transfer: { reports: [1000, 2000, 3000], pace: 20_000, waits: true },
      });
      const outcome = rejection(run());
      // The last data comes at 60 s.
      await jest.advanceTimersByTimeAsync(60_000 + DOWNLOAD_STALL_MS - 1);
      // At 89.999 s the partial file is still there, so the transfer has not been given up early.
      expect(stored.get(DEST)).toEqual({ size: 3000 });

      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toMatchObject({
        message: 'Download stopped — no data for 30 s',
      });
      expect(stored.has(DEST)).toBe(false);
    });

    // The check itself is in `afterEach`, which expects no pending timer after one run that
    // succeeds and one that fails. Neither transfer has a pace, so both end without the clock
    // being moved.
    it('leaves no clock behind on success or failure', async () => {
      fakeTimers();
      await setup().run();
      await rejection(setup({ transfer: { error: new Error('cut') } }).run());
    });
  });
});
