// Arrow keys in a group of radio rows, as a browser's own radio group has them: one Tab stop
// (the checked row, or the first), and the arrows, Home and End move the choice and the focus.

import { useCallback, useRef } from 'react';
import { type HostInstance, Platform } from 'react-native';

import { moveFocus } from './focus';

/** What a key event from react-native-web carries that this needs. */
export interface RadioKeyEvent {
  readonly nativeEvent: { readonly key: string };
  preventDefault(): void;
}

export interface RadioKeys {
  /** Spread on the group's container (role "radiogroup"); nothing on a phone. */
  readonly groupProps: object;
  /** Spread on the row at `index` (role "radio"): its ref, and on the web whether Tab stops on it. */
  itemProps(index: number): object;
  /** Puts the focus on the chosen row, or the first when none is: where a menu opens. */
  focusChosen(): void;
}

/** The row a key moves to from `checked` among `count` rows, or undefined for another key. */
export function radioTarget(key: string, checked: number, count: number): number | undefined {
  if (count === 0) return undefined;
  const from = checked < 0 ? -1 : checked;
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowUp':
    case 'ArrowLeft':
      return from <= 0 ? count - 1 : from - 1;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * Keyboard handling for `count` radio rows of which `checked` is chosen (-1: none);
 * `choose(index)` makes a row the chosen one, as pressing it does.
 */
export function useRadioKeys(
  count: number,
  checked: number,
  choose: (index: number) => void,
): RadioKeys {
  const rows = useRef<(HostInstance | null)[]>([]);
  const onKeyDown = useCallback(
    (event: RadioKeyEvent) => {
      const target = radioTarget(event.nativeEvent.key, checked, count);
      if (target === undefined) return;
      event.preventDefault();
      choose(target);
      rows.current[target]?.focus();
    },
    [checked, count, choose],
  );
  const stop = checked >= 0 && checked < count ? checked : 0;
  const web = Platform.OS === 'web';
  return {
    groupProps: web ? { onKeyDown } : {},
    itemProps: (index: number) => ({
      ref: (node: HostInstance | null) => {
        rows.current[index] = node;
      },
      ...(web && { tabIndex: index === stop ? 0 : -1 }),
    }),
    focusChosen: () => moveFocus(rows.current[stop]),
  };
}
