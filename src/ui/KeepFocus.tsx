// A part of a screen whose controls give way to others as it goes through its steps (a button to
// a progress bar, an editor back to its value): the keyboard's focus stays in it instead of
// falling to the page when the control that held it goes.

import { type ReactNode, useEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { focusTaken, onWebPage, tabStops } from './focus';

export interface KeepFocusProps {
  /** Which step the content shows; the focus is looked after each time it changes. */
  step: unknown;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * On the web, once the focus has been inside, a new step finds it a new place there: the first
 * control, or the part itself when it has none. A phone's reader keeps its own place.
 */
export function KeepFocus({ step, style, children }: KeepFocusProps) {
  const box = useRef<View>(null);
  const held = useRef(false);
  const web = onWebPage();

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!web || !node) return;
    const enter = () => {
      held.current = true;
    };
    // Moved on to something else on the page: let go. A control that vanished names nothing.
    const leave = (event: FocusEvent) => {
      if (event.relatedTarget instanceof Node && !node.contains(event.relatedTarget)) {
        held.current = false;
      }
    };
    node.addEventListener('focusin', enter);
    node.addEventListener('focusout', leave);
    return () => {
      node.removeEventListener('focusin', enter);
      node.removeEventListener('focusout', leave);
    };
  }, [web]);

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!web || !node || !held.current) return;
    const active = document.activeElement;
    // Still on a control inside, or taken elsewhere since.
    if (active !== node && (node.contains(active) || focusTaken())) return;
    (tabStops(node)[0] ?? node).focus();
  }, [web, step]);

  return (
    <View ref={box} {...(web && { tabIndex: -1 as const })} style={style}>
      {children}
    </View>
  );
}
