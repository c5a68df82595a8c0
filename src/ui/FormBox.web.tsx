// The browser's FormBox: a real form element around the fields (see FormBox.tsx).

import type { CSSProperties } from 'react';
import { View } from 'react-native';

import type { FormBoxProps } from './FormBox';

// Out of sight and out of the Tab order, but rendered: Enter in a field submits a form only
// when it has a submit button.
const UNSEEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  opacity: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
};

export function FormBox({ onSubmit, userName, style, children }: FormBoxProps) {
  return (
    <form
      noValidate
      // The page stays: the app acts on the submit itself.
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      // The form adds no box of its own; the view inside lays the fields out as on a phone.
      style={{ display: 'contents' }}
    >
      {userName !== undefined && (
        <input
          type="text"
          name="username"
          autoComplete="username"
          value={userName}
          readOnly
          hidden
        />
      )}
      <View style={style}>{children}</View>
      <input type="submit" tabIndex={-1} aria-hidden value="" style={UNSEEN} />
    </form>
  );
}

/** Gives a field its name in the form: react-native-web's TextInput passes no `name` on. */
export function fieldName(name: string): object {
  return {
    ref: (node: HTMLElement | null) => {
      node?.setAttribute('name', name);
    },
  };
}
