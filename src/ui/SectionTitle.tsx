import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { LEVEL_2 } from './headingLevels';
import { useTheme } from './ThemeProvider';

export interface SectionTitleProps {
  title: string;
  /** The site's margins around the title; the gap to the card below is the same everywhere. */
  style?: StyleProp<TextStyle>;
}

/** A section's title, set in capitals above its card: a heading of level 2. */
export function SectionTitle({ title, style }: SectionTitleProps) {
  const { colors, spacing, typography } = useTheme();
  return (
    <Text
      accessibilityRole="header"
      {...LEVEL_2}
      style={[
        styles.title,
        {
          color: colors.textTertiary,
          fontSize: typography.sizes.xs,
          fontWeight: typography.weights.semibold,
          marginBottom: spacing.sm,
        },
        style,
      ]}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { textTransform: 'uppercase', letterSpacing: 0.8 },
});
