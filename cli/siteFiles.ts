// Sites on this machine: one JSON file per site under $XDG_CONFIG_HOME/orvanta/sites, in a
// folder only this user may write to, each written whole or not at all.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  readNamedSite,
  readSite,
  type Site,
  SiteError,
  siteNameProblem,
  siteText,
} from '../src/sites/site';
import {
  checkPrivateFolder,
  type FolderUse,
  orvantaFolder,
  preparePrivateFolder,
} from './cacheFolder';
import { CommandError, UsageError } from './errors';
import { FileRefused, readRegularFile } from './regularFile';
import { writeWholeFile } from './wholeFile';

/** `$XDG_CONFIG_HOME/orvanta/sites`, or `~/.config/orvanta/sites` when that is unset or not absolute. */
export function defaultSitesFolder(env: { XDG_CONFIG_HOME?: string }, home: string): string {
  return path.join(orvantaFolder(env.XDG_CONFIG_HOME, home, '.config'), 'sites');
}

/** A site name usable on the command line, or a usage error saying why not. */
export function checkSiteName(name: string): string {
  const problem = siteNameProblem(name);
  if (problem !== undefined) throw new UsageError(problem);
  return name;
}

/** The longest file name the common file systems take, in bytes. */
export const MAX_FILE_NAME_BYTES = 255;
/** The largest site file written or read: a scan's most devices fit in it several times. */
export const MAX_SITE_FILE_BYTES = 16 * 1024 * 1024;

// Letters, digits, space, dot, underscore and hyphen stand for themselves; everything else,
// "%" included, as its UTF-8 bytes in %XX, so that the name comes back from the file name
// and no name can make a hidden file or leave the folder. The result is ASCII.
const PLAIN = /[A-Za-z0-9 ._-]/;

