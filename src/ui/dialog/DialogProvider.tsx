import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../../theme';
import { focusedElement, returnFocus } from '../focus';
import { DialogCard } from './DialogCard';
import { DialogLayer } from './DialogLayer';
import type { DialogApi, DialogButton, DialogRequest, PromptOptions } from './types';

// The overlay role of the palette is not meant for drawing; a dialog's scrim is fixed.
const SCRIM = 'rgba(0,0,0,0.5)';
const MAX_BUTTONS = 2;
const DEFAULT_BUTTONS: readonly DialogButton[] = Object.freeze([{ text: 'OK' }]);

interface QueueState {
  /** The first is on screen; the rest wait their turn. */
  queue: readonly DialogRequest[];
  /** The modal has appeared and stays up while the queue holds something. */
  shown: boolean;
}

type QueueEvent =
  { type: 'enqueue'; request: DialogRequest } | { type: 'close'; id: number } | { type: 'shown' };

function queueReducer(state: QueueState, event: QueueEvent): QueueState {
  switch (event.type) {
    case 'enqueue':
      return { ...state, queue: [...state.queue, event.request] };
    case 'close': {
      const queue = state.queue.filter((request) => request.id !== event.id);
      return { queue, shown: state.shown && queue.length > 0 };
    }
    case 'shown':
      return state.queue.length > 0 ? { ...state, shown: true } : state;
  }
}

const DialogContext = createContext<DialogApi | null>(null);

/** Renders its children and, above them, the dialog whose turn it is. */
export function DialogProvider({ children }: { children: ReactNode }) {
  const [{ queue, shown }, dispatch] = useReducer(queueReducer, { queue: [], shown: false });
  const nextId = useRef(1);
  // Dialogs close in the order they were shown, so one number tells whether one has settled;
  // a second tap that lands before the card has gone must not run an action again.
  const settledUpTo = useRef(0);
  // Where the focus was as the first of a run of dialogs opened, to go back to once all close.
  const open = useRef(0);
  const opener = useRef<ReturnType<typeof focusedElement>>(undefined);

  const enqueue = useCallback((request: DialogRequest) => {
    if (open.current++ === 0) opener.current ??= focusedElement();
    dispatch({ type: 'enqueue', request });
  }, []);

  const settle = useCallback((id: number, then: () => void) => {
    if (id <= settledUpTo.current) return;
    settledUpTo.current = id;
    open.current -= 1;
    dispatch({ type: 'close', id });
    then();
  }, []);

  const alert = useCallback<DialogApi['alert']>(
    (title, message, buttons) => {
      if (buttons && buttons.length > MAX_BUTTONS) {
        throw new Error(`A dialog takes at most ${MAX_BUTTONS} buttons, not ${buttons.length}`);
      }
      const chosen = buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS;
      enqueue({
        id: nextId.current++,
        kind: 'alert',
        title,
        ...(message !== undefined && { message }),
        buttons: chosen,
      });
    },
    [enqueue],
  );

  const prompt = useCallback<DialogApi['prompt']>(
    (options: PromptOptions) =>
      new Promise<string | undefined>((resolve) => {
        enqueue({ id: nextId.current++, kind: 'prompt', options: { ...options }, resolve });
      }),
    [enqueue],
  );

  const api = useMemo<DialogApi>(() => ({ alert, prompt }), [alert, prompt]);
  const current = queue[0];
  const titleId = current && `dialog-title-${current.id}`;

  // The last dialog has gone: the focus goes back to the control that opened the first.
  useEffect(() => {
    if (current !== undefined || open.current > 0) return;
    returnFocus(opener.current);
    opener.current = undefined;
  }, [current]);

  const pressButton = (button: DialogButton) => {
    if (current) settle(current.id, () => button.onPress?.());
  };
  const finishPrompt = (value: string | undefined) => {
    if (current?.kind === 'prompt') settle(current.id, () => current.resolve(value));
  };
  // Android's back: the cancel button's action when there is one, else just close.
  const handleRequestClose = () => {
    if (!current) return;
    if (current.kind === 'prompt') {
      finishPrompt(undefined);
      return;
    }
    const cancel = current.buttons.find((button) => button.style === 'cancel');
    if (cancel) pressButton(cancel);
    else settle(current.id, () => {});
  };

  return (
    <DialogContext.Provider value={api}>
      {children}
      <DialogLayer
        visible={current !== undefined}
        labelledBy={titleId}
        onRequestClose={handleRequestClose}
        onShow={() => dispatch({ type: 'shown' })}
      >
        <View style={styles.scrim}>
          {current ? (
            <DialogCard
              // A fresh card per dialog, so a prompt's text never carries over.
              key={current.id}
              request={current}
              titleId={titleId}
              shown={shown}
              onButton={pressButton}
              onPromptDone={finishPrompt}
            />
          ) : null}
        </View>
      </DialogLayer>
    </DialogContext.Provider>
  );
}

/** Alerts and prompts drawn by the app itself, the same on every target. */
export function useDialog(): DialogApi {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialog must be used inside a DialogProvider');
  return api;
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: SCRIM,
  },
});
