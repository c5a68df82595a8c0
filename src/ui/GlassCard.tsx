import type { ReactNode } from 'react';
import { Animated, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { useTheme } from './ThemeProvider';

export interface GlassCardProps {
  children: ReactNode;
  /** "glass": the frosted fill under a light edge; "solid": the plain surface, no edge. */
  tone?: 'glass' | 'solid';
  /** The corner radius, from the theme's scale. */
  radius?: 'xl' | 'xxl';
  /** Keeps the content inside the rounded corners; off where a shadow must fall outside them. */
  clip?: boolean;
  /** The site's own layout over the card's look: padding, margins, size, shadow, a transform. */
  style?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  testID?: string;
}

/** The rounded card the screens set their content on. */
export function GlassCard({
  children,
  tone = 'glass',
  radius = 'xxl',
  clip = true,
  style,
  testID,
}: GlassCardProps) {
  const { colors, radii } = useTheme();
  return (
    <Animated.View
      testID={testID}
      style={[
        clip && styles.clip,
        tone === 'glass'
          ? [
              styles.edge,
              {
                backgroundColor: colors.glass,
                borderColor: colors.glassBorder,
                borderTopColor: colors.glassHighlight,
              },
            ]
          : { backgroundColor: colors.surface },
        { borderRadius: radii[radius] },
        style,
      ]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Rows' ripples and the password card's contents stay inside the rounded corners.
  clip: { overflow: 'hidden' },
  edge: { borderWidth: 1 },
});
