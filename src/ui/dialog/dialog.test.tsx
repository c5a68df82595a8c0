/*
 * Drives the dialog provider through rendered output: a probe lifts the hook's API out of the
 * tree, the tests ask for dialogs through it, and then they press, type or go back as a user
 * would. Alerts are checked by the callbacks they run, prompts by what their promises resolve
 * with. The last groups cover the waiting order and use without a provider. Dialogs are requested
 * inside act, so the resulting card can be queried as soon as the call returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import { ThemeProvider } from '../ThemeProvider';
import {
  type DialogApi,
  type DialogButton,
  DialogProvider,
  type PromptOptions,
  useDialog,
} from '.';

function Probe({ onReady }: { onReady: (api: DialogApi) => void }) {
  const api = useDialog();
  useEffect(() => onReady(api), [api, onReady]);
  return null;
}

/** Renders the provider with a probe and hands back its dialog calls, each wrapped in act. */
function renderDialogs() {
  // Filled by the probe's effect. Render flushes effects before it returns, so the API is normally
  // set by the time a test makes its first call.
  let api: DialogApi | undefined;
  const ready = (value: DialogApi) => {
    api = value;
  };
  render(
    <ThemeProvider colorScheme="dark" systemScheme={null}>
      <DialogProvider>
        <Probe onReady={ready} />
      </DialogProvider>
    </ThemeProvider>,
  );
  const dialog = () => {
    if (!api) throw new Error('the probe did not mount');
    return api;
  };
  return {
    alert(title: string, message?: string, buttons?: DialogButton[]) {
      // An error thrown by alert passes out through act to the caller, which the test of too many
      // buttons relies on.
      act(() => dialog().alert(title, message, buttons));
    },
    prompt(options: PromptOptions) {
      let result: Promise<string | undefined> | undefined;
      // The callback has a block body and returns nothing. If it returned the promise, act would
      // wait for an answer that comes only once the test closes the dialog. The callback runs
      // synchronously, so result is set when act returns.
      act(() => {
        result = dialog().prompt(options);
      });
      return result!;
    },
  };
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * Fires the modal's onRequestClose, the handler Android's back reaches, without needing a device.
 */
const pressBack = () => fireEvent(screen.getByTestId('dialog-modal'), 'requestClose');
/**
 * Uses the query form, which gives null for a missing header where the get form would throw, so it
 * can also assert that a dialog is closed.
 */
const isOpen = (title: string) => screen.queryByRole('header', { name: title }) !== null;

function confirmClear() {
  const clear = jest.fn();
  const cancel = jest.fn();
  const dialogs = renderDialogs();
  dialogs.alert('Clear Scan History', 'Remove all cached devices from the last scan?', [
    { text: 'Cancel', style: 'cancel', onPress: cancel },
    { text: 'Clear', style: 'destructive', onPress: clear },
  ]);
  return { clear, cancel, dialogs };
}

describe('alert', () => {
  it('shows the title as a header, the message and the buttons in order, in a modal card', () => {
    confirmClear();
    expect(screen.getByRole('header', { name: 'Clear Scan History' })).toBeTruthy();
    expect(screen.getByText('Remove all cached devices from the last scan?')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Cancel',
      'Clear',
    ]);
    expect(screen.getByTestId('dialog-card').props).toMatchObject({
      accessibilityRole: 'alert',
      accessibilityViewIsModal: true,
    });
  });

  // Going back must count as the cancel button: the provider looks for the button styled 'cancel'
  // and runs its action, hence 0 clears and 1 cancel in the last row.
  it.each([
    { way: 'pressing "Clear"', choose: () => press('Clear'), clears: 1, cancels: 0 },
    { way: 'pressing "Cancel"', choose: () => press('Cancel'), clears: 0, cancels: 1 },
    { way: 'going back', choose: pressBack, clears: 0, cancels: 1 },
  ])('$way closes the alert and runs only that action', ({ choose, clears, cancels }) => {
    const { clear, cancel } = confirmClear();
    choose();
    expect(isOpen('Clear Scan History')).toBe(false);
    expect(clear).toHaveBeenCalledTimes(clears);
    expect(cancel).toHaveBeenCalledTimes(cancels);
  });

  it('runs the action once when a second tap lands before the alert has gone', () => {
    const { clear, cancel } = confirmClear();
    // Looked up once, before the presses, so the second press uses the same element as the first.
    const clearButton = button('Clear');
    // The outer act holds back rendering until all three events have fired, so the card is still
    // mounted for each. The first press settles id 1; the second press and the back event find 1
    // <= 1 and return before any action.
    act(() => {
      fireEvent.press(clearButton);
      fireEvent.press(clearButton);
      pressBack();
    });
    expect(clear).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
  });

  it('going back without a cancel button closes without running any action', () => {
    const signOut = jest.fn();
    renderDialogs().alert('Sign Out', undefined, [
      { text: 'Sign Out', style: 'destructive', onPress: signOut },
    ]);
    pressBack();
    expect(isOpen('Sign Out')).toBe(false);
    expect(signOut).not.toHaveBeenCalled();
  });

  // The undefined entry makes this a flat table, so Jest passes each entry as one argument and []
  // arrives as an empty list. Both cases must fall back to the default button.
  it.each([undefined, []])('with buttons %p has a single "OK" that closes it', (buttons) => {
    renderDialogs().alert('Not available', 'Face ID or Touch ID is not set up.', buttons);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);
    press('OK');
    expect(isOpen('Not available')).toBe(false);
  });

  it('refuses more than two buttons and shows nothing', () => {
    const dialogs = renderDialogs();
    // Three buttons exceed the limit of two, and the check throws before anything is queued, so no
    // card may appear.
    expect(() =>
      dialogs.alert('Too many', undefined, [{ text: 'A' }, { text: 'B' }, { text: 'C' }]),
    ).toThrow('at most 2 buttons');
    expect(screen.queryByTestId('dialog-card')).toBeNull();
  });

  it('moves screen-reader focus to the first button once shown, and again for the next one', () => {
    // Clears calls recorded earlier, since the assertions below compare the complete list.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
    // The view each call points at, by its label (the views themselves are too big to print).
    const focused = () =>
      focus.mock.calls.map(([view, event]) => [
        (view as unknown as { props: { accessibilityLabel?: string } }).props.accessibilityLabel,
        event,
      ]);
    const { dialogs } = confirmClear();
    dialogs.alert('Password updated');
    // Two alerts are queued, but nothing may be focused until the modal reports that it has
    // appeared.
    expect(focused()).toEqual([]);

    fireEvent(screen.getByTestId('dialog-modal'), 'show');
    expect(focused()).toEqual([['Cancel', 'focus']]);
    // Closing the first alert leaves one in the queue, so shown stays true. The second card must
    // therefore take focus without another show event.
    press('Cancel');
    expect(focused()).toEqual([
      ['Cancel', 'focus'],
      ['OK', 'focus'],
    ]);
  });
});

