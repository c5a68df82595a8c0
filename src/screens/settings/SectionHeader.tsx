/*
 * Renders a section heading as one `Text`, with the fixed lettering style kept outside the
 * component and the theme's colour, sizes and margins laid over it at render.
 */
import { StyleSheet, Text } from 'react-native';

import { useTheme } from '../../ui/ThemeProvider';

/** A section's title, set in capitals above its card. */
export function SectionHeader({ title }: { title: string }) {
  const { colors, spacing, typography } = useTheme();
  // The side margin adds `spacing.xs` to the `spacing.md` that `SectionCard` uses, so the title is
  // inset from the card's edge.
  return (
    <Text
      accessibilityRole="header"
      style={[
        styles.title,
        {
          color: colors.textTertiary,
          fontSize: typography.sizes.xs,
          fontWeight: typography.weights.semibold,
          marginTop: spacing.lg,
          marginBottom: spacing.sm,
          marginHorizontal: spacing.md + spacing.xs,
        },
      ]}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { textTransform: 'uppercase', letterSpacing: 0.8 },
});
