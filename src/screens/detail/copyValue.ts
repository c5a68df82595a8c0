import * as Clipboard from 'expo-clipboard';

/** Puts a row's value on the clipboard; true once the clipboard has taken it. */
export function copyValue(value: string): Promise<boolean> {
  return Clipboard.setStringAsync(value).then(
    (copied) => copied === true,
    () => false,
  );
}
