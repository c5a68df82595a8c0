/*
 * Draws a pressable, filled button from the label, icon, colour and handler it is given, and takes
 * the theme as a prop instead of reading it from context.
 */
import { Ionicons } from '../../ui/icons';
import { Pressable } from 'react-native';

import { ButtonLabel } from '../../ui/ButtonLabel';
import type { Theme } from '../../theme';
import { firmwareStyles, type IconName } from './firmwareStyles';

/**
 * Applied to the whole button, icon and label included, while a finger is down; it returns to 1 on
 * release.
 */
const PRESSED_OPACITY = 0.85;

export interface FilledButtonProps {
  label: string;
  icon: IconName;
  fill: string;
  theme: Theme;
  onPress: () => void;
}

/** The firmware panel's next step, in white on a solid colour. */
export function FilledButton({ label, icon, fill, theme, onPress }: FilledButtonProps) {
  const { spacing, radii } = theme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        firmwareStyles.button,
        {
          gap: spacing.sm,
          borderRadius: radii.lg,
          backgroundColor: fill,
          opacity: pressed ? PRESSED_OPACITY : 1,
        },
      ]}
    >
      <Ionicons name={icon} size={18} color={theme.colors.onFill} />
      <ButtonLabel>{label}</ButtonLabel>
    </Pressable>
  );
}