describe('prompt', () => {
  const editName: PromptOptions = {
    title: 'Edit Device Name',
    message: 'Enter a new alias for this monitor',
    defaultValue: 'Lobby',
    placeholder: 'Alias',
  };
  // The field is found by the dialog's title, which serves as its accessibility label.
  const input = () => screen.getByLabelText('Edit Device Name');

  it('shows the message and a field pre-filled with the default value', () => {
    renderDialogs().prompt(editName);
    expect(screen.getByRole('header', { name: 'Edit Device Name' })).toBeTruthy();
    expect(screen.getByText('Enter a new alias for this monitor')).toBeTruthy();
    expect(input().props).toMatchObject({ value: 'Lobby', placeholder: 'Alias' });
  });

  it.each([
    { way: 'pressing "Save"', finish: () => press('Save'), result: 'Hall 2' },
    { way: 'the done key', finish: () => fireEvent(input(), 'submitEditing'), result: 'Hall 2' },
    { way: 'pressing "Cancel"', finish: () => press('Cancel'), result: undefined },
    { way: 'going back', finish: pressBack, result: undefined },
  ])('$way closes it and resolves with $result', async ({ finish, result }) => {
    // The promise stays pending while the test types and finishes; it is awaited only after the
    // dialog is seen to close.
    const answer = renderDialogs().prompt(editName);
    fireEvent.changeText(input(), 'Hall 2');
    finish();
    expect(isOpen('Edit Device Name')).toBe(false);
    await expect(answer).resolves.toBe(result);
  });

  // Submitting an empty field gives '', which stays distinct from the undefined of a cancelled
  // prompt.
  it('resolves with an empty text when nothing is typed, leaving the choice to the caller', async () => {
    const answer = renderDialogs().prompt({ title: 'Edit Device Name' });
    expect(input().props.value).toBe('');
    press('Save');
    await expect(answer).resolves.toBe('');
  });

  it('names its buttons as asked', async () => {
    const answer = renderDialogs().prompt({
      title: 'Edit Device Name',
      defaultValue: 'Lobby',
      submitText: 'Rename',
      cancelText: 'Keep',
    });
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Keep',
      'Rename',
    ]);
    press('Rename');
    await expect(answer).resolves.toBe('Lobby');
  });
});

describe('queue', () => {
  it('shows a dialog asked for while another is up only after that one closes', async () => {
    // The three requests get ids 1, 2 and 3, and the queue shrinks from the front: [1, 2, 3], then
    // [2, 3], then [3], then empty.
    const dialogs = renderDialogs();
    const first = dialogs.prompt({ title: 'First', defaultValue: 'one' });
    const second = dialogs.prompt({ title: 'Second', defaultValue: 'two' });
    dialogs.alert('Third');
    expect([isOpen('First'), isOpen('Second'), isOpen('Third')]).toEqual([true, false, false]);

    fireEvent.changeText(screen.getByLabelText('First'), 'typed');
    press('Save');
    await expect(first).resolves.toBe('typed');
    // A fresh field: the first prompt's text does not carry over.
    expect(screen.getByLabelText('Second').props.value).toBe('two');

    press('Save');
    await expect(second).resolves.toBe('two');
    expect(isOpen('Third')).toBe(true);
    press('OK');
    expect(screen.queryByTestId('dialog-card')).toBeNull();
  });

  it('lets a button open the next dialog from its action', () => {
    const dialogs = renderDialogs();
    dialogs.alert('Change Password', undefined, [
      { text: 'Update', onPress: () => dialogs.alert('Password updated') },
    ]);
    press('Update');
    expect(isOpen('Change Password')).toBe(false);
    expect(isOpen('Password updated')).toBe(true);
  });
});

it('useDialog outside a DialogProvider is a programming error', () => {
  // React logs errors thrown while rendering; the mock keeps this expected one out of the test
  // output until it is restored below.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe onReady={() => {}} />)).toThrow('inside a DialogProvider');
  jest.mocked(console.error).mockRestore();
});
