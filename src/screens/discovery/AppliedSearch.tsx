/*
 * Shows the search text that is in force, with a button beside it that takes it away. It holds no
 * state: the query comes in as a prop, and a press only calls back, so the row goes away when its
 * owner stops rendering it. The theme supplies the colours, spacing and type sizes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tint } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';

export interface AppliedSearchProps {
  /**
   * Shown between quotation marks exactly as given, so spaces at either end stay visible. An empty
   * query would still draw the row, with nothing between the marks.
   */
  query: string;
  onClear: () => void;
}

/**
 * In place of the closed search field, the text that still narrows the list, so that a short
 * or empty list is not taken for the whole scan.
 */
export function AppliedSearch({ query, onClear }: AppliedSearchProps) {
  const { colors, spacing, radii, typography } = useTheme();
  return (
    <View
      style={[
        styles.row,
        {
          backgroundColor: colors.glass,
          borderColor: colors.glassBorder,
          borderRadius: radii.lg,
          marginHorizontal: spacing.md,
          marginTop: spacing.sm + 4,
          paddingLeft: spacing.sm + 4,
          gap: spacing.sm,
        },
      ]}
    >
      <Text
        numberOfLines={2}
        style={[styles.text, { color: colors.textSecondary, fontSize: typography.sizes.sm }]}
      >
        Search:{' '}
        <Text style={{ color: colors.textPrimary, fontWeight: typography.weights.semibold }}>
          {`“${query}”`}
        </Text>
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Clear search"
        onPress={onClear}
        style={({ pressed }) => [
          styles.clear,
          {
            borderRadius: radii.lg,
            paddingHorizontal: spacing.sm + 4,
            backgroundColor: pressed ? tint(colors.primary, '22') : undefined,
          },
        ]}
      >
        <Text
          style={{
            color: colors.primaryLight,
            fontSize: typography.sizes.sm,
            fontWeight: typography.weights.semibold,
          }}
        >
          Clear search
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The flexible text takes the width the button leaves and is cut after two lines, so a long query
 * cannot push the button out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, borderWidth: 1 },
  text: { flex: 1 },
  clear: { minHeight: 44, justifyContent: 'center' },
});
