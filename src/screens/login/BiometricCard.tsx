/*
 * Draws the biometric sign-in card and reports its two presses to the parent. It keeps no state
 * and starts no authentication itself: the parent runs the attempt and passes `busy` back down.
 * That one flag disables the main button, swaps its icon for a spinner and changes its caption.
 * Colours, type sizes and spacing come from the theme at render, while fixed layout sits in the
 * stylesheet.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../../ui/icons';
import { useTheme } from '../../ui/ThemeProvider';
import { GlassCard } from '../../ui/GlassCard';

export interface BiometricCardProps {
  /**
   * True while an attempt is pending. The button then ignores presses, so a second tap cannot call
   * `onBiometric` again, provided the parent sets this as soon as the first one arrives.
   */
  busy: boolean;
  onBiometric: () => void;
  /**
   * Not held back by `busy`: the link can be pressed in the middle of an attempt, so the parent
   * must cope with the switch while one is still open.
   */
  onUsePassword: () => void;
}

/** Quick sign-in with the phone's biometrics, with a way over to the password form. */
export function BiometricCard({ busy, onBiometric, onUsePassword }: BiometricCardProps) {
  const { colors, spacing, typography } = useTheme();
  // The button's accessibility label stays the same when its visible caption turns to
  // "Authenticating…"; a screen reader learns of the wait from the `busy` state instead. The
  // password link is small text, so `hitSlop` widens its touch area by 8 on each side.
  return (
    <GlassCard testID="sign-in-card" style={{ padding: spacing.lg }}>
      <Text
        style={[
          styles.centred,
          {
            color: colors.textPrimary,
            fontSize: typography.sizes.xl,
            fontWeight: typography.weights.bold,
          },
        ]}
      >
        Welcome back
      </Text>
      <Text
        style={[
          styles.centred,
          { color: colors.textSecondary, fontSize: typography.sizes.md, marginTop: spacing.xs },
        ]}
      >
        Use biometrics to sign in securely
      </Text>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sign in with biometrics"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onBiometric}
        style={[styles.biometric, { marginVertical: spacing.lg, gap: spacing.sm }]}
      >
        <View style={styles.glyph}>
          {busy ? (
            <ActivityIndicator size="large" color={colors.primary} />
          ) : (
            <Ionicons name="scan-circle-outline" size={72} color={colors.primary} />
          )}
        </View>
        <Text
          style={{
            color: colors.primary,
            fontSize: typography.sizes.md,
            fontWeight: typography.weights.semibold,
          }}
        >
          {busy ? 'Authenticating…' : 'Sign in with Biometrics'}
        </Text>
      </Pressable>

      <Pressable accessibilityRole="button" hitSlop={8} onPress={onUsePassword} style={styles.link}>
        <Text
          style={[styles.underlined, { color: colors.primaryLight, fontSize: typography.sizes.sm }]}
        >
          Use password instead
        </Text>
      </Pressable>
    </GlassCard>
  );
}

/**
 * The `glyph` height matches the icon's `size={72}`; change the two together, or the icon no
 * longer fits its box.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  biometric: { alignItems: 'center' },
  // Keeps the caption still when the glyph gives way to the busy indicator.
  glyph: { height: 72, alignItems: 'center', justifyContent: 'center' },
  link: { alignSelf: 'center' },
  underlined: { textDecorationLine: 'underline' },
});
