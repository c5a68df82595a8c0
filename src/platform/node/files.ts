import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import { downloadFailed } from '../../shared/portFailures';
import { fetchFollowing } from '../fetchHttp';
import type { DownloadOptions, FileReader, FileSystemPort } from '../ports';
import { FileSink } from './fileSink';
import { nodeGet } from './http';
import { md5OfFile, WrittenMd5 } from './md5';

export interface NodeFilesOptions {
  /** Where downloads go; a folder under the system's temporary directory by default. */
  readonly cacheDirectory?: string;
  /** Downloads through this fetch instead of node:https (for tests). */
  readonly fetch?: typeof fetch;
}

const isSuccess = (status: number) => status >= 200 && status < 300;

// The phone's download task refuses an answer outside 2xx before writing; so does this
// adapter, with the same words, so that an error page never reaches the size and MD5 checks.
async function openBody(
  url: string,
  fetchImpl: typeof fetch | undefined,
  { signal, onRedirect }: DownloadOptions,
): Promise<{ body: Readable; length: number }> {
  if (fetchImpl) {
    const { answer: response } = await fetchFollowing(fetchImpl, url, { signal }, onRedirect);
    if (!isSuccess(response.status)) {
      await response.body?.cancel().catch(() => {});
      throw downloadFailed(response.status);
    }
    const body = response.body
      ? Readable.fromWeb(response.body as unknown as WebReadableStream)
      : Readable.from([]);
    return { body, length: Number(response.headers.get('content-length') ?? NaN) };
  }
  const { answer: response } = await nodeGet(url, { signal, onRedirect });
  const status = response.statusCode ?? 0;
  if (!isSuccess(status)) {
    response.destroy();
    throw downloadFailed(status);
  }
  return { body: response, length: Number(response.headers['content-length'] ?? NaN) };
}

// A fresh name beside the target, opened only if nothing (not even a dangling link) is
// there yet: a link planted in the cache folder cannot steer the write elsewhere. Read and
// write, for the MD5 worker reads back through the same descriptor.
const EXCLUSIVE_WRITE =
  fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0);

const partName = (file: string) =>
  path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.part`);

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

    async download(url, file, onProgress, transfer = {}) {
      const { body, length } = await openBody(url, options.fetch, transfer);
      const expected = Number.isFinite(length) && length > 0 ? length : -1;
      const part = partName(file);
      let handle: fs.promises.FileHandle | undefined;
      let hash: WrittenMd5 | undefined;
      let sink: FileSink | undefined;
      let md5: string;
      try {
        handle = await fs.promises.open(part, EXCLUSIVE_WRITE, 0o644);
        const digest = (hash = new WrittenMd5(handle.fd));
        sink = new FileSink(handle.fd, expected, onProgress, (bytes) => digest.wrote(bytes));
        await pipeline(body, sink, { signal: transfer.signal });
        md5 = await digest.digest();
        await handle.close();
        handle = undefined;
        // Replaces whatever is at the name, a planted link included, never what it points to.
        await fs.promises.rename(part, file);
      } catch (error) {
        body.destroy();
        // The worker and a write on its way use the descriptor: both end before it closes.
        await hash?.cancel();
        await sink?.idle();
        await handle?.close().catch(() => {});
        await fs.promises.rm(part, { force: true });
        throw error;
      }
      const stat = await fs.promises.stat(file);
      known.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, md5 });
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
        async read(offset, length, into) {
          const buffer = into ?? Buffer.allocUnsafe(length);
          const { bytesRead } = await handle.read(buffer, 0, length, offset);
          return buffer.subarray(0, bytesRead);
        },
        close: () => void handle.close().catch(() => {}),
      };
    },
  } satisfies FileSystemPort;
}
