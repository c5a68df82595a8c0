import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { type EditedField, outcomeNote, VERIFIED_TEXT } from '../../device_config/confirmation';
import type { Written } from '../../device_config/edits';
import { Badge } from '../../ui/Badge';
import { NoticeLine } from '../../ui/NoticeLine';
import { useTheme } from '../../ui/ThemeProvider';

/** A written setting as the page holds it: being confirmed, and how the last write stands. */
export interface WriteState {
  readonly confirming: boolean | number;
  readonly written?: Written;
}

const verified = ({ confirming, written }: WriteState) =>
  !confirming && written?.outcome.kind === 'verified';

/** "Verified", beside a value the device has read back. */
export function VerifiedBadge({ state }: { state: WriteState }) {
  return verified(state) ? <Badge text={VERIFIED_TEXT} colorRole="success" /> : null;
}

/**
 * Under a written value: that the device is being asked, or what it said when it does not
 * hold the value as written.
 */
export function WriteNote({ field, state }: { field: EditedField; state: WriteState }) {
  const { colors, spacing, typography } = useTheme();
  if (state.confirming) {
    return (
      <View style={[styles.line, { gap: spacing.xs }]}>
        <ActivityIndicator size="small" color={colors.textSecondary} />
        <Text style={{ color: colors.textSecondary, fontSize: typography.sizes.sm }}>
          Asking the device…
        </Text>
      </View>
    );
  }
  const { written } = state;
  const note = written && outcomeNote(field, written.value, written.outcome);
  return note === undefined ? null : <NoticeLine message={note} tone="warning" />;
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
});
