import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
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

// MD5 on a worker thread, so that hashing runs beside the decryption of the body instead of
// after it on the event loop. A few buffers go back and forth without a copy: a slower hash
// holds the download back rather than piling up memory.
const MD5_WORKER = `
const { parentPort } = require('node:worker_threads');
const hash = require('node:crypto').createHash('md5');
parentPort.on('message', (piece) => {
  if (piece === null) { parentPort.postMessage(hash.digest('hex')); return; }
  hash.update(piece);
  parentPort.postMessage(piece, [piece.buffer]);
});`;
const MD5_PIECE_BYTES = 1 << 20;
const MD5_PIECES_IN_FLIGHT = 4;

class BackgroundMd5 {
  private readonly worker = new Worker(MD5_WORKER, { eval: true });
  private readonly spare: ArrayBuffer[] = [];
  private piece = Buffer.from(new ArrayBuffer(MD5_PIECE_BYTES));
  private filled = 0;
  private inFlight = 0;
  private waiting: (() => void) | undefined;
  private result: ((md5: string) => void) | undefined;
  private failure: Error | undefined;

  constructor() {
    this.worker.on('message', (message: Uint8Array | string) => {
      if (typeof message === 'string') {
        this.result?.(message);
        return;
      }
      this.spare.push(message.buffer as ArrayBuffer);
      this.inFlight -= 1;
      this.waiting?.();
      this.waiting = undefined;
    });
    this.worker.on('error', (error) => {
      this.failure = error;
      this.waiting?.();
    });
  }

  /** Takes a chunk; resolves once there is room for more. */
  async update(chunk: Buffer): Promise<void> {
    for (let at = 0; at < chunk.length;) {
      const taken = chunk.copy(this.piece, this.filled, at);
      this.filled += taken;
      at += taken;
      if (this.filled === this.piece.length) await this.send();
    }
  }

  async digest(): Promise<string> {
    await this.send();
    const md5 = new Promise<string>((resolve) => (this.result = resolve));
    this.worker.postMessage(null);
    try {
      return await md5;
    } finally {
      void this.worker.terminate();
    }
  }

  cancel(): void {
    void this.worker.terminate();
  }

  private async send(): Promise<void> {
    while (this.inFlight >= MD5_PIECES_IN_FLIGHT && !this.failure) {
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
    if (this.failure) throw this.failure;
    if (this.filled === 0) return;
    const buffer = this.piece.buffer as ArrayBuffer;
    this.worker.postMessage(new Uint8Array(buffer, 0, this.filled), [buffer]);
    this.inFlight += 1;
    this.piece = Buffer.from(this.spare.pop() ?? new ArrayBuffer(MD5_PIECE_BYTES));
    this.filled = 0;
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
// there yet: a link planted in the cache folder cannot steer the write elsewhere.
const EXCLUSIVE_WRITE =
  fs.constants.O_WRONLY |
  fs.constants.O_CREAT |
  fs.constants.O_EXCL |
  (fs.constants.O_NOFOLLOW ?? 0);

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
      const hash = new BackgroundMd5();
      let written = 0;
      const count = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          if (expected > 0 && written > expected) {
            done(new Error(`More bytes than the ${expected} announced`));
            return;
          }
          onProgress(written, expected);
          hash.update(chunk).then(
            () => done(null, chunk),
            (error: Error) => done(error),
          );
        },
      });
      const part = partName(file);
      let md5: string;
      try {
        // A deep write buffer keeps the network flowing while the disk catches up.
        const handle = await fs.promises.open(part, EXCLUSIVE_WRITE, 0o644);
        const out = handle.createWriteStream({ highWaterMark: 4 << 20 });
        await pipeline(body, count, out, { signal: transfer.signal });
        md5 = await hash.digest();
        // Replaces whatever is at the name, a planted link included, never what it points to.
        await fs.promises.rename(part, file);
      } catch (error) {
        hash.cancel();
        body.destroy();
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
