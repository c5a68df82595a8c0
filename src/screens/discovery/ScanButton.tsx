/*
 * Draws the button that starts a scan and, while one runs, two rings spreading from behind it and
 * a turning icon. The parent owns the scan: `isScanning` comes in as a prop, and a press is only
 * passed on through `onPress`. Three animated values rest at 0, where the rings are transparent
 * and the icon is upright. An effect loops them during a scan and returns them to 0 afterwards, so
 * the drawing needs no separate idle case. With reduced motion only the texts, colours and icon
 * tell that a scan runs.
 */
import { Ionicons } from '../../ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { ButtonLabel } from '../../ui/ButtonLabel';
import { useTheme } from '../../ui/ThemeProvider';
import { useReduceMotion } from '../../ui/useReduceMotion';

export const RING_CYCLE_MS = 1400;
export const SECOND_RING_WAIT_MS = 700;
export const SPIN_MS = 1200;
const RING_SIZE = 72;

export interface ScanButtonProps {
  /**
   * Blocks presses by itself, so the parent need not set `disabled` for its own scan.
   */
  isScanning: boolean;
  /** Another scan holds the port: pressing would clash with it. */
  disabled?: boolean;
  onPress: () => void;
}

/**
 * Takes a value to 1 at constant speed. Easing would slow the icon at the end of each turn and
 * make it seem to stutter.
 */
function run(value: Animated.Value, duration: number) {
  return Animated.timing(value, {
    toValue: 1,
    duration,
    easing: Easing.linear,
    useNativeDriver: true,
  });
}

export const ScanButton = memo(function ScanButton({
  isScanning,
  disabled = false,
  onPress,
}: ScanButtonProps) {
  const theme = useTheme();
  const reduceMotion = useReduceMotion();
  const [firstRing] = useState(() => new Animated.Value(0));
  const [secondRing] = useState(() => new Animated.Value(0));
  const [spin] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Nothing to clean up on this path: the values are still new, or the cleanup of the previous
    // run has already set them to 0.
    if (!isScanning || reduceMotion) return;
    // Each loop restarts its value at 0; the second ring waits before every cycle, so it
    // drifts against the first instead of trailing it by half a cycle.
    const loops = [
      Animated.loop(run(firstRing, RING_CYCLE_MS)),
      Animated.loop(
        Animated.sequence([Animated.delay(SECOND_RING_WAIT_MS), run(secondRing, RING_CYCLE_MS)]),
      ),
      Animated.loop(run(spin, SPIN_MS)),
    ];
    for (const loop of loops) loop.start();
    return () => {
      for (const loop of loops) loop.stop();
      // Rings vanish and the glyph stands upright again.
      for (const value of [firstRing, secondRing, spin]) value.setValue(0);
    };
  }, [isScanning, reduceMotion, firstRing, secondRing, spin]);

  // `as const` keeps each pair a tuple of two colours instead of an array of any length. A button
  // that is merely disabled gets the same dimmed pair as a scanning one, but keeps the idle label
  // and icon.
  const colors =
    isScanning || disabled
      ? ([theme.colors.primaryDim, theme.colors.primary] as const)
      : ([theme.colors.primary, theme.colors.primaryGradientEnd] as const);
  // The hint in EmptyState quotes "Scan Network", so the two texts have to change together.
  const label = isScanning ? 'Scanning…' : 'Scan Network';
  // A full turn ends where it began, so the loop's return from 1 to 0 cannot be seen.
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View style={styles.holder}>
      {[firstRing, secondRing].map((value, index) => (
        <Animated.View
          key={index}
          pointerEvents="none"
          style={[
            styles.ring,
            {
              borderColor: theme.colors.primary,
              opacity: value.interpolate({ inputRange: [0, 0.3, 1], outputRange: [0, 0.5, 0] }),
              transform: [
                { scale: value.interpolate({ inputRange: [0, 1], outputRange: [1, 2.2] }) },
              ],
            },
          ]}
        />
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isScanning ? 'Scanning…' : 'Start scan'}
        accessibilityState={{ busy: isScanning, disabled: isScanning || disabled }}
        // react-native-web reads only the ARIA prop for this state.
        aria-busy={isScanning}
        disabled={isScanning || disabled}
        onPress={onPress}
        style={[
          styles.pressable,
          { borderRadius: theme.radii.full, shadowColor: theme.colors.primary },
        ]}
      >
        <LinearGradient
          colors={colors}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[
            styles.pill,
            {
              borderRadius: theme.radii.full,
              paddingHorizontal: theme.spacing.lg,
              gap: theme.spacing.sm,
            },
          ]}
        >
          <Animated.View style={{ transform: [{ rotate }] }}>
            <Ionicons
              name={isScanning ? 'sync-outline' : 'wifi-outline'}
              size={20}
              color={theme.colors.onFill}
            />
          </Animated.View>
          <ButtonLabel>{label}</ButtonLabel>
        </LinearGradient>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  holder: { alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 2,
  },
  pressable: {
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.35,
    shadowRadius: 12,
    elevation: 6,
  },
  pill: {
    height: 56,
    minWidth: 180,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
