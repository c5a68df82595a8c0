// The floating scan button stands over the bottom of the list and of the map.

import { Platform, type ViewStyle } from 'react-native';

/** Room for the button below the last card or the legend. */
export const SCAN_BUTTON_CLEARANCE = 120;

/**
 * The scrolling view's own style: on the web, a card or cell the keyboard moves to is scrolled
 * clear of the button instead of coming to rest under it.
 */
export function clearOfScanButton(bottomInset: number): ViewStyle {
  if (Platform.OS !== 'web') return {};
  // A CSS property react-native-web passes on; React Native's types do not know it.
  return { scrollPaddingBottom: SCAN_BUTTON_CLEARANCE + bottomInset } as ViewStyle;
}
