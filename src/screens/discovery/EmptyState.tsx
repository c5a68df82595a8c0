/*
 * Fills the discovery screen when there is no device to show, with one icon, heading and hint for
 * a running scan and another for an idle one. Two animated values live as long as the mounted
 * view: one fades the whole view in, the other lifts and lowers the icon tile in a loop. A single
 * effect starts and stops both, and a change of `isScanning` does not touch it. The reasons are
 * rendered whenever given, in either variant, and each text is its own list key, so they must
 * differ from one another.
 */
import { Ionicons } from '../../ui/icons';
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text } from 'react-native';

import { GlassCard } from '../../ui/GlassCard';
import { useTheme } from '../../ui/ThemeProvider';
import { useReduceMotion } from '../../ui/useReduceMotion';

export const EMPTY_FADE_MS = 500;
export const FLOAT_MS = 2000;
/**
 * The tile rises by this much from its resting place and sinks back, never below it.
 */
const FLOAT_RISE = 8;

export interface EmptyStateProps {
  isScanning: boolean;
  /** Below the texts, after a scan that found nothing: why, in plain words. */
  reasons?: readonly string[];
}

export const EmptyState = memo(function EmptyState({ isScanning, reasons }: EmptyStateProps) {
  const theme = useTheme();
  const { colors, spacing, typography } = theme;
  const reduceMotion = useReduceMotion();
  // The initializer form makes each value once per mount; a new value on every render would throw
  // the running animation away.
  const [fade] = useState(() => new Animated.Value(0));
  const [float] = useState(() => new Animated.Value(0));

  // Fades in when the view first shows (switching between its two variants keeps it) and
  // floats while shown. With reduced motion the view shows at once (below) and holds still.
  useEffect(() => {
    if (reduceMotion) return;
    const fadeIn = Animated.timing(fade, {
      toValue: 1,
      duration: EMPTY_FADE_MS,
      useNativeDriver: true,
    });
    // One half of the float: up to 1, then back to 0, so a full cycle takes 2 × 2000 = 4000 ms.
    // Ending at 0, where the loop begins again, keeps the tile from jumping between cycles.
    const drift = (toValue: number) =>
      Animated.timing(float, {
        toValue,
        duration: FLOAT_MS,
        easing: Easing.inOut(Easing.sin),
        useNativeDriver: true,
      });
    const floating = Animated.loop(Animated.sequence([drift(1), drift(0)]));
    fadeIn.start();
    floating.start();
    return () => {
      fadeIn.stop();
      floating.stop();
      // Puts the tile back at rest when reduced motion is turned on in mid-rise. The fade is left
      // as it is, because the opacity then no longer reads it.
      float.setValue(0);
    };
  }, [reduceMotion, fade, float]);

  // Negative is upwards: a float of 0.5 lifts the tile by 4, a float of 1 by the full 8.
  const translateY = float.interpolate({ inputRange: [0, 1], outputRange: [0, -FLOAT_RISE] });

  return (
    <Animated.View
      style={[styles.holder, { opacity: reduceMotion ? 1 : fade, padding: spacing.xl }]}
    >
      {/* Unclipped, so that its shadow shows around it. */}
      <GlassCard
        clip={false}
        style={[
          styles.tile,
          { shadowColor: colors.primary, marginBottom: spacing.lg, transform: [{ translateY }] },
        ]}
      >
        <Ionicons
          name={isScanning ? 'radio-outline' : 'wifi-outline'}
          size={44}
          color={colors.primary}
        />
      </GlassCard>
      <Text
        style={[
          styles.centred,
          {
            color: colors.textPrimary,
            fontSize: typography.sizes.xl,
            fontWeight: typography.weights.bold,
            marginBottom: spacing.sm,
          },
        ]}
      >
        {isScanning ? 'Discovering devices…' : 'No devices found'}
      </Text>
      <Text
        style={[
          styles.centred,
          { color: colors.textSecondary, fontSize: typography.sizes.md, lineHeight: 22 },
        ]}
      >
        {isScanning
          ? 'Scanning your local network via UDP multicast'
          : 'Tap "Scan Network" to search for Varnel BMS devices on your local network'}
      </Text>
      {reasons?.map((reason) => (
        <Text
          key={reason}
          style={[
            styles.centred,
            {
              color: colors.textTertiary,
              fontSize: typography.sizes.sm,
              lineHeight: 20,
              marginTop: spacing.md,
            },
          ]}
        >
          {reason}
        </Text>
      ))}
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  holder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tile: {
    width: 96,
    height: 96,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.3,
    shadowRadius: 20,
    elevation: 8,
  },
  centred: { textAlign: 'center' },
});
