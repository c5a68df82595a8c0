import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../ui/ThemeProvider';

export interface SectionProps {
  title: string;
  /** The rows, in order; a row with nothing to show renders nothing and so is skipped. */
  children: ReactNode;
}

/** A titled glass card of the detail screen. */
export function Section({ title, children }: SectionProps) {
  const { colors, spacing, radii, typography } = useTheme();
  return (
    <View
      testID={`section-${title}`}
      style={{ marginHorizontal: spacing.md, marginTop: spacing.lg }}
    >
      <Text
        accessibilityRole="header"
        style={[
          styles.title,
          {
            color: colors.textTertiary,
            fontSize: typography.sizes.xs,
            fontWeight: typography.weights.semibold,
            marginBottom: spacing.sm,
            marginLeft: spacing.xs,
          },
        ]}
      >
        {title}
      </Text>
      <View
        style={[
          styles.card,
          {
            backgroundColor: colors.glass,
            borderColor: colors.glassBorder,
            borderTopColor: colors.glassHighlight,
            borderRadius: radii.xl,
            paddingHorizontal: spacing.md,
            paddingVertical: spacing.xs,
          },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { textTransform: 'uppercase', letterSpacing: 0.8 },
  card: { borderWidth: 1, overflow: 'hidden' },
});
