// Escape closes what is open over a screen, as it does a browser's own menus. Only on the web:
// a phone's keyboard has no such key.

import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

import { onWebPage } from './focus';

/**
 * Calls `onEscape` for each Escape pressed while `active` holds and the screen is in view; one
 * pressed in a dialog over the screen is the dialog's.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const inView = useIsFocused();
  const listening = active && inView && onWebPage();
  useEffect(() => {
    if (!listening) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (event.target instanceof Element && event.target.closest('[aria-modal="true"]')) return;
      event.preventDefault();
      onEscape();
    };
    // On the way down: react-native-web's text field keeps its keys from rising past it.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [listening, onEscape]);
}
