// Files the tool writes for a person to keep: written whole or not at all, to a temporary file
// beside their place and renamed into it, so that nobody reads half of one and a link planted
// at the place is replaced, never written through.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { CommandError } from './errors';
import { fileKind } from './regularFile';

/**
 * Refuses a place that is a symbolic link, or anything but a regular file, or whose folder
 * is not there; called before the work too, so that a refusal costs no scan.
 */
export function checkFilePlace(file: string): void {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new CommandError(`${file} cannot be written: ${(error as Error).message}`);
    }
    const folder = path.dirname(path.resolve(file));
    if (!fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
      throw new CommandError(`${file} cannot be written: there is no folder ${folder}`);
    }
    return;
  }
  if (stat.isSymbolicLink()) {
    throw new CommandError(`${file} is a symbolic link: nothing is written through one`);
  }
  if (!stat.isFile()) {
    throw new CommandError(
      `${file} cannot be written: it is ${fileKind(stat)}, not a regular file`,
    );
  }
}

/**
 * Writes `text` to `file` whole: a fresh temporary file in the same folder (never one that is
 * there already), flushed, then renamed over the place. `mode` is asked of the new file,
 * less the umask. Nothing is left behind on a failure, which is thrown as it came.
 */
export function writeWholeFile(file: string, text: string, mode: number): void {
  const temporary = path.join(path.dirname(file), `.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = fs.openSync(temporary, 'wx', mode);
    try {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}
