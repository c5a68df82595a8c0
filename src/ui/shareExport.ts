// Exports leave the app through the phone's share sheet. A browser with a share sheet of its
// own uses that for the device list; one without (most desktop browsers) saves the text as a
// file instead, as every browser does for a CSV or a report.

import { Platform, Share } from 'react-native';

export const EXPORT_FILE_NAME = 'orvanta-devices.json';
// Long enough for any browser to have read the file before its address is let go.
const REVOKE_AFTER_MS = 30_000;

/** Opens the share sheet with the export, or downloads it in a browser that has none. */
export async function shareExport(title: string, message: string): Promise<void> {
  if (Platform.OS === 'web' && !browserCanShare()) {
    downloadText(EXPORT_FILE_NAME, message);
    return;
  }
  try {
    // What the user does in the sheet is not used.
    await Share.share({ title, message });
  } catch (error) {
    // A browser may still refuse (no permission, no target): the file keeps the export.
    // Closing the sheet is the user's own choice and saves nothing.
    if (Platform.OS !== 'web' || isAbort(error)) throw error;
    downloadText(EXPORT_FILE_NAME, message);
  }
}

/**
 * Opens the share sheet with a document's text on the phone; a browser always saves it as a
 * file named `fileName` of the media `type`, which is what opens it (a spreadsheet, a page).
 * Resolves, too, when the user closes the sheet: that is their own choice, not a failure.
 */
export async function shareFile(
  title: string,
  text: string,
  fileName: string,
  type: string,
): Promise<void> {
  if (Platform.OS === 'web') {
    downloadText(fileName, text, document, type);
    return;
  }
  try {
    await Share.share({ title, message: text });
  } catch (error) {
    if (!isAbort(error)) throw error;
  }
}

/** The CSV as `shareFile` shares it. */
export const shareCsv = (title: string, csv: string, fileName: string): Promise<void> =>
  shareFile(title, csv, fileName, 'text/csv');

/** A name a file system takes: white space runs as one "-", nothing a path could misread. */
function fileNamePart(text: string): string {
  return text
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, ' ')
    .trim()
    .replace(/\s+/g, '-');
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The name of a file saved in a browser: "orvanta", the parts given (a kind, the site compared
 * with) and the day in the phone's time zone, e.g. "orvanta-report-Tower-B-2026-12-24.html".
 */
export function savedFileName(
  parts: readonly (string | undefined)[],
  now: Date,
  extension: string,
): string {
  const day = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  const named = parts.map((part) => (part === undefined ? '' : fileNamePart(part)));
  return `${['orvanta', ...named.filter((part) => part !== ''), day].join('-')}.${extension}`;
}

function browserCanShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** Saves `text` as a download named `fileName`, through a link that is clicked and removed. */
export function downloadText(
  fileName: string,
  text: string,
  doc: Document = document,
  type = 'application/json',
): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
