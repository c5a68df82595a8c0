// The look of a text field on the settings page: the password form's and the network list's.

import { StyleSheet, type TextStyle } from 'react-native';

import { useTheme } from '../../ui/ThemeProvider';

const styles = StyleSheet.create({
  field: { height: 44, borderWidth: StyleSheet.hairlineWidth },
});

/** A 44-high field on the surface colour, in the theme's text size and colours. */
export function useFieldStyle(): TextStyle[] {
  const { colors, spacing, radii, typography } = useTheme();
  return [
    styles.field,
    {
      backgroundColor: colors.surface,
      borderColor: colors.border,
      borderRadius: radii.md,
      color: colors.textPrimary,
      fontSize: typography.sizes.md,
      paddingHorizontal: spacing.md,
    },
  ];
}
