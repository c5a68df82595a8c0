import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Worker } from 'node:worker_threads';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import type { DownloadOptions, FileReader, FileSystemPort, RedirectCheck } from '../ports';
import { redirectTarget } from './http';

export interface NodeFilesOptions {
  /** Where downloads go; a folder under the system's temporary directory by default. */
  readonly cacheDirectory?: string;
  /** Downloads through this fetch instead of node:https (for tests). */
  readonly fetch?: typeof fetch;
}

const MAX_REDIRECTS = 5;

// MD5 on a worker thread that reads back, through the same descriptor, what has been written
// to the file: the main thread only says how far the file goes, so no chunk is copied to the
// worker, and the digest is that of the bytes on disk. The file's pages are still cached, so
// reading them back costs the worker little.
const MD5_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const { readSync } = require('node:fs');
const hash = require('node:crypto').createHash('md5');
const { fd, words, length } = workerData;
const buffer = Buffer.allocUnsafe(1 << 20);
let hashed = 0;
for (;;) {
  const seen = Atomics.load(words, 0);
  const state = Atomics.load(words, 1);
  if (state === 2) break;
  const end = Number(Atomics.load(length, 0));
  while (hashed < end) {
    const read = readSync(fd, buffer, 0, Math.min(buffer.length, end - hashed), hashed);
    if (read === 0) throw new Error('The file is shorter than what was written to it');
    hash.update(buffer.subarray(0, read));
    hashed += read;
  }
  if (state === 1) { parentPort.postMessage(hash.digest('hex')); break; }
  Atomics.wait(words, 0, seen);
}`;

// The words shared with the worker: [0] counts the news, [1] is 0 while writing, 1 once done,
// 2 when cancelled; the length written is a 64-bit integer of its own.
const NEWS = 0;
const STATE = 1;

class WrittenMd5 {
  private readonly words = new Int32Array(new SharedArrayBuffer(8));
  private readonly length = new BigInt64Array(new SharedArrayBuffer(8));
  private readonly worker: Worker;
  private readonly outcome: Promise<string>;
  private total = 0;

  constructor(fd: number) {
    this.worker = new Worker(MD5_WORKER, {
      eval: true,
      workerData: { fd, words: this.words, length: this.length },
    });
    this.outcome = new Promise<string>((resolve, reject) => {
      this.worker.once('message', resolve);
      this.worker.once('error', reject);
      this.worker.once('exit', () => reject(new Error('The MD5 worker stopped')));
    });
    // Only digest() listens; a failure before then must not go unhandled.
    this.outcome.catch(() => {});
  }

  /** `bytes` more are in the file. */
  wrote(bytes: number): void {
    this.total += bytes;
    Atomics.store(this.length, 0, BigInt(this.total));
    this.tell();
  }

  /** The digest of everything written, once the worker has read it all. */
  async digest(): Promise<string> {
    Atomics.store(this.words, STATE, 1);
    this.tell();
    try {
      return await this.outcome;
    } finally {
      await this.worker.terminate();
    }
  }

  /** Stops the worker; resolves once it reads no more, so the descriptor may be closed. */
  async cancel(): Promise<void> {
    Atomics.store(this.words, STATE, 2);
    this.tell();
    await this.worker.terminate();
  }

  private tell(): void {
    Atomics.add(this.words, NEWS, 1);
    Atomics.notify(this.words, NEWS);
  }
}

/** Writes all of `buffers` at `position`, going on after a short write. */
function writeAll(fd: number, buffers: readonly Buffer[], position: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const next = (pieces: readonly Buffer[], at: number) => {
      fs.writev(fd, pieces, at, (error, bytes) => {
        if (error) return reject(error);
        // The pieces written whole, and how far into the next one the write went.
        let whole = 0;
        let rest = bytes;
        while (whole < pieces.length && rest >= pieces[whole]!.length) {
          rest -= pieces[whole]!.length;
          whole += 1;
        }
        if (whole === pieces.length) resolve();
        else if (bytes === 0) reject(new Error('The file took no more bytes'));
        else next([pieces[whole]!.subarray(rest), ...pieces.slice(whole + 1)], at + bytes);
      });
    };
    next(buffers, position);
  });
}

// What the network brings in some 32 chunks goes to the file in one system call, and the MD5
// worker wakes once for it; a trickle of small chunks is written after a few hundred. Larger
// batches saved no more, and at 1 MiB the kernel's page allocation for them at times cost as
// much again as the whole write.
const BATCH_BYTES = 512 * 1024;
const BATCH_PIECES = 256;

/**
 * A body's way into the file: counts what arrives and holds it to the length announced,
 * reports progress, and writes in batches without copying them, telling `onWritten` what
 * each batch put in the file. The descriptor stays open. A deep buffer keeps the network
 * flowing while the disk catches up.
 */
class FileSink extends Writable {
  private batch: Buffer[] = [];
  private batched = 0;
  private received = 0;
  private position = 0;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly fd: number,
    private readonly expected: number,
    private readonly onProgress: (received: number, expected: number) => void,
    private readonly onWritten: (bytes: number) => void,
  ) {
    super({ highWaterMark: 4 << 20 });
  }

  /** Settles once no write is on its way: only then may the descriptor close. */
  idle(): Promise<void> {
    return this.writing.catch(() => {});
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error) => void) {
    this.received += chunk.length;
    if (this.expected > 0 && this.received > this.expected) {
      done(new Error(`More bytes than the ${this.expected} announced`));
      return;
    }
    this.onProgress(this.received, this.expected);
    this.batch.push(chunk);
    this.batched += chunk.length;
    if (this.batched >= BATCH_BYTES || this.batch.length >= BATCH_PIECES) this.flush(done);
    else done();
  }

  override _final(done: (error?: Error) => void) {
    this.flush(done);
  }

  private flush(done: (error?: Error) => void) {
    const buffers = this.batch;
    const bytes = this.batched;
    this.batch = [];
    this.batched = 0;
    if (bytes === 0) {
      done();
      return;
    }
    this.writing = writeAll(this.fd, buffers, this.position);
    this.writing.then(
      () => {
        this.position += bytes;
        this.onWritten(bytes);
        done();
      },
      (error: Error) => done(error),
    );
  }
}

/**
 * A GET through node:http(s), following redirects once `onRedirect` lets each through: Node's
 * own streams carry the body at close to the speed of the network, well ahead of fetch's
 * web streams.
 */
function get(
  url: string,
  signal: AbortSignal | undefined,
  onRedirect: RedirectCheck | undefined,
  redirects = 0,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const request = client.get(url, { signal }, (response) => {
      const { statusCode = 0, headers } = response;
      if (statusCode >= 300 && statusCode < 400 && headers.location) {
        response.resume();
        if (redirects >= MAX_REDIRECTS) {
          reject(new Error(`Too many redirects fetching ${url}`));
          return;
        }
        let next: string;
        try {
          next = redirectTarget(headers.location, url);
          onRedirect?.(next);
        } catch (refusal) {
          response.destroy();
          reject(refusal);
          return;
        }
        get(next, signal, onRedirect, redirects + 1).then(resolve, reject);
        return;
      }
      resolve(response);
    });
    request.on('error', reject);
  });
}

/** The same through a fetch handed in (tests), with redirects asked for by hand. */
async function fetchBody(
  fetchImpl: typeof fetch,
  url: string,
  signal: AbortSignal | undefined,
  onRedirect: RedirectCheck | undefined,
): Promise<Response> {
  let current = url;
  for (let redirects = 0; ; redirects += 1) {
    const response = await fetchImpl(current, { signal, redirect: 'manual' });
    const location =
      response.status >= 300 && response.status < 400 && response.headers.get('location');
    if (!location) return response;
    await response.body?.cancel();
    if (redirects >= MAX_REDIRECTS) throw new Error(`Too many redirects fetching ${current}`);
    current = redirectTarget(location, current);
    onRedirect?.(current);
  }
}

// The phone's download task refuses such an answer before writing; so does this adapter,
// with the same words, so that an error page never reaches the size and MD5 checks.
const statusFailure = (status: number) => new Error(`Download failed: HTTP ${status}`);
const isSuccess = (status: number) => status >= 200 && status < 300;

async function openBody(
  url: string,
  fetchImpl: typeof fetch | undefined,
  { signal, onRedirect }: DownloadOptions,
): Promise<{ body: Readable; length: number }> {
  if (fetchImpl) {
    const response = await fetchBody(fetchImpl, url, signal, onRedirect);
    if (!isSuccess(response.status)) {
      await response.body?.cancel().catch(() => {});
      throw statusFailure(response.status);
    }
    const body = response.body
      ? Readable.fromWeb(response.body as unknown as WebReadableStream)
      : Readable.from([]);
    return { body, length: Number(response.headers.get('content-length') ?? NaN) };
  }
  const response = await get(url, signal, onRedirect);
  const status = response.statusCode ?? 0;
  if (!isSuccess(status)) {
    response.destroy();
    throw statusFailure(status);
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
