// A site: a named snapshot of one scan's devices, kept to compare a later scan with. The same
// text is a file of the command-line tool and an entry of the app's store.

import { type Device, toDeviceJson } from '../discovery/device';
import { deviceFromJson } from '../discovery/deviceJson';
import { type JsonObject, type JsonValue, parseJsonText, writeJson } from '../shared/json';

/** The format this version writes and the newest it reads. */
export const SITE_FORMAT_VERSION = 1;
/** The longest site name, in UTF-16 code units. */
export const MAX_SITE_NAME_LENGTH = 100;

export interface Site {
  readonly version: number;
  readonly name: string;
  /** ISO 8601 UTC, when the snapshot was taken. */
  readonly savedAt: string;
  readonly devices: readonly Device[];
}

/** A site that cannot be used: not found, corrupt, or from a newer version. */
export class SiteError extends Error {
  constructor(
    message: string,
    readonly site: string,
    readonly reason: 'unknown' | 'corrupt' | 'newer' | 'name',
  ) {
    super(message);
    this.name = 'SiteError';
  }
}

// Path separators would leave the sites folder; control and reordering characters would
// make the name unreadable in a list or a terminal.
const REFUSED_IN_NAME =
  /[/\\\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** Undefined when `name` may name a site, else why not. */
export function siteNameProblem(name: string): string | undefined {
  if (name.trim() === '') return 'a site name cannot be blank';
  if (name.length > MAX_SITE_NAME_LENGTH) {
    return `a site name has at most ${MAX_SITE_NAME_LENGTH} characters`;
  }
  if (name === '.' || name === '..') return `"${name}" cannot name a site`;
  if (REFUSED_IN_NAME.test(name)) {
    return 'a site name cannot hold a slash, a backslash or control characters';
  }
  return undefined;
}

export function makeSite(name: string, devices: readonly Device[], savedAt: string): Site {
  return { version: SITE_FORMAT_VERSION, name, savedAt, devices: [...devices] };
}

/** The stored text: compact JSON, the devices in their JSON form. */
export function siteText(site: Site): string {
  return writeJson({
    version: site.version,
    name: site.name,
    savedAt: site.savedAt,
    devices: site.devices.map(toDeviceJson),
  });
}

export const SITE_INDEX_UNREADABLE = 'The list of saved sites cannot be read.';

/** Reads the stored list of site names: a JSON array of texts, else it throws. */
export function readSiteNames(stored: string): string[] {
  const value = parseJsonText(stored);
  if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) {
    throw new Error(SITE_INDEX_UNREADABLE);
  }
  return value as string[];
}

/** The stored list of site names: compact JSON. */
export const siteNamesText = (names: readonly string[]): string => writeJson([...names]);

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const own = (object: JsonObject, key: string): JsonValue | undefined =>
  Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;

function text(object: JsonObject, key: string): string | undefined {
  const value = own(object, key);
  return typeof value === 'string' ? value : undefined;
}

const corrupt = (name: string, why: string) =>
  new SiteError(`site "${name}" cannot be read: ${why}`, name, 'corrupt');

/**
 * Reads a site's stored text. Throws a `SiteError` naming the site when the text is not a
 * site, or when a newer version wrote it: then nothing here may write over it.
 */
export function readSite(name: string, stored: string): Site {
  return siteOf(name, parseJsonText(stored));
}

/**
 * Reads a site kept where its name cannot be told from its place: the text's own name is the
 * site's. With `expected`, a text naming another site is refused; `label` names the site in
 * a refusal when the text names none.
 */
export function readNamedSite(stored: string, label: string, expected?: string): Site {
  const value = parseJsonText(stored);
  const written = isObject(value) ? text(value, 'name') : undefined;
  const usable =
    written !== undefined && siteNameProblem(written) === undefined ? written : undefined;
  const site = siteOf(expected ?? usable ?? label, value);
  if (usable === undefined) throw corrupt(site.name, 'it holds no site name');
  if (expected !== undefined && usable !== expected) {
    throw corrupt(expected, `it holds the site "${usable}"`);
  }
  return { ...site, name: usable };
}

function siteOf(name: string, value: JsonValue | undefined): Site {
  if (!isObject(value)) throw corrupt(name, 'it is not a site file');
  const version = own(value, 'version');
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw corrupt(name, 'it has no format version');
  }
  if (version > SITE_FORMAT_VERSION) {
    throw new SiteError(
      `site "${name}" was saved by a newer version (format ${version}; this one reads up to ${SITE_FORMAT_VERSION})`,
      name,
      'newer',
    );
  }
  const savedAt = text(value, 'savedAt');
  const list = own(value, 'devices');
  if (savedAt === undefined || !Array.isArray(list)) throw corrupt(name, 'its devices are missing');
  const devices: Device[] = [];
  const macs = new Set<string>();
  for (const [index, entry] of list.entries()) {
    const device = deviceFromJson(entry);
    if (!device) throw corrupt(name, `device ${index + 1} is not a device record`);
    if (macs.has(device.mac)) throw corrupt(name, `device ${index + 1} repeats a MAC`);
    macs.add(device.mac);
    devices.push(device);
  }
  return { version, name, savedAt, devices };
}
