import fs from 'node:fs';
import { Writable } from 'node:stream';

import { moreThanAnnounced } from '../../shared/portFailures';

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
export class FileSink extends Writable {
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
      done(moreThanAnnounced(this.expected));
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
