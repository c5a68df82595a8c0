// JSON values and a strict reader and compact writer, shared by every protocol and store.

import { isStrictJson } from './jsonGrammar';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * Compact JSON: no white space, members in insertion order, only the escapes JSON
 * requires. Integer-like member names would be reordered by the engine; no message has any.
 */
export function writeJson(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * The deepest nesting of arrays and objects the reader takes. Replies, answers and stored
 * settings nest a few levels; the bound keeps every walk over a parsed value, here and in
 * its callers, far from the stack's limit.
 */
export const MAX_JSON_DEPTH = 64;

/**
 * Parses one JSON text strictly; `undefined` when it is not exactly one valid JSON text
 * or nests deeper than `MAX_JSON_DEPTH`.
 */
export function parseJsonText(text: string): JsonValue | undefined {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
  const found = survey(value, 0);
  if (found === TOO_DEEP) return undefined;
  if (found === NUMBER && !isStrictJson(text)) return undefined;
  return value;
}

const PLAIN = 0;
const NUMBER = 1;
const TOO_DEEP = 2;

/**
 * Whether a value holds a number anywhere, or nests too deep (then nothing else matters).
 * Recursive, but it never goes below `MAX_JSON_DEPTH` containers.
 */
function survey(value: JsonValue, depth: number): number {
  if (typeof value === 'number') return NUMBER;
  if (typeof value !== 'object' || value === null) return PLAIN;
  if (depth === MAX_JSON_DEPTH) return TOO_DEEP;
  let found = PLAIN;
  if (Array.isArray(value)) {
    for (const item of value) {
      if (typeof item === 'number') found = NUMBER;
      else if (typeof item === 'object' && item !== null) found |= survey(item, depth + 1);
      if (found >= TOO_DEEP) return TOO_DEEP;
    }
    return found;
  }
  for (const key in value) {
    const member = value[key] as JsonValue;
    if (typeof member === 'number') found = NUMBER;
    else if (typeof member === 'object' && member !== null) found |= survey(member, depth + 1);
    if (found >= TOO_DEEP) return TOO_DEEP;
  }
  return found;
}

/**
 * True when a value that JSON.parse gave may rest on a number token the strict grammar
 * forbids: whenever it holds a number at all. The phone's engine reads number-shaped
 * runs leniently (-01, 2., 2.e3, -.123) but is strict about everything else, and every
 * number token, lenient or not, becomes a number in the value. Walking the value is far
 * cheaper than scanning the text, and most replies hold no number. A value nested deeper
 * than the reader takes counts too: the reader refuses it either way.
 */
export function needsGrammarCheck(value: JsonValue): boolean {
  return survey(value, 0) !== PLAIN;
}
