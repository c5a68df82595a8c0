// A form's fields and buttons. In a browser they sit in a real form element (FormBox.web.tsx),
// so that a password manager can offer and save passwords and Enter submits; on a phone the
// keyboard's own keys do that, and this is a plain view.

import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export interface FormBoxProps {
  /** What Enter in a field does in a browser: the same as the form's button. */
  onSubmit: () => void;
  /**
   * The account the passwords belong to, for a form without a user-name field of its own;
   * a browser's password manager files a changed password under it.
   */
  userName?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function FormBox({ style, children }: FormBoxProps) {
  return <View style={style}>{children}</View>;
}

/** Gives a field its name in a browser's form; nothing on a phone. */
export function fieldName(_name: string): object {
  return {};
}
