import type { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/** The layouts the firmware panel's pieces share. */
export const firmwareStyles = StyleSheet.create({
  /** A glyph and its text side by side. */
  line: { flexDirection: 'row', alignItems: 'center' },
  /** The panel's one control, whichever it is at the moment. */
  button: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
});
