import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import type { FileReader, FileSystemPort } from '../ports';

export interface NodeFilesOptions {
  /** Where downloads go; a folder under the system's temporary directory by default. */
  readonly cacheDirectory?: string;
  readonly fetch?: typeof fetch;
}

const md5OfFile = async (file: string) => {
  const hash = createHash('md5');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
};

/**
 * Files through node:fs. A download streams the body to disk and hashes it on the way,
 * so an image is never held in memory whole.
 */
export function createNodeFiles(options: NodeFilesOptions = {}): FileSystemPort {
  const directory = path.resolve(options.cacheDirectory ?? path.join(os.tmpdir(), 'orvanta-cache'));
  // The MD5 a download computed, valid while the file keeps its size and time.
  const known = new Map<string, { size: number; mtimeMs: number; md5: string }>();

  return {
    cacheDirectory() {
      fs.mkdirSync(directory, { recursive: true });
      return directory + path.sep;
    },

    async exists(file) {
      try {
        return (await fs.promises.stat(file)).isFile();
      } catch {
        return false;
      }
    },

    async delete(file) {
      known.delete(file);
      await fs.promises.rm(file, { force: true });
    },

    async download(url, file, onProgress) {
      const response = await (options.fetch ?? globalThis.fetch)(url);
      const length = Number(response.headers.get('content-length') ?? NaN);
      const expected = Number.isFinite(length) && length > 0 ? length : -1;
      const hash = createHash('md5');
      let written = 0;
      const count = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          written += chunk.length;
          onProgress(written, expected);
          done(null, chunk);
        },
      });
      const body = response.body
        ? Readable.fromWeb(response.body as unknown as WebReadableStream)
        : Readable.from([]);
      await pipeline(body, count, fs.createWriteStream(file));
      const stat = await fs.promises.stat(file);
      known.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, md5: hash.digest('hex') });
      return file;
    },

    async info(file) {
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(file);
      } catch {
        return {};
      }
      const cached = known.get(file);
      if (cached && cached.size === stat.size && cached.mtimeMs === stat.mtimeMs) {
        return { size: stat.size, md5: cached.md5 };
      }
      return { size: stat.size, md5: await md5OfFile(file) };
    },

    async openReader(file): Promise<FileReader> {
      const handle = await fs.promises.open(file, 'r');
      const { size } = await handle.stat();
      return {
        size,
        async read(offset, length) {
          const buffer = Buffer.allocUnsafe(length);
          const { bytesRead } = await handle.read(buffer, 0, length, offset);
          return buffer.subarray(0, bytesRead);
        },
        close: () => void handle.close().catch(() => {}),
      };
    },
  } satisfies FileSystemPort;
}
