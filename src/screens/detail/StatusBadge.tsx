/*
 * Turns the firmware flow's state into a small coloured pill. `firmwareBadge` makes every choice
 * that depends on the state (text, icon, colour role and wash), and the component only draws the
 * answer, so a new state needs no branch here unless it brings a new kind of icon.
 */
import { Ionicons } from '../../ui/icons';
import { ActivityIndicator, Text, View } from 'react-native';

import { firmwareBadge } from '../../firmware/badge';
import type { FirmwareState } from '../../firmware/flow';
import { type Theme, tint } from '../../theme';
import { firmwareStyles } from './firmwareStyles';

/** The pill beside the installed version; nothing before the first check has answered. */
export function StatusBadge({ state, theme }: { state: FirmwareState; theme: Theme }) {
  // Without a badge nothing is drawn, not even an empty pill.
  const badge = firmwareBadge(state);
  if (!badge) return null;
  const { colors, spacing, radii, typography } = theme;
  // One role colours the icon or spinner, the text and the tinted background, so they cannot drift
  // apart.
  const color = colors[badge.role];
  return (
    <View
      style={[
        firmwareStyles.line,
        {
          gap: spacing.xs,
          paddingHorizontal: spacing.sm,
          paddingVertical: spacing.xs,
          borderRadius: radii.full,
          backgroundColor: tint(color, badge.wash),
        },
      ]}
    >
      {badge.icon === 'busy' ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Ionicons name={badge.icon} size={14} color={color} />
      )}
      <Text
        style={{ color, fontSize: typography.sizes.xs, fontWeight: typography.weights.semibold }}
      >
        {badge.text}
      </Text>
    </View>
  );
}
