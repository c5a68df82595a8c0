// Back on the list from a device page, the focus goes back to the card that opened it, as a
// page of links does after the browser's Back; without this it drops to the page's body. From
// anywhere else (and as the list first shows) it goes to the screen's title.

import { useFocusEffect } from '@react-navigation/native';
import { type RefObject, useCallback, useMemo, useRef } from 'react';
import type { HostInstance, View } from 'react-native';

import { moveFocus } from '../../ui/focus';

export interface CardFocusReturn {
  /** A card's node as it mounts (null as it goes), by the MAC it shows. */
  readonly register: (mac: string, node: View | null) => void;
  /** The card about to open its device page; undefined for a way out that is not a card. */
  readonly opening: (mac: string | undefined) => void;
}

export function useCardFocusReturn(title: RefObject<HostInstance | null>): CardFocusReturn {
  const cards = useRef(new Map<string, View>());
  const opened = useRef<string | undefined>(undefined);
  const register = useCallback((mac: string, node: View | null) => {
    if (node) cards.current.set(mac, node);
    else cards.current.delete(mac);
  }, []);
  const opening = useCallback((mac: string | undefined) => {
    opened.current = mac;
  }, []);

  useFocusEffect(
    useCallback(() => {
      const mac = opened.current;
      opened.current = undefined;
      const card = mac === undefined ? undefined : cards.current.get(mac);
      moveFocus(card ?? title.current);
    }, [title]),
  );

  // One object for the life of the screen: the cards' callbacks depend on it.
  return useMemo(() => ({ register, opening }), [register, opening]);
}
