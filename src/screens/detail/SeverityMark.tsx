import { StyleSheet, Text, View } from 'react-native';

import type { FindingSeverity } from '../../audit/audit';
import { tint } from '../../theme';
import { Ionicons } from '../../ui/icons';
import { useTheme } from '../../ui/ThemeProvider';
import { SEVERITY_WORD } from './deviceFindings';

// A filled mark for an error, an outline for a warning: the shape and the word tell them apart
// as well as the colour does.
const GLYPH = { error: 'alert-circle', warning: 'alert-circle-outline' } as const;
// The washes the contrast table checks each role's text on.
const WASH = { error: '18', warning: '20' } as const;

/** A finding's severity as a small badge: its icon and its word, in the severity's colour. */
export function SeverityMark({ severity }: { severity: FindingSeverity }) {
  const { colors, spacing, radii, typography } = useTheme();
  const color = colors[severity];
  return (
    <View
      style={[
        styles.mark,
        {
          gap: spacing.xs,
          paddingHorizontal: spacing.sm,
          paddingVertical: 2,
          borderRadius: radii.full,
          backgroundColor: tint(color, WASH[severity]),
        },
      ]}
    >
      <Ionicons name={GLYPH[severity]} size={14} color={color} />
      <Text
        style={{
          color,
          fontSize: typography.sizes.xs,
          fontWeight: typography.weights.semibold,
        }}
      >
        {SEVERITY_WORD[severity]}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
});
