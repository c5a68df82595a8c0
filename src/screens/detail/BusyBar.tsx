import { ActivityIndicator, View } from 'react-native';

import { ButtonLabel } from '../../ui/ButtonLabel';
import { type Theme, tint } from '../../theme';
import { firmwareStyles } from './firmwareStyles';

// Stands where the button was while an image is on its way; it cannot be pressed.
export function BusyBar({ label, theme }: { label: string; theme: Theme }) {
  const { colors, spacing, radii } = theme;
  return (
    <View
      accessible
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
      // react-native-web reads only the ARIA prop for this state.
      aria-busy
      style={[
        firmwareStyles.button,
        { gap: spacing.sm, borderRadius: radii.lg, backgroundColor: tint(colors.primary, '40') },
      ]}
    >
      <ActivityIndicator size="small" color={colors.onWash} />
      <ButtonLabel on="wash">{label}</ButtonLabel>
    </View>
  );
}
