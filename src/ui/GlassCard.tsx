import type { ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { useTheme } from './ThemeProvider';

export interface GlassCardProps {
  /** Horizontal offset in points; the password card shakes by it. */
  offset?: Animated.Value;
  children: ReactNode;
}

/** The frosted card that holds either sign-in mode. */
export function GlassCard({ offset, children }: GlassCardProps) {
  const { colors, spacing, radii } = useTheme();
  return (
    <Animated.View
      testID="sign-in-card"
      style={[
        styles.card,
        {
          backgroundColor: colors.glass,
          borderColor: colors.glassBorder,
          borderTopColor: colors.glassHighlight,
          borderRadius: radii.xxl,
          padding: spacing.lg,
        },
        offset !== undefined && { transform: [{ translateX: offset }] },
      ]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, overflow: 'hidden' },
});
