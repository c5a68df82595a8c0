// What a check's answer says to download: the image's address, the version it brings and
// its checksum. The device's panel, "Update all" and the command line all read it here.

import type { Device } from '../discovery/device';
import type { JournalWrite } from '../journal/entry';
import type { JsonValue } from '../shared/json';
import type { FirmwareCheckResult } from './check';

/** Said of an offer that names nothing to download. */
export const NO_DOWNLOAD_URL_MESSAGE = 'No download URL in API response';

export interface DownloadRequest {
  readonly url: string;
  /** The version offered: shown, named in the file, and what the device must report after. */
  readonly version: string;
  /** As the service wrote it; absent when it named none. */
  readonly md5?: string;
}

// The service gives texts; any other value it sends is shown and used in its JSON form.
function asText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const isPresent = (value: JsonValue | undefined): value is JsonValue =>
  value !== undefined && value !== null;

/** The offered version as text, or undefined when the service named none. */
export function offeredVersion(result: FirmwareCheckResult): string | undefined {
  return isPresent(result.latestVersion) ? asText(result.latestVersion) : undefined;
}

/** What the change journal records as the version installed when the service named none. */
export const UNNAMED_VERSION = 'unnamed';

/** The version an install of `result`'s image is recorded with. */
export const recordedVersion = (result: FirmwareCheckResult): string =>
  offeredVersion(result) || UNNAMED_VERSION;

/** The journal's write for an install into `device`, less its outcome; `version` as recorded. */
export const firmwareWrite = (device: Device, version: string): Omit<JournalWrite, 'outcome'> => ({
  device,
  field: 'firmware',
  old: device.softver,
  new: version,
});

/**
 * The version an image is known by: the offered one when present, else the one the device
 * reported (an empty text included), else "unknown".
 */
export function downloadVersion(result: FirmwareCheckResult, softver: string | undefined): string {
  return offeredVersion(result) ?? softver ?? 'unknown';
}

/**
 * What to download for `result`, or undefined when it names no usable URL. A URL that is
 * not a text cannot be fetched, so it counts as absent, like an empty one. An empty checksum
 * is how the service says it has none.
 */
export function downloadRequest(
  result: FirmwareCheckResult,
  softver: string | undefined,
): DownloadRequest | undefined {
  const { downloadUrl, md5 } = result;
  if (typeof downloadUrl !== 'string' || downloadUrl === '') return undefined;
  const version = downloadVersion(result, softver);
  // A checksum that is not a text is still passed on, in its JSON form: it then fails the
  // comparison instead of silently switching the check off.
  return isPresent(md5) && md5 !== ''
    ? { url: downloadUrl, version, md5: asText(md5) }
    : { url: downloadUrl, version };
}
