// The dialog on screen, as the screen tests read and press it.

import { fireEvent, screen, within } from '@testing-library/react-native';

import { advance } from './clock';

/** The open dialog's title and its buttons' names, in order. */
export function dialogTexts() {
  const card = within(screen.getByTestId('dialog-card'));
  return {
    title: card.getByRole('header').props.children as string,
    buttons: card.getAllByRole('button').map((button) => button.props.accessibilityLabel),
  };
}

/** Presses the open dialog's button `name`, and lets what it does run. */
export async function pressInDialog(name: string) {
  fireEvent.press(within(screen.getByTestId('dialog-card')).getByRole('button', { name }));
  await advance();
}
