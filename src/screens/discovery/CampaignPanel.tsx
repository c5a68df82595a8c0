/*
 * Shows the progress of a firmware campaign over several devices, and nothing at all while the
 * campaign is idle. Each row of the state becomes one line, the device's name followed by the text
 * that `rowText` derives from its step. Below the rows stands a Stop button while the campaign
 * runs, or the summed-up counts once it has finished. The panel keeps no state of its own: a press
 * only calls `onStop`, and the change shows when a new `state` comes in.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { outcomeText } from '../../firmware/campaign';
import {
  type CampaignRow,
  type CampaignState,
  summarize,
  summaryLine,
} from '../../firmware/campaignRunner';
import { useTheme } from '../../ui/ThemeProvider';
import { deviceName } from './DeviceCard';

/**
 * Compared with undefined, not tested for truth, so a share of 0 still reads "Downloading 0%".
 */
const withPercent = (label: string, percent: number | undefined) =>
  percent === undefined ? label : `${label} ${percent}%`;

/** What one row says: its step and share, or how it ended. */
export function rowText({ step, percent, outcome, version }: CampaignRow): string {
  // There is no default case: with strict null checks, a step added to the type but not here fails
  // to compile, as the function must return a string.
  switch (step) {
    case 'waiting':
      return 'Waiting';
    case 'downloading':
      return withPercent('Downloading', percent);
    case 'installing':
      return withPercent('Installing', percent);
    case 'restarting':
      return 'Waiting for it to come back';
    case 'done':
      // A row can be done with no outcome recorded, and then reads plainly "Done".
      return outcome === undefined ? 'Done' : outcomeText(outcome, version);
  }
}

/** The run of "Update all": a line per device, and the counts once it has ended. */
export const CampaignPanel = memo(function CampaignPanel({
  state,
  onStop,
}: {
  state: CampaignState;
  onStop: () => void;
}) {
  const { colors, spacing, radii, typography } = useTheme();
  // Must stay below `useTheme`: hooks have to run in the same order on every render, also when the
  // state leaves idle.
  if (state.status === 'idle') return null;
  return (
    <View
      // A named group, so that its label is read on the phone and in a browser alike.
      role="group"
      accessibilityLabel="Update all"
      style={[
        styles.panel,
        {
          backgroundColor: colors.surfaceElevated,
          borderColor: colors.border,
          borderRadius: radii.lg,
          marginHorizontal: spacing.md,
          marginTop: spacing.sm,
          padding: spacing.sm,
          gap: spacing.xs,
        },
      ]}
    >
      {state.rows.map((row) => (
        <Text
          key={row.device.mac}
          style={{ color: colors.textPrimary, fontSize: typography.sizes.sm }}
        >
          {`${deviceName(row.device)}: ${rowText(row)}`}
        </Text>
      ))}
      {state.status === 'running' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Stop"
          accessibilityState={{ disabled: state.stopping }}
          disabled={state.stopping}
          onPress={onStop}
          style={{ alignSelf: 'flex-start', paddingVertical: spacing.xs }}
        >
          <Text
            style={{
              color: state.stopping ? colors.textTertiary : colors.primaryLight,
              fontSize: typography.sizes.sm,
              fontWeight: typography.weights.semibold,
            }}
          >
            {state.stopping ? 'Stopping: no further installs start' : 'Stop'}
          </Text>
        </Pressable>
      )}
      {state.status === 'finished' && (
        <Text
          style={{
            color: colors.textSecondary,
            fontSize: typography.sizes.sm,
            fontWeight: typography.weights.semibold,
          }}
        >
          {summaryLine(summarize(state.rows))}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { borderWidth: StyleSheet.hairlineWidth },
});
