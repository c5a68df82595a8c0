// The behaviour every FileSystemPort adapter must share: what the firmware download and
// install rely on. An adapter that stores files downloads from a server on this machine's
// loopback, so its runner sits in test/integration; one that cannot store must refuse every
// use with its message.

import { createHash } from 'node:crypto';

import type { FileSystemPort } from '../../../src/platform/ports';
import { cutShort, type LocalHttp, patterned, startLocalHttp } from './localHttp';

export interface FileSystemContractOptions {
  /** Whether the adapter stores files; one that cannot refuses each use. */
  readonly stores: boolean;
  /** The message every refused use gives, for one that cannot store. */
  readonly refusal?: string;
}

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

const IMAGE = patterned(300_000, 1);
const OTHER = patterned(1000, 2);
const ERROR_PAGE = Buffer.from('<html>no such image</html>');

export function describeFileSystemContract(
  name: string,
  build: () => FileSystemPort,
  options: FileSystemContractOptions,
) {
  describe(`${name} as a file system`, () => {
    if (!options.stores) {
      it.each([
        ['exists', (files: FileSystemPort) => files.exists('/any/file.bin')],
        ['delete', (files: FileSystemPort) => files.delete('/any/file.bin')],
        ['info', (files: FileSystemPort) => files.info('/any/file.bin')],
        ['openReader', (files: FileSystemPort) => files.openReader('/any/file.bin')],
      ])('refuses %s with its message', async (_what, use) => {
        await expect(use(build())).rejects.toThrow(options.refusal);
      });

      it('refuses a download with its message, reporting no progress', async () => {
        const progress = jest.fn();
        await expect(
          build().download('https://fw.example.test/image.bin', '/any/file.bin', progress),
        ).rejects.toThrow(options.refusal);
        expect(progress).not.toHaveBeenCalled();
      });
      return;
    }

    let server: LocalHttp;
    let files: FileSystemPort;
    beforeAll(async () => {
      server = await startLocalHttp({
        '/image.bin': (response) =>
          response.writeHead(200, { 'content-length': String(IMAGE.length) }).end(IMAGE),
        '/other.bin': (response) => response.writeHead(200).end(OTHER),
        // No length named: the body comes chunked.
        '/missing.bin': (response) => {
          response.writeHead(404);
          response.write(ERROR_PAGE.subarray(0, 10));
          response.end(ERROR_PAGE.subarray(10));
        },
        '/cut.bin': cutShort(IMAGE.length, IMAGE.subarray(0, 1000)),
      });
    });
    afterAll(() => server.stop());
    beforeEach(() => {
      files = build();
    });

    const target = (file: string) => files.cacheDirectory() + file;
    /** Downloads `path` of the server to `file` in the cache, with the reports it made. */
    async function download(path: string, file: string) {
      const reports: [number, number][] = [];
      const location = await files.download(server.url(path), target(file), (written, expected) =>
        reports.push([written, expected]),
      );
      if (location === undefined) throw new Error(`the download of ${path} did not finish`);
      return { location, reports };
    }

    it('names a cache directory that ends in a separator', () => {
      expect(files.cacheDirectory()).toMatch(/[/\\]$/);
    });

    it('downloads the exact bytes, with progress up to the length the server named', async () => {
      const { location, reports } = await download('/image.bin', 'image.bin');

      await expect(files.exists(location)).resolves.toBe(true);
      await expect(files.info(location)).resolves.toEqual({
        size: IMAGE.length,
        md5: md5(IMAGE),
      });
      expect(reports.length).toBeGreaterThan(0);
      expect(reports.at(-1)).toEqual([IMAGE.length, IMAGE.length]);
      const written = reports.map(([bytes]) => bytes);
      expect(written).toEqual([...written].sort((a, b) => a - b));
      expect(new Set(reports.map(([, expected]) => expected))).toEqual(new Set([IMAGE.length]));
    });

    it('keeps the body whatever the status, and reports no length when none was named', async () => {
      const { location, reports } = await download('/missing.bin', 'missing.bin');

      await expect(files.info(location)).resolves.toEqual({
        size: ERROR_PAGE.length,
        md5: md5(ERROR_PAGE),
      });
      expect(reports.every(([, expected]) => expected <= 0)).toBe(true);
    });

    it('replaces a file downloaded again, and describes the new one', async () => {
      await download('/image.bin', 'again.bin');
      const { location } = await download('/other.bin', 'again.bin');

      await expect(files.info(location)).resolves.toEqual({ size: OTHER.length, md5: md5(OTHER) });
    });

    it('does not finish a download whose body was cut short', async () => {
      const finished = files.download(server.url('/cut.bin'), target('cut.bin'), () => {});
      await expect(finished.catch(() => undefined)).resolves.toBeUndefined();
    });

    it('reads a file at any offset, with fewer bytes at its end and none past it', async () => {
      const { location } = await download('/image.bin', 'read.bin');
      const reader = await files.openReader(location);
      try {
        expect(reader.size).toBe(IMAGE.length);
        const middle = await reader.read(70_000, 4096);
        expect(Buffer.from(middle).equals(IMAGE.subarray(70_000, 74_096))).toBe(true);
        const start = await reader.read(0, 16);
        expect(Buffer.from(start).equals(IMAGE.subarray(0, 16))).toBe(true);
        const end = await reader.read(IMAGE.length - 3, 4096);
        expect(Buffer.from(end).equals(IMAGE.subarray(-3))).toBe(true);
        await expect(reader.read(IMAGE.length, 16)).resolves.toHaveLength(0);
      } finally {
        reader.close();
      }
    });

    it('deletes a file, and a missing file is neither there nor described nor readable', async () => {
      const { location } = await download('/other.bin', 'gone.bin');
      await files.delete(location);

      await expect(files.exists(location)).resolves.toBe(false);
      await expect(files.delete(location)).resolves.toBeUndefined();
      const info = await files.info(location);
      expect(info.size).toBeUndefined();
      expect(info.md5).toBeUndefined();
      await expect(files.openReader(location)).rejects.toBeTruthy();
    });
  });
}
