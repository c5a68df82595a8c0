// Where `firmware update` keeps its downloads: a folder of this user's own. A fixed path under
// the shared temporary folder could be made beforehand by another user, who could then swap
// the image between its check and its install.

import fs from 'node:fs';
import path from 'node:path';

import { CommandError } from './errors';

/** `$XDG_CACHE_HOME/orvanta`, or `~/.cache/orvanta` when that is unset or not absolute. */
export function defaultCacheFolder(env: { XDG_CACHE_HOME?: string }, home: string): string {
  return orvantaFolder(env.XDG_CACHE_HOME, home, '.cache');
}

/** `orvanta` in `base` (an XDG setting's value) when absolute, else in `fallback` under home. */
export function orvantaFolder(base: string | undefined, home: string, ...fallback: string[]) {
  return path.join(
    base !== undefined && path.isAbsolute(base) ? base : path.join(home, ...fallback),
    'orvanta',
  );
}

export interface FolderOwner {
  /** The user the folder must belong to; undefined where the system has no user ids. */
  readonly uid: number | undefined;
}

const currentUser: FolderOwner = { uid: process.getuid?.() };

/** What the folder is for, as its refusals name it, and the setting that moves it. */
export interface FolderUse {
  readonly name: string;
  readonly setting: string;
}

const DOWNLOADS: FolderUse = { name: 'download folder', setting: 'XDG_CACHE_HOME' };

function statOf(folder: string): fs.Stats | undefined {
  try {
    return fs.lstatSync(folder);
  } catch {
    return undefined;
  }
}

const refusal = (folder: string, use: FolderUse, why: string) =>
  new CommandError(`the ${use.name} ${folder} ${why}; use a folder of your own (${use.setting})`);

function refuseUnlessPrivate(folder: string, stat: fs.Stats, owner: FolderOwner, use: FolderUse) {
  if (stat.isSymbolicLink()) throw refusal(folder, use, 'is a symbolic link');
  if (!stat.isDirectory()) throw refusal(folder, use, 'is not a folder');
  // Without user ids (Windows) the mode bits say nothing either: the folder is taken.
  if (owner.uid === undefined) return;
  if (stat.uid !== owner.uid) {
    throw refusal(folder, use, `belongs to another user (uid ${stat.uid})`);
  }
  if ((stat.mode & 0o022) !== 0) {
    throw refusal(
      folder,
      use,
      `may be written by other users (mode ${(stat.mode & 0o777).toString(8)})`,
    );
  }
}

/**
 * Makes the folder (mode 0700) unless it is there, then refuses one that is not a plain
 * folder of this user's that only this user may write to.
 */
export function preparePrivateFolder(
  folder: string,
  owner: FolderOwner = currentUser,
  use: FolderUse = DOWNLOADS,
): void {
  let stat = statOf(folder);
  if (stat === undefined) {
    try {
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      stat = fs.lstatSync(folder);
    } catch (error) {
      throw refusal(folder, use, `cannot be made: ${(error as Error).message}`);
    }
  }
  refuseUnlessPrivate(folder, stat, owner, use);
}

/**
 * The same checks for a reader, which makes nothing: false when the folder is not there, a
 * refusal when it is there but is not one that only this user may write to.
 */
export function checkPrivateFolder(
  folder: string,
  owner: FolderOwner = currentUser,
  use: FolderUse = DOWNLOADS,
): boolean {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw refusal(folder, use, `cannot be read: ${(error as Error).message}`);
  }
  refuseUnlessPrivate(folder, stat, owner, use);
  return true;
}
