import { memo, useRef } from 'react';
import { Text, type View } from 'react-native';

import { checkingLine } from '../../firmware/checkAll';
import { moveFocus, useFocusOnOpen } from '../../ui/focus';
import { MenuRow, PanelFrame } from '../../ui/OptionPanel';
import { useTheme } from '../../ui/ThemeProvider';

export interface UpdatesMenuProps {
  /** While checking: how many of how many have settled. */
  progress: { readonly settled: number; readonly total: number } | undefined;
  /** The last run's outcome, a line for what it offers and one per kind left out; none before the first. */
  resultLines: readonly string[] | undefined;
  /** A scan runs: its list is not whole yet, so it is not checked. */
  disabled: boolean;
  onCheckAll: () => void;
  /** How many devices were offered an update; the action shows only when some. */
  updateCount: number;
  /** An "Update all" run is on. */
  updating: boolean;
  onUpdateAll: () => void;
}

/** The firmware actions for the whole list. */
export const UpdatesMenu = memo(function UpdatesMenu(props: UpdatesMenuProps) {
  const { progress, resultLines, disabled, onCheckAll, updateCount, updating, onUpdateAll } = props;
  const { colors, spacing, typography } = useTheme();
  const busy = progress !== undefined;
  const inactive = busy || disabled || updating;
  const label = busy ? checkingLine(progress.settled, progress.total) : 'Check all for updates';
  const color = inactive ? colors.textTertiary : colors.primaryLight;
  const first = useRef<View>(null);
  useFocusOnOpen(() => moveFocus(first.current));
  return (
    <PanelFrame dense>
      <MenuRow
        ref={first}
        label={label}
        color={color}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: inactive, busy }}
        aria-busy={busy}
        disabled={inactive}
        onPress={onCheckAll}
      />
      {updateCount > 0 && !busy && (
        <MenuRow
          label={`Update all (${updateCount})`}
          color={color}
          accessibilityRole="button"
          accessibilityLabel="Update all"
          accessibilityState={{ disabled: inactive }}
          disabled={inactive}
          onPress={onUpdateAll}
        />
      )}
      {!busy &&
        resultLines?.map((line) => (
          <Text
            key={line}
            style={{
              color: colors.textSecondary,
              fontSize: typography.sizes.sm,
              paddingHorizontal: spacing.md,
              paddingBottom: spacing.sm,
            }}
          >
            {line}
          </Text>
        ))}
    </PanelFrame>
  );
});
