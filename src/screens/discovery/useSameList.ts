// A list worked out again with the same items in the same order stays the list it was, so that
// a memoised list of cards has nothing to draw again for a keystroke that narrows nothing.

import { useState } from 'react';

const sameItems = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/** `list`, or the one of the render before when that holds the same items in the same order. */
export function useSameList<T>(list: readonly T[]): readonly T[] {
  const [kept, setKept] = useState(list);
  if (kept === list || sameItems(kept, list)) return kept;
  // Kept for the renders to come; React draws this one again straight away with it.
  setKept(list);
  return list;
}
