// The export leaves the app through the phone's share sheet. A browser with a share sheet of
// its own uses that; one without (most desktop browsers) saves the text as a file instead.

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
 * Opens the share sheet with the CSV on the phone; a browser always saves it as a file, which
 * is what a spreadsheet opens.
 */
export async function shareCsv(title: string, csv: string, fileName: string): Promise<void> {
  if (Platform.OS === 'web') {
    downloadText(fileName, csv, document, 'text/csv');
    return;
  }
  await Share.share({ title, message: csv });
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
