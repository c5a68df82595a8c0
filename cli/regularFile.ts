// Reading a file the tool did not write itself: a plan, a site. A FIFO would block the read
// for ever, a device file never ends, and a huge file fills memory; each is refused with a
// sentence instead, before anything is read.

import fs from 'node:fs';

/** Why a file was not read: not there, not a plain file, past its cap, or an error. */
export class FileRefused extends Error {
  constructor(
    message: string,
    readonly reason: 'missing' | 'not-regular' | 'too-large' | 'unreadable',
  ) {
    super(message);
    this.name = 'FileRefused';
  }
}

export interface RegularFileOptions {
  /** The most bytes read; a larger file is refused. */
  readonly maxBytes: number;
  /** Why a file of `size` bytes, past the cap, is refused. */
  readonly tooLarge: (size: number) => string;
  /** Whether the path may be a symbolic link to a regular file. */
  readonly followLinks: boolean;
}

/** What a path that is not a regular file is: "a symbolic link", "a folder", "a FIFO"… */
export function fileKind(stat: fs.Stats): string {
  if (stat.isSymbolicLink()) return 'a symbolic link';
  if (stat.isDirectory()) return 'a folder';
  if (stat.isFIFO()) return 'a FIFO';
  if (stat.isSocket()) return 'a socket';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return 'a device file';
  return 'not a plain file';
}

const notRegular = (stat: fs.Stats) =>
  new FileRefused(`it is ${fileKind(stat)}, not a regular file`, 'not-regular');

function failed(error: unknown): FileRefused {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new FileRefused('there is no such file', 'missing');
  // O_NOFOLLOW met a link that was put in place after the first look.
  if (code === 'ELOOP')
    return new FileRefused('it is a symbolic link, not a regular file', 'not-regular');
  return new FileRefused((error as Error).message, 'unreadable');
}

const CHUNK_BYTES = 64 * 1024;

/**
 * The bytes of a regular file of at most `maxBytes`. The path is looked at before it is
 * opened, so a device file is never opened; the open does not wait for a FIFO's writer,
 * and what was opened is looked at again. Throws a `FileRefused`.
 */
export function readRegularFile(file: string, options: RegularFileOptions): Buffer {
  const tooLarge = (size: number) => new FileRefused(options.tooLarge(size), 'too-large');
  let fd: number;
  try {
    const stat = options.followLinks ? fs.statSync(file) : fs.lstatSync(file);
    if (!stat.isFile()) throw notRegular(stat);
    if (stat.size > options.maxBytes) throw tooLarge(stat.size);
    const { O_RDONLY, O_NONBLOCK, O_NOFOLLOW } = fs.constants;
    fd = fs.openSync(file, O_RDONLY | O_NONBLOCK | (options.followLinks ? 0 : O_NOFOLLOW));
  } catch (error) {
    throw error instanceof FileRefused ? error : failed(error);
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw notRegular(stat);
    if (stat.size > options.maxBytes) throw tooLarge(stat.size);
    // The file may grow while it is read: one byte past the cap is enough to refuse it.
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(CHUNK_BYTES, options.maxBytes + 1 - total));
      const read = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      chunks.push(chunk.subarray(0, read));
      total += read;
      if (total > options.maxBytes) throw tooLarge(total);
    }
    return Buffer.concat(chunks, total);
  } catch (error) {
    throw error instanceof FileRefused ? error : failed(error);
  } finally {
    fs.closeSync(fd);
  }
}
