import { StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../../ui/icons';
import { useTheme } from '../../ui/ThemeProvider';

/**
 * A confirmation under a card, announced politely. The region stays in place while empty, so
 * that a screen reader hears the text when it arrives.
 */
export function StatusLine({ message, testID }: { message: string; testID?: string }) {
  const { colors, spacing, typography } = useTheme();
  return (
    <View
      testID={testID}
      accessible
      role="status"
      accessibilityLiveRegion="polite"
      style={{ marginHorizontal: spacing.md + spacing.xs }}
    >
      {message !== '' && (
        <View style={[styles.row, { gap: spacing.xs + 2, marginTop: spacing.sm }]}>
          <Ionicons name="checkmark-circle-outline" size={16} color={colors.success} />
          <Text style={{ color: colors.textSecondary, fontSize: typography.sizes.sm }}>
            {message}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
