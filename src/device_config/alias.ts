// What an alias may be before it is sent: the protocol names no limit, so this is ours.

/** The longest alias sent, in characters (code points). */
export const MAX_ALIAS_LENGTH = 64;

/** Code points, so that an emoji counts as one character. */
export function characterCount(text: string): number {
  let count = 0;
  for (let at = 0; at < text.length; at += text.codePointAt(at)! > 0xffff ? 2 : 1) count += 1;
  return count;
}
