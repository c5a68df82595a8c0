// Firmware versions as devices and the firmware service write them: when two are the same,
// and which of two is newer.

import { trimWhiteSpace } from '../shared/text';

const NUMERIC_VERSION = /^[0-9][0-9.]*$/;
const LEADING_ZEROS = /^0+(?=[0-9])/;
// Stands for an empty piece. Digits only ever make a number, and the other form is lower
// case, so an upper-case marker meets nothing but another empty piece.
const EMPTY_PIECE = 'E';

/**
 * The form in which two versions are compared. Digits-and-dots texts compare piece by piece
 * by value (2.01.0 is 2.1.0); anything else compares lower-cased and trimmed.
 */
export function normalizeVersion(version: string): string {
  if (NUMERIC_VERSION.test(version)) {
    // On the digit text, not through Number: long runs keep every digit.
    return version
      .split('.')
      .map((piece) => (piece === '' ? EMPTY_PIECE : piece.replace(LEADING_ZEROS, '')))
      .join('.');
  }
  return trimWhiteSpace(version).toLowerCase();
}

const ORDERED_VERSION = /^[0-9]+(?:\.[0-9]+)*$/;

function compareDigits(a: string, b: string): number {
  const x = a.replace(LEADING_ZEROS, '');
  const y = b.replace(LEADING_ZEROS, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Whether `compareVersions` orders this version against others: digits and dots, no empty piece. */
export const isOrderedVersion = (version: string): boolean => ORDERED_VERSION.test(version);

/**
 * Orders two versions: negative when `a` is older, positive when newer, 0 when the same by
 * `normalizeVersion`. Only digits-and-dots versions with no empty piece are ordered, piece
 * by piece by value, a version before its own longer forms (2.1 before 2.1.0); any other
 * pair that is not the same is unordered (undefined).
 */
export function compareVersions(a: string, b: string): number | undefined {
  if (normalizeVersion(a) === normalizeVersion(b)) return 0;
  if (!ORDERED_VERSION.test(a) || !ORDERED_VERSION.test(b)) return undefined;
  const x = a.split('.');
  const y = b.split('.');
  for (let at = 0; at < Math.min(x.length, y.length); at++) {
    const order = compareDigits(x[at]!, y[at]!);
    if (order !== 0) return order;
  }
  return x.length - y.length;
}
