/*
 * Draws a message beside a fixed-size glyph in one row that assistive technology treats as a
 * single alert, announced politely. Colours, corners and spacing come from the theme on each
 * render, and the caller's `style` is applied last, so it can override them.
 */
import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { tint } from '../theme';
import { useTheme } from './ThemeProvider';

/** A form's error: the alert glyph and the text in the error colour, on a faint tint of it. */
export function ErrorLine({ message, style }: { message: string; style?: ViewStyle }) {
  const { colors, spacing, radii, typography } = useTheme();
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.row,
        {
          backgroundColor: tint(colors.error, '15'),
          borderRadius: radii.md,
          padding: spacing.sm + 4,
          gap: spacing.sm,
        },
        style,
      ]}
    >
      <Ionicons name="alert-circle-outline" size={18} color={colors.error} />
      <Text style={[styles.text, { color: colors.error, fontSize: typography.sizes.sm }]}>
        {message}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` gives the message the width left beside the glyph, so long text wraps there.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
});
