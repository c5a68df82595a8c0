import { ActivityIndicator, Text, View } from 'react-native';

import { type Theme, tint, WHITE } from '../../theme';
import { firmwareStyles } from './firmwareStyles';

// Stands where the button was while an image is on its way; it cannot be pressed.
export function BusyBar({ label, theme }: { label: string; theme: Theme }) {
  const { colors, spacing, radii, typography } = theme;
  return (
    <View
      accessible
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
      style={[
        firmwareStyles.button,
        { gap: spacing.sm, borderRadius: radii.lg, backgroundColor: tint(colors.primary, '40') },
      ]}
    >
      <ActivityIndicator size="small" color={WHITE} />
      <Text
        style={{
          color: WHITE,
          fontSize: typography.sizes.md,
          fontWeight: typography.weights.semibold,
        }}
      >
        {label}
      </Text>
    </View>
  );
}
