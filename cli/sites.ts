// Sites on this machine: one JSON file per site under $XDG_CONFIG_HOME/orvanta/sites, in a
// folder only this user may write to, each written whole or not at all.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { readSite, type Site, SiteError, siteNameProblem, siteText } from '../src/sites/site';
import { preparePrivateFolder } from './cacheFolder';
import { CommandError, UsageError } from './errors';

/** `$XDG_CONFIG_HOME/orvanta/sites`, or `~/.config/orvanta/sites` when that is unset or not absolute. */
export function defaultSitesFolder(env: { XDG_CONFIG_HOME?: string }, home: string): string {
  const base = env.XDG_CONFIG_HOME;
  return path.join(
    base !== undefined && path.isAbsolute(base) ? base : path.join(home, '.config'),
    'orvanta',
    'sites',
  );
}

/** A site name usable on the command line, or a usage error saying why not. */
export function checkSiteName(name: string): string {
  const problem = siteNameProblem(name);
  if (problem !== undefined) throw new UsageError(problem);
  return name;
}

// Letters, digits, space, dot, underscore and hyphen stand for themselves; everything else,
// "%" included, as its UTF-8 bytes in %XX, so that the name comes back from the file name
// and no name can make a hidden file or leave the folder.
const PLAIN = /[A-Za-z0-9 ._-]/;

export function siteFileName(name: string): string {
  let encoded = '';
  for (const char of name) {
    encoded += PLAIN.test(char)
      ? char
      : Array.from(
          Buffer.from(char, 'utf8'),
          (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
        ).join('');
  }
  if (encoded.startsWith('.')) encoded = `%2E${encoded.slice(1)}`;
  return `${encoded}.json`;
}

/** The site name a file name stands for, or undefined for a file that is no site's. */
export function siteNameOfFile(file: string): string | undefined {
  if (!/^[A-Za-z0-9 _%-][A-Za-z0-9 ._%-]*\.json$/.test(file)) return undefined;
  try {
    const name = decodeURIComponent(file.slice(0, -'.json'.length));
    return siteFileName(name) === file && siteNameProblem(name) === undefined ? name : undefined;
  } catch {
    return undefined;
  }
}

// The same rules as the downloads': a folder of this user's that only this user may write to.
const prepareFolder = (folder: string) =>
  preparePrivateFolder(folder, undefined, { name: 'sites folder', setting: 'XDG_CONFIG_HOME' });

function readText(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The site saved as `name`; a `SiteError` when there is none or it cannot be read. */
export function loadSite(folder: string, name: string): Site {
  const file = path.join(folder, siteFileName(name));
  let stored: string | undefined;
  try {
    stored = readText(file);
  } catch (error) {
    throw new SiteError(
      `site "${name}" cannot be read: ${(error as Error).message}`,
      name,
      'corrupt',
    );
  }
  if (stored === undefined) {
    throw new SiteError(`no site "${name}" is saved (in ${folder})`, name, 'unknown');
  }
  return readSite(name, stored);
}

/**
 * Readies the folder, and refuses to save over a site file that cannot be read or that a
 * newer version wrote; called before the scan too, so that a refusal costs no scan.
 */
export function checkReplaceable(folder: string, name: string): void {
  prepareFolder(folder);
  try {
    loadSite(folder, name);
  } catch (error) {
    if (!(error instanceof SiteError)) throw error;
    if (error.reason !== 'unknown') {
      throw new CommandError(`${error.message}; it is left as it is`);
    }
  }
}

/**
 * Writes the site to a temporary file beside its own, then renames it into place. A site
 * file that cannot be read, or that a newer version wrote, is left as it is.
 */
export function saveSite(folder: string, site: Site): string {
  checkReplaceable(folder, site.name);
  const file = path.join(folder, siteFileName(site.name));
  const temporary = path.join(folder, `.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = fs.openSync(temporary, 'wx', 0o600);
    try {
      fs.writeFileSync(fd, `${siteText(site)}\n`);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw new CommandError(`site "${site.name}" could not be saved: ${(error as Error).message}`);
  }
  return file;
}

export interface SiteEntry {
  readonly name: string;
  /** The site, or why it cannot be read. */
  readonly site: Site | SiteError;
}

/** Every site in the folder, by name; none when the folder is not there. */
export function listSites(folder: string): SiteEntry[] {
  let files: string[];
  try {
    files = fs.readdirSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw new CommandError(
      `the sites folder ${folder} cannot be read: ${(error as Error).message}`,
    );
  }
  const names = files.flatMap((file) => siteNameOfFile(file) ?? []).sort();
  return names.map((name) => {
    try {
      return { name, site: loadSite(folder, name) };
    } catch (error) {
      if (error instanceof SiteError) return { name, site: error };
      throw error;
    }
  });
}
