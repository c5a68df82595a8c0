// Text from a device or a service is shown with its control characters escaped: written raw,
// they move the cursor, set the terminal's title, clear the screen or forge a line.

// C0 controls, DEL and C1 controls; the bidi marks, embeddings, overrides and isolates, which
// reorder what is shown; the line and paragraph separators, which break a line in some viewers.
const UNSAFE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Readonly<Record<string, string>> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

function escapeOne(char: string): string {
  const named = NAMED[char];
  if (named !== undefined) return named;
  const code = char.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * The text with every control and reordering character written visibly (`\x1b`, `\r`, `\n`,
 * `\u202e`); any other text comes back unchanged. A backslash is left as it is, so a text
 * that already reads `\x1b` looks the same as an escaped one.
 */
export function escapeControl(text: string): string {
  return text.replace(UNSAFE, escapeOne);
}
