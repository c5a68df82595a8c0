/*
 * Draws the row at the head of a pushed screen and ties its title to the focus. The props from
 * useScreenTitle make the title the screen's level 1 heading and carry the ref through which the
 * focus reaches it each time the screen comes into view. Going back is left wholly to the caller's
 * onBack, so the bar itself needs no navigation object.
 */
import { Ionicons } from './icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreenTitle } from './focus';
import { landmark } from './landmarks';
import { useTheme } from './ThemeProvider';

export interface TopBarProps {
  title: string;
  onBack: () => void;
  /** The settings page sets its title larger; a device's name is cut to one line instead. */
  size?: 'lg' | 'xl';
}

/** A pushed screen's top bar, the page's banner: the back arrow, then the title. */
export function TopBar({ title, onBack, size = 'lg' }: TopBarProps) {
  const { colors, spacing, typography } = useTheme();
  // The hook relies on useFocusEffect, so the bar must be rendered inside a navigator's screen.
  // Without its props on the title's Text the ref stays null and no focus moves.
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
