import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { Worker } from 'node:worker_threads';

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

/** The MD5 of a file as it is written, on a worker thread. */
export class WrittenMd5 {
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

/** The MD5 (lower-case hex) of a file on disk, read as a stream. */
export async function md5OfFile(file: string): Promise<string> {
  const hash = createHash('md5');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}