/** The encoded name, whole characters only, cut before it would pass `room` bytes. */
function encodeName(name: string, room = Infinity): string {
  let encoded = '';
  for (const char of name) {
    const part =
      encoded === '' && char === '.'
        ? '%2E'
        : PLAIN.test(char)
          ? char
          : Array.from(
              Buffer.from(char, 'utf8'),
              (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
            ).join('');
    if (encoded.length + part.length > room) break;
    encoded += part;
  }
  return encoded;
}

const HASH_LENGTH = 16;
const HASHED = new RegExp(`^([A-Za-z0-9 _%-][A-Za-z0-9 ._%-]*)~[0-9a-f]{${HASH_LENGTH}}\\.json$`);
const STANDS_FOR_ITSELF = /^[A-Za-z0-9 _%-][A-Za-z0-9 ._%-]*\.json$/;

/**
 * The site's file name: the encoded name, or, where that would pass the file system's
 * limit, a readable start of it and a hash of the whole name. Names that fit keep the
 * file they always had.
 */
export function siteFileName(name: string): string {
  const whole = `${encodeName(name)}.json`;
  if (whole.length <= MAX_FILE_NAME_BYTES) return whole;
  const hash = createHash('sha256').update(name, 'utf8').digest('hex').slice(0, HASH_LENGTH);
  const end = `~${hash}.json`;
  return `${encodeName(name, MAX_FILE_NAME_BYTES - end.length)}${end}`;
}

function decoded(encoded: string): string | undefined {
  try {
    const name = decodeURIComponent(encoded);
    return encodeName(name) === encoded ? name : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What a file name says of its site: the name, the start of a name too long for a file
 * name (the file holds the rest), or undefined for a file that is no site's.
 */
export function siteOfFile(file: string): { name: string } | { start: string } | undefined {
  const hashed = HASHED.exec(file);
  if (hashed) {
    const start = decoded(hashed[1]!);
    return start === undefined ? undefined : { start };
  }
  if (!STANDS_FOR_ITSELF.test(file)) return undefined;
  const name = decoded(file.slice(0, -'.json'.length));
  return name !== undefined && siteFileName(name) === file && siteNameProblem(name) === undefined
    ? { name }
    : undefined;
}

/** The site name a file name stands for, or undefined for a file that is no site's. */
export function siteNameOfFile(file: string): string | undefined {
  const site = siteOfFile(file);
  return site && 'name' in site ? site.name : undefined;
}

const SITES: FolderUse = { name: 'sites folder', setting: 'XDG_CONFIG_HOME' };

// The same rules as the downloads': a folder of this user's that only this user may write to.
const prepareFolder = (folder: string) => preparePrivateFolder(folder, undefined, SITES);

const sizeProblem = (size: number) =>
  `its file is ${size} bytes, more than the ${MAX_SITE_FILE_BYTES} (${MAX_SITE_FILE_BYTES / 1024 / 1024} MiB) a site may be`;

/** The file's text; undefined when there is none; a `SiteError` when it cannot be read. */
function readSiteFile(file: string, label: string): string | undefined {
  try {
    const bytes = readRegularFile(file, {
      maxBytes: MAX_SITE_FILE_BYTES,
      tooLarge: sizeProblem,
      followLinks: false,
    });
    return bytes.toString('utf8');
  } catch (error) {
    if (!(error instanceof FileRefused)) throw error;
    if (error.reason === 'missing') return undefined;
    throw new SiteError(`site "${label}" cannot be read: ${error.message}`, label, 'corrupt');
  }
}

const noSite = (folder: string, name: string) =>
  new SiteError(`no site "${name}" is saved (in ${folder})`, name, 'unknown');

/** The site saved as `name`; a `SiteError` when there is none or it cannot be read. */
export function loadSite(folder: string, name: string): Site {
  if (!checkPrivateFolder(folder, undefined, SITES)) throw noSite(folder, name);
  const file = siteFileName(name);
  const stored = readSiteFile(path.join(folder, file), name);
  if (stored === undefined) throw noSite(folder, name);
  // A file named by a hash holds the name; it must be this one.
  return HASHED.test(file) ? readNamedSite(stored, name, name) : readSite(name, stored);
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
  const text = `${siteText(site)}\n`;
  const size = Buffer.byteLength(text);
  // What could not be read back is not written.
  if (size > MAX_SITE_FILE_BYTES) {
    throw new CommandError(`site "${site.name}" could not be saved: ${sizeProblem(size)}`);
  }
  checkReplaceable(folder, site.name);
  const file = path.join(folder, siteFileName(site.name));
  try {
    writeWholeFile(file, text, 0o600);
  } catch (error) {
    throw new CommandError(`site "${site.name}" could not be saved: ${(error as Error).message}`);
  }
  return file;
}

export interface SiteEntry {
  readonly name: string;
  /** What the list shows of the site, or why it cannot be read. */
  readonly site: SiteSummary | SiteError;
}

/** Only this is kept of each site listed: a folder of large sites is read one at a time. */
export interface SiteSummary {
  readonly devices: number;
  readonly savedAt: string;
}

const summary = (site: Site): SiteSummary => ({
  devices: site.devices.length,
  savedAt: site.savedAt,
});

/** Every site in the folder, by name; none when the folder is not there. */
export function listSites(folder: string): SiteEntry[] {
  if (!checkPrivateFolder(folder, undefined, SITES)) return [];
  let files: string[];
  try {
    files = fs.readdirSync(folder);
  } catch (error) {
    throw new CommandError(
      `the sites folder ${folder} cannot be read: ${(error as Error).message}`,
    );
  }
  const entries = files.flatMap((file): SiteEntry[] => {
    const known = siteOfFile(file);
    if (known === undefined) return [];
    const label = 'name' in known ? known.name : `${known.start}…`;
    try {
      const stored = readSiteFile(path.join(folder, file), label);
      // Gone since the folder was listed.
      if (stored === undefined) return [];
      if ('name' in known) return [{ name: label, site: summary(readSite(label, stored)) }];
      const site = readNamedSite(stored, label);
      if (siteFileName(site.name) !== file) {
        throw new SiteError(
          `site "${label}" cannot be read: it holds the site "${site.name}"`,
          label,
          'corrupt',
        );
      }
      return [{ name: site.name, site: summary(site) }];
    } catch (error) {
      if (error instanceof SiteError) return [{ name: label, site: error }];
      throw error;
    }
  });
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
