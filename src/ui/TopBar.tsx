import { Ionicons } from './icons';
import { Pressable, StyleSheet, Text, type TextProps, View } from 'react-native';

import { useScreenTitle } from './focus';
import { landmark } from './landmarks';
import { useTheme } from './ThemeProvider';

export interface TopBarProps {
  title: string;
  onBack: () => void;
  /** The settings page sets its title larger; a device's name is cut to one line instead. */
  size?: 'lg' | 'xl';
}

// The screen's title is its one heading of level 1; sections below it are level 2. Stated, not
// left to the web's default for a header, which makes every header level 1.
const LEVEL_1 = { 'aria-level': 1 } as TextProps;

/** A pushed screen's top bar, the page's banner: the back arrow, then the title. */
export function TopBar({ title, onBack, size = 'lg' }: TopBarProps) {
  const { colors, spacing, typography } = useTheme();
  const heading = useScreenTitle();
  return (
    <View
      {...landmark('banner')}
      style={[
        styles.bar,
        { gap: spacing.xs, paddingHorizontal: spacing.sm, paddingVertical: spacing.sm },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Go back"
        onPress={onBack}
        hitSlop={8}
        style={styles.back}
      >
        <Ionicons name="arrow-back" size={24} color={colors.primaryLight} />
      </Pressable>
      <Text
        accessibilityRole="header"
        {...LEVEL_1}
        {...heading.props}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[
          styles.title,
          {
            color: colors.textPrimary,
            fontSize: typography.sizes[size],
            fontWeight: size === 'xl' ? typography.weights.bold : typography.weights.semibold,
          },
        ]}
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
});
