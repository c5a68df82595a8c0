// The change journal on this machine: $XDG_DATA_HOME/orvanta/journal.jsonl, one entry a line,
// in a folder only this user may write to. Each entry goes in with one write to the file opened
// for appending, so that the entries of two tools writing at once never mix, and a write cut
// short leaves at most its own line torn.

import fs from 'node:fs';
import path from 'node:path';

import type { JournalStore, JournalText } from '../src/platform/ports';
import {
  checkPrivateFolder,
  type FolderOwner,
  type FolderUse,
  orvantaFolder,
  preparePrivateFolder,
} from './cacheFolder';
import { fileKind } from './regularFile';

/** `$XDG_DATA_HOME/orvanta`, or `~/.local/share/orvanta` when that is unset or not absolute. */
export function defaultDataFolder(env: { XDG_DATA_HOME?: string }, home: string): string {
  return orvantaFolder(env.XDG_DATA_HOME, home, '.local', 'share');
}

export const JOURNAL_FILE_NAME = 'journal.jsonl';

/**
 * The most of the journal read: its newest 16 MiB, some sixty thousand entries. Appending
 * never reads it.
 */
export const MAX_JOURNAL_READ_BYTES = 16 * 1024 * 1024;

const DATA: FolderUse = { name: 'data folder', setting: 'XDG_DATA_HOME' };

const { O_RDONLY, O_RDWR, O_WRONLY, O_APPEND, O_CREAT, O_NOFOLLOW, O_NONBLOCK } = fs.constants;

/** Opens the journal as `flags` say, refusing a link or anything but a regular file. */
function openJournal(file: string, flags: number): number {
  let fd: number;
  try {
    // Never waits for a FIFO's other end, and never follows a link planted at the place.
    fd = fs.openSync(file, flags | O_NOFOLLOW | O_NONBLOCK, 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP') throw new Error(`${file} is a symbolic link, not a regular file`);
    throw error;
  }
  const stat = fs.fstatSync(fd);
  if (!stat.isFile()) {
    fs.closeSync(fd);
    throw new Error(`${file} is ${fileKind(stat)}, not a regular file`);
  }
  return fd;
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** The journal in `folder`; the folder is made (0700) at the first entry, and checked always. */
export function createJournalFile(folder: string, owner?: FolderOwner): JournalStore {
  const file = path.join(folder, JOURNAL_FILE_NAME);
  return {
    async append(line) {
      preparePrivateFolder(folder, owner, DATA);
      // Read too, for its last byte: a read at a position ignores the appending.
      const fd = openJournal(file, O_RDWR | O_APPEND | O_CREAT);
      try {
        let text = `${line}\n`;
        // After a line cut short, this one starts a line of its own: only the torn one is lost.
        const { size } = fs.fstatSync(fd);
        const last = Buffer.alloc(1);
        if (size > 0 && fs.readSync(fd, last, 0, 1, size - 1) === 1 && last[0] !== 0x0a) {
          text = `\n${text}`;
        }
        // One write of the whole line.
        const bytes = Buffer.from(text, 'utf8');
        const written = fs.writeSync(fd, bytes);
        if (written !== bytes.length) {
          throw new Error(`only ${written} of the entry's ${bytes.length} bytes were written`);
        }
      } finally {
        fs.closeSync(fd);
      }
    },

    async read(): Promise<JournalText> {
      if (!checkPrivateFolder(folder, owner, DATA)) return { text: '', dropped: 0 };
      let fd: number;
      try {
        fd = openJournal(file, O_RDONLY);
      } catch (error) {
        if (missing(error)) return { text: '', dropped: 0 };
        throw error;
      }
      try {
        const { size } = fs.fstatSync(fd);
        const start = Math.max(0, size - MAX_JOURNAL_READ_BYTES);
        const bytes = Buffer.alloc(size - start);
        let at = 0;
        while (at < bytes.length) {
          const read = fs.readSync(fd, bytes, at, bytes.length - at, start + at);
          if (read === 0) break;
          at += read;
        }
        let text = bytes.subarray(0, at).toString('utf8');
        if (start === 0) return { text, dropped: 0 };
        // Cut inside a line: the newest whole lines only.
        text = text.slice(text.indexOf('\n') + 1);
        return {
          text,
          dropped: 0,
          note: `only the newest ${MAX_JOURNAL_READ_BYTES / 1024 / 1024} MiB of the change journal (${file}) are read`,
        };
      } finally {
        fs.closeSync(fd);
      }
    },

    async clear() {
      if (!checkPrivateFolder(folder, owner, DATA)) return;
      let fd: number;
      try {
        fd = openJournal(file, O_WRONLY);
      } catch (error) {
        if (missing(error)) return;
        throw error;
      }
      try {
        fs.ftruncateSync(fd, 0);
      } finally {
        fs.closeSync(fd);
      }
    },
  } satisfies JournalStore;
}
