import { StyleSheet, Text, View } from 'react-native';

import { type ColorRole, tint } from '../theme';
import { useTheme } from './ThemeProvider';

/** A small pill: its text in the colour role, on a faint wash of it. */
export function Badge({ text, colorRole }: { text: string; colorRole: ColorRole }) {
  const { colors, radii, typography } = useTheme();
  const color = colors[colorRole];
  return (
    <View style={[styles.badge, { borderRadius: radii.full, backgroundColor: tint(color, '22') }]}>
      <Text
        style={{ color, fontSize: typography.sizes.xs, fontWeight: typography.weights.semibold }}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 8, paddingVertical: 2 },
});
