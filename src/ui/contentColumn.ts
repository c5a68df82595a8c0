// On a wide window the content keeps a readable width and stands in the middle; on a phone
// it fills the screen as before.

import type { ViewStyle } from 'react-native';

/** The widest a card or a form grows. */
export const CONTENT_MAX_WIDTH = 760;

/** For a screen's scrolling content container, or a card standing on its own. */
export const contentColumn: ViewStyle = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
};
