// What a typed alias, room and extension must be before anything is sent: one rule, with
// its words, for the app's editor, the command line and a plan. The protocol names no alias
// limit, so that one is ours.

import { shortened, trimWhiteSpace } from '../shared/text';
import { MAX_EXT, MAX_ROOM } from './roomCode';

/** The longest alias sent, in characters (code points). */
export const MAX_ALIAS_LENGTH = 64;

/** A room or extension as typed on a command line or in a plan: digits, no sign, no leading zero. */
export const PLAIN_NUMBER = /^(?:0|[1-9][0-9]*)$/;

/** C0 and C1 controls and DEL: never part of a name a device shows. */
export const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/** How much of a wrong value a message quotes. */
const QUOTED_LENGTH = 64;

/** Code points, so that an emoji counts as one character. */
export function characterCount(text: string): number {
  let count = 0;
  for (let at = 0; at < text.length; at += text.codePointAt(at)! > 0xffff ? 2 : 1) count += 1;
  return count;
}

/**
 * Why `alias` cannot be sent ("the alias is blank"), or undefined when it can; it is sent
 * trimmed. The app's editor ignores a blank alias and says the other reasons as typed.
 */
export function aliasProblem(alias: string, maxLength = MAX_ALIAS_LENGTH): string | undefined {
  const trimmed = trimWhiteSpace(alias);
  return trimmed === '' ? 'the alias is blank' : filledAliasProblem(trimmed, maxLength);
}

/** Why a non-blank alias cannot be sent (too long, a control character), or undefined. */
export function filledAliasProblem(
  alias: string,
  maxLength = MAX_ALIAS_LENGTH,
): string | undefined {
  const trimmed = trimWhiteSpace(alias);
  const length = characterCount(trimmed);
  if (length > maxLength) {
    return `the alias has ${length} characters; at most ${maxLength} are sent`;
  }
  return CONTROL_CHARACTER.test(trimmed) ? 'the alias holds a control character' : undefined;
}

/** The editor's count as the user types: "12/64", of the characters that would be sent. */
export function aliasCount(alias: string, maxLength = MAX_ALIAS_LENGTH): string {
  return `${characterCount(trimWhiteSpace(alias))}/${maxLength}`;
}

function numberProblem(name: string, text: string, max: number): string | undefined {
  if (!PLAIN_NUMBER.test(text)) {
    return `${name} takes plain digits without leading zeros, not "${shortened(text, QUOTED_LENGTH)}"`;
  }
  const value = Number(text);
  return value < 1 || value > max ? `${name} must be 1–${max}` : undefined;
}

/**
 * Why a room and extension cannot make a room code ("ext must be 1–99"), or undefined when
 * they can; `names` are the words the messages use for them.
 */
export function roomProblem(
  room: string,
  ext: string,
  names: { readonly room: string; readonly ext: string } = { room: 'room', ext: 'ext' },
): string | undefined {
  return numberProblem(names.room, room, MAX_ROOM) ?? numberProblem(names.ext, ext, MAX_EXT);
}
