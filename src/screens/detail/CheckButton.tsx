/*
 * Draws the firmware check button from a status its parent owns: the button keeps no state, and a
 * press does nothing but call back.
 */
import { Ionicons } from '../../ui/icons';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import type { Theme } from '../../theme';
import { firmwareStyles } from './firmwareStyles';

const PRESSED_OPACITY = 0.8;

export interface CheckButtonProps {
  /**
   * 'error' gives the same button as 'idle', so a failure has to be shown elsewhere.
   */
  status: 'idle' | 'checking' | 'up-to-date' | 'error';
  theme: Theme;
  /**
   * Not called during 'checking', as the Pressable is disabled then; the parent must move the
   * status on before the button works again.
   */
  onPress: () => void;
}

/** Asks the service about the device's firmware; it waits, disabled, while a check runs. */
export function CheckButton({ status, theme, onPress }: CheckButtonProps) {
  const { colors, spacing, radii, typography } = theme;
  // One flag drives the label, the spinner and the disabled state, so they cannot disagree.
  const checking = status === 'checking';
  // Doubles as the accessibility label, so what is read out follows the visible text: 'up-to-date'
  // gives "Check again", 'idle' and 'error' give "Check for updates".
  const label = checking
    ? 'Checking…'
    : status === 'up-to-date'
      ? 'Check again'
      : 'Check for updates';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: checking, disabled: checking }}
      // react-native-web reads only the ARIA prop for this state.
      aria-busy={checking}
      disabled={checking}
      onPress={onPress}
      style={({ pressed }) => [
        firmwareStyles.button,
        {
          gap: spacing.sm,
          borderRadius: radii.lg,
          borderWidth: StyleSheet.hairlineWidth,
          borderColor: colors.glassBorder,
          backgroundColor: colors.glass,
          opacity: pressed ? PRESSED_OPACITY : 1,
        },
      ]}
    >
      {checking ? (
        <ActivityIndicator size="small" color={colors.primaryLight} />
      ) : (
        <Ionicons name="cloud-outline" size={18} color={colors.primaryLight} />
      )}
      <Text
        style={{
          color: colors.primaryLight,
          fontSize: typography.sizes.md,
          fontWeight: typography.weights.semibold,
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
}
