import * as Clipboard from 'expo-clipboard';

/** Puts a row's value on the clipboard. */
export function copyValue(value: string) {
  // Copying shows nothing, so neither does a clipboard that refuses.
  Clipboard.setStringAsync(value).catch(() => undefined);
}
