import * as Clipboard from 'expo-clipboard';

/**
 * Puts a row's value on the clipboard; true once the clipboard has taken it. A browser that
 * refuses answers false or throws, and both count as not copied.
 */
export function copyValue(value: string): Promise<boolean> {
  return Clipboard.setStringAsync(value).then(
    (copied) => copied === true,
    () => false,
  );
}
