import { Pressable, StyleSheet, Text, View } from 'react-native';

import { checkingLine } from '../../firmware/checkAll';
import { tint } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';

export interface UpdatesMenuProps {
  /** While checking: how many of how many have settled. */
  progress: { readonly settled: number; readonly total: number } | undefined;
  /** The last run's one-line outcome, or undefined before the first. */
  resultLine: string | undefined;
  /** A scan runs: its list is not whole yet, so it is not checked. */
  disabled: boolean;
  onCheckAll: () => void;
}

/** The firmware actions for the whole list. */
export function UpdatesMenu({ progress, resultLine, disabled, onCheckAll }: UpdatesMenuProps) {
  const { colors, spacing, radii, typography } = useTheme();
  const busy = progress !== undefined;
  const inactive = busy || disabled;
  const label = busy ? checkingLine(progress.settled, progress.total) : 'Check all for updates';
  return (
    <View
      style={[
        styles.menu,
        {
          backgroundColor: colors.surfaceElevated,
          borderColor: colors.border,
          borderRadius: radii.lg,
          marginHorizontal: spacing.md,
          marginTop: spacing.sm,
        },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: inactive, busy }}
        disabled={inactive}
        android_ripple={{ color: tint(colors.primary, '20') }}
        onPress={onCheckAll}
        style={[styles.row, { paddingHorizontal: spacing.md, paddingVertical: spacing.sm }]}
      >
        <Text
          style={{
            flex: 1,
            fontSize: typography.sizes.md,
            color: inactive ? colors.textTertiary : colors.primaryLight,
          }}
        >
          {label}
        </Text>
      </Pressable>
      {resultLine !== undefined && !busy && (
        <Text
          style={{
            color: colors.textSecondary,
            fontSize: typography.sizes.sm,
            paddingHorizontal: spacing.md,
            paddingBottom: spacing.sm,
          }}
        >
          {resultLine}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
});
