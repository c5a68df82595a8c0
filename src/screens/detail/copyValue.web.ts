// The web takes the text its own way: the browser's clipboard, else the older copy command.
// The library's web fallback counts that command as done even when the browser refuses it,
// and the screen must never say "Copied" for a copy that did not happen.

/** Puts a row's value on the clipboard; true once the clipboard has taken it. */
export function copyValue(value: string): Promise<boolean> {
  return copyInBrowser(value);
}

async function copyInBrowser(value: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(value);
    return true;
  } catch {
    // No clipboard, or no permission for it.
    return copyByCommand(value);
  }
}

/** The copy command on a hidden field; it answers whether the browser copied. */
function copyByCommand(value: string): boolean {
  // The field takes the focus to select its text; the button gets it back.
  const focused = document.activeElement;
  const field = document.createElement('textarea');
  field.value = value;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}
