import { StyleSheet, View } from 'react-native';

import { shownPercent } from '../../firmware/flow';
import type { Theme } from '../../theme';

/** The thin bar of a download or an install, filled to its share, 0 to 1. */
export function ProgressTrack({ progress, theme }: { progress: number; theme: Theme }) {
  const { colors, radii } = theme;
  return (
    <View style={[styles.track, { borderRadius: radii.full, backgroundColor: colors.glassBorder }]}>
      <View
        style={[
          styles.fill,
          {
            width: `${shownPercent(progress)}%`,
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
