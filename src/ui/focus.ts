// Where the app puts the focus when it moves it: the keyboard's focus on the web (which a screen
// reader there follows), the screen reader's own on a phone, where nothing else has a focus.

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  AccessibilityInfo,
  type HostInstance,
  Platform,
  type Text,
  type TextProps,
} from 'react-native';

import { LEVEL_1 } from './headingLevels';

/** A browser's page, with its document: the web build, not its tests' renderer. */
export const onWebPage = (): boolean => Platform.OS === 'web' && typeof document !== 'undefined';

/** Puts the focus on `node`; nothing when there is none. */
export function moveFocus(node: HostInstance | null | undefined): void {
  if (!node) return;
  if (Platform.OS === 'web') (node as { focus?: () => void }).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}

/** Where the focus is on the web, to give it back later; nothing on a phone, which keeps its own. */
export function focusedElement(): HTMLElement | undefined {
  if (!onWebPage()) return undefined;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** Whether something on the page holds the focus: it has not fallen to the page itself. */
export function focusTaken(): boolean {
  const active = document.activeElement;
  return !!active && active !== document.body && active.isConnected;
}

/** What Tab can stop on inside `container`, in the page's order: no disabled control. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(
    container.querySelectorAll<HTMLElement>('input, textarea, button, [tabindex="0"]'),
  ).filter((element) => !element.hasAttribute('disabled') && element.tabIndex >= 0);
}

/**
 * Gives the focus back to `element` if it is still on the page and nothing else has taken the
 * focus meanwhile (an action that opened another screen, say).
 */
export function returnFocus(element: HTMLElement | undefined): void {
  if (!element?.isConnected || focusTaken()) return;
  element.focus();
}

// A heading takes the keyboard's focus on the web only when it is told it may, and then only
// from a script: Tab still passes it by.
const FOCUSABLE_FROM_SCRIPT = (Platform.OS === 'web' ? { tabIndex: -1 } : {}) as TextProps;

/**
 * A screen's title, its one heading of level 1: the focus goes to it each time its screen comes
 * into view, so that a reader starts on the new screen instead of at the top of the page. Spread
 * the props on the title's Text; `moveOnFocus: false` leaves the moving to the screen.
 */
export function useScreenTitle({ moveOnFocus = true } = {}) {
  const node = useRef<Text>(null);
  useFocusEffect(
    useCallback(() => {
      if (moveOnFocus) moveFocus(node.current);
    }, [moveOnFocus]),
  );
  const props = useMemo(() => ({ ...LEVEL_1, ...FOCUSABLE_FROM_SCRIPT, ref: node }), []);
  return { node, props };
}

/**
 * Calls `focus` once, the first time `ready` holds: where a menu that has just opened puts the
 * focus (its chosen row, once the rows are there). Later moves are the menu's own.
 */
export function useFocusOnOpen(focus: () => void, ready = true): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current || !ready) return;
    done.current = true;
    focus();
  }, [ready, focus]);
}
