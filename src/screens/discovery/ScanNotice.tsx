import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { tint } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';

/** The scan's message over the list: simulated devices, no Wi-Fi, a socket that failed. */
export function ScanNotice({ message }: { message: string }) {
  const { colors, spacing, radii, typography } = useTheme();
  return (
    <View
      style={[
        styles.row,
        {
          backgroundColor: tint(colors.warning, '18'),
          borderRadius: radii.lg,
          marginHorizontal: spacing.md,
          marginBottom: spacing.sm,
          padding: spacing.sm + 4,
          gap: spacing.sm,
        },
      ]}
    >
      <Ionicons name="information-circle-outline" size={18} color={colors.warning} />
      <Text style={[styles.text, { color: colors.warning, fontSize: typography.sizes.sm }]}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
});
