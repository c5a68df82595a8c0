import { StyleSheet, View } from 'react-native';

import { useTheme } from '../../ui/ThemeProvider';

/** The running scan's share of its window, 0 to 1, as a thin bar under the header. */
export function ScanProgressBar({ progress }: { progress: number }) {
  const { colors } = useTheme();
  const percent = Math.round(progress * 100);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      // react-native-web renders only these, not the value object.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={[styles.track, { backgroundColor: colors.border }]}
    >
      <View style={[styles.fill, { backgroundColor: colors.primary, width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 3, width: '100%', overflow: 'hidden' },
  fill: { height: '100%' },
});
