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
  /** How many devices "Update all" would update; the action shows only when some. */
  updateCount: number;
  /** An "Update all" run is on. */
  updating: boolean;
  onUpdateAll: () => void;
}

/** The firmware actions for the whole list. */
export function UpdatesMenu(props: UpdatesMenuProps) {
  const { progress, resultLine, disabled, onCheckAll, updateCount, updating, onUpdateAll } = props;
  const { colors, spacing, radii, typography } = useTheme();
  const busy = progress !== undefined;
  const inactive = busy || disabled || updating;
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
      {updateCount > 0 && !busy && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Update all"
          accessibilityState={{ disabled: inactive }}
          disabled={inactive}
          android_ripple={{ color: tint(colors.primary, '20') }}
          onPress={onUpdateAll}
          style={[styles.row, { paddingHorizontal: spacing.md, paddingVertical: spacing.sm }]}
        >
          <Text
            style={{
              flex: 1,
              fontSize: typography.sizes.md,
              color: inactive ? colors.textTertiary : colors.primaryLight,
            }}
          >
            {`Update all (${updateCount})`}
          </Text>
        </Pressable>
      )}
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
