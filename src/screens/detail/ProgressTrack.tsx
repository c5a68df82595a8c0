import { StyleSheet, View } from 'react-native';

import { shownPercent } from '../../firmware/flow';
import type { Theme } from '../../theme';

export interface ProgressTrackProps {
  /** The share done, 0 to 1; absent while it cannot be known, which leaves the bar empty. */
  progress: number | undefined;
  /** What the bar measures, for screen readers. */
  label: string;
  theme: Theme;
}

/**
 * The thin bar of a download or an install, filled to its share. Screen readers hear it as a
 * progress bar with its percentage, or without one while the share is unknown.
 */
export function ProgressTrack({ progress, label, theme }: ProgressTrackProps) {
  const { colors, radii } = theme;
  const percent = progress === undefined ? undefined : shownPercent(progress);
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={[styles.track, { borderRadius: radii.full, backgroundColor: colors.glassBorder }]}
    >
      <View
        style={[
          styles.fill,
          {
            width: `${percent ?? 0}%`,
            borderRadius: radii.full,
            backgroundColor: colors.primary,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  fill: { height: '100%' },
});
