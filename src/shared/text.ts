// Texts follow the Unicode White_Space property wherever they are trimmed or tested for
// blankness. String.prototype.trim differs from it: it strips U+FEFF and keeps U+0085.

const WHITE_SPACE =
  '\\t\\n\\v\\f\\r \\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000';
const LEADING = new RegExp(`^[${WHITE_SPACE}]+`);
const TRAILING = new RegExp(`[${WHITE_SPACE}]+$`);
const BLANK = new RegExp(`^[${WHITE_SPACE}]*$`);

/** The text without white space at either end. */
export function trimWhiteSpace(text: string): string {
  return text.replace(LEADING, '').replace(TRAILING, '');
}

/** True when the text is empty or holds only white space. */
export function isBlank(text: string): boolean {
  return BLANK.test(text);
}

/** The text cut to at most `max` UTF-16 units, "…" included, never between a surrogate pair. */
export function shortened(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  if (/[\uDC00-\uDFFF]/.test(text[end]!)) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** The text with its first letter in capitals: a reason put as a line on its own. */
export const asSentence = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A value as shown: an empty one as "(none)". */
export const valueText = (value: string) => (value === '' ? '(none)' : value);

/** "old → new", an empty value as "(none)". */
export const changeText = (before: string, after: string) =>
  `${valueText(before)} → ${valueText(after)}`;

/** "2027-01-10 14:32 UTC"; a text that is not a time is shown as it is. */
export function timeText(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** Plain code-unit order, the same in every locale. */
export const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A thrown value's message, for a line that says why something failed. */
export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
