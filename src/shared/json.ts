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

/** Parses one JSON text strictly; `undefined` when it is not exactly one valid JSON text. */
export function parseJsonText(text: string): JsonValue | undefined {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
  if (needsGrammarCheck(value) && !isStrictJson(text)) return undefined;
  return value;
}

/**
 * True when a value that JSON.parse gave may rest on a number token the strict grammar
 * forbids: whenever it holds a number at all. The phone's engine reads number-shaped
 * runs leniently (-01, 2., 2.e3, -.123) but is strict about everything else, and every
 * number token, lenient or not, becomes a number in the value. Walking the value is far
 * cheaper than scanning the text, and most replies hold no number.
 */
export function needsGrammarCheck(value: JsonValue): boolean {
  if (typeof value === 'number') return true;
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (needsGrammarCheck(item)) return true;
    return false;
  }
  for (const key in value) {
    const member = value[key] as JsonValue;
    if (typeof member === 'number') return true;
    if (typeof member === 'object' && member !== null && needsGrammarCheck(member)) return true;
  }
  return false;
}
