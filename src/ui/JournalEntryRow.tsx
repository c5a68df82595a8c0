// One entry of the change history: what changed, how it ended, when and from where; the device
// too where the list is not one device's.

import { StyleSheet, Text, View } from 'react-native';

import { changeLine, deviceLine, outcomeLabel, sourceLabel, timeLabel } from '../journal/display';
import type { JournalEntry, OutcomeKind } from '../journal/entry';
import type { ColorRole } from '../theme';
import { useTheme } from './ThemeProvider';

/**
 * Holds theme roles, not colour values, so the colour is looked up at render and follows the
 * current theme. The Record type makes a new outcome kind a compile error until it has a role
 * here.
 */
const OUTCOME_COLOURS: Readonly<Record<OutcomeKind, ColorRole>> = {
  verified: 'success',
  acknowledged: 'textSecondary',
  notVerified: 'warning',
  refused: 'error',
};

/**
 * Lays out text that the journal's display helpers have already worded; nothing is formatted here
 * but the dot between time and source. With showDevice and not first, a row has four lines under a
 * hairline rule; as the first row of one device's list it has three and no rule.
 */
export function JournalEntryRow({
  entry,
  showDevice,
  first,
}: {
  entry: JournalEntry;
  showDevice: boolean;
  /** The first row has no rule above it. */
  first: boolean;
}) {
  const { colors, spacing, typography } = useTheme();
  // The kind can be missing; the outcome's text is then shown in textSecondary, the same role as
  // 'acknowledged'.
  const outcome = outcomeLabel(entry);
  // Shared by the device, outcome and time lines, each of which adds its own colour after it.
  const small = { fontSize: typography.sizes.sm };
  return (
    <View
      testID="journal-entry"
      style={[
        styles.row,
        {
          gap: 2,
          paddingVertical: spacing.sm + 2,
          borderTopColor: colors.glassBorder,
          borderTopWidth: first ? 0 : StyleSheet.hairlineWidth,
        },
      ]}
    >
      <Text
        style={{
          color: colors.textPrimary,
          fontSize: typography.sizes.md,
          fontWeight: typography.weights.medium,
        }}
      >
        {changeLine(entry)}
      </Text>
      {showDevice && (
        <Text style={[small, { color: colors.primaryLight, fontVariant: ['tabular-nums'] }]}>
          {deviceLine(entry)}
        </Text>
      )}
      <Text
        style={[
          small,
          {
            color: colors[outcome.kind ? OUTCOME_COLOURS[outcome.kind] : 'textSecondary'],
            fontWeight: typography.weights.semibold,
          },
        ]}
      >
        {outcome.text}
      </Text>
      <Text style={[small, { color: colors.textTertiary }]}>
        {`${timeLabel(entry)} · ${sourceLabel(entry)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'column' },
});
