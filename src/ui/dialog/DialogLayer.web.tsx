// The browser's dialog layer: a modal dialog element of the page itself, named by its title,
// that keeps Tab inside it and closes on Escape. react-native-web's Modal leaves its dialog
// unnamed and puts two empty Tab stops around it.

import { type CSSProperties, useEffect, useRef } from 'react';

import { tabStops } from '../focus';
import type { DialogLayerProps } from './DialogLayer';

const LAYER: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 1000,
  display: 'flex',
  flexDirection: 'column',
  outline: 'none',
};

/** Tab from the last stop goes to the first, Shift+Tab from the first to the last. */
function wrapTab(layer: HTMLElement, event: KeyboardEvent) {
  const stops = tabStops(layer);
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last) return;
  const at = document.activeElement;
  if (at !== layer && at !== (event.shiftKey ? first : last)) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

export function DialogLayer({
  visible,
  labelledBy,
  onRequestClose,
  onShow,
  children,
}: DialogLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  // The latest of each, for the listeners made as the layer opens.
  const handlers = useRef({ onShow, onRequestClose });
  useEffect(() => {
    handlers.current = { onShow, onRequestClose };
  });

  useEffect(() => {
    const node = layer.current;
    if (!visible || !node) return;
    handlers.current.onShow();
    // A click on the backdrop, or a reader's own moves, must not leave the focus behind it.
    const keepInside = (event: FocusEvent) => {
      if (event.target instanceof Node && !node.contains(event.target)) {
        (tabStops(node)[0] ?? node).focus();
      }
    };
    // On the way down, before the text field, which keeps its keys from rising past it.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        handlers.current.onRequestClose();
      } else if (event.key === 'Tab') {
        wrapTab(node, event);
      }
    };
    document.addEventListener('focusin', keepInside);
    node.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('focusin', keepInside);
      node.removeEventListener('keydown', onKeyDown, true);
    };
  }, [visible]);

  if (!visible) return null;
  return (
    <div
      ref={layer}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      data-testid="dialog-modal"
      // A click on the backdrop lands here, inside the dialog, rather than on the page.
      tabIndex={-1}
      style={LAYER}
    >
      {children}
    </div>
  );
}
