import { Ionicons } from '../../ui/icons';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { useTheme } from '../../ui/ThemeProvider';
import type { OutlineGlyph } from '../../ui/DeviceTypeStyle';

export interface ActionButtonProps {
  glyph: OutlineGlyph;
  /** The glyph's colour, and the busy indicator's. */
  color: string;
  /** The button's fill; none when absent. */
  wash?: string;
  accessibilityLabel: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a small busy indicator in place of the glyph. */
  busy?: boolean;
}

/** The small round icon buttons of the detail screen: edit, cancel, save and copy. */
export function ActionButton({
  glyph,
  color,
  wash,
  accessibilityLabel,
  onPress,
  disabled = false,
  busy = false,
}: ActionButtonProps) {
  const { radii } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.button,
        { borderRadius: radii.full, backgroundColor: wash, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Ionicons name={glyph} size={18} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
});
