import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { KNOB_WHITE, SHADOW } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import { useReduceMotion } from '../../ui/useReduceMotion';

export const TOGGLE_MS = 200;
const TRACK_WIDTH = 48;
const TRACK_HEIGHT = 28;
const KNOB_SIZE = 22;

/** Off at 0, on at 1: the track colour blends between these two points. */
export const TRACK_BLEND_INPUT = [0, 1];
/** The knob's distance from the track's left edge, in points. */
export const KNOB_OFFSET = { inputRange: [0, 1], outputRange: [3, 23] };
/** The knob shrinks a little half-way, as if pressed in passing. */
export const KNOB_SCALE = { inputRange: [0, 0.5, 1], outputRange: [1, 0.88, 1] };

/** The switch drawing; the row around it handles presses and accessibility. */
export function AnimatedToggle({ value }: { value: boolean }) {
  const { colors } = useTheme();
  const reduceMotion = useReduceMotion();
  const target = value ? 1 : 0;
  // First drawn at its value, without animating.
  const [progress] = useState(() => new Animated.Value(target));
  // Where the value stands or is heading.
  const heading = useRef(target);

  useEffect(() => {
    if (reduceMotion) {
      progress.setValue(target);
      heading.current = target;
      return;
    }
    if (heading.current === target) return;
    heading.current = target;
    // From wherever it stands; colours cannot run on the native driver.
    const run = Animated.timing(progress, {
      toValue: target,
      duration: TOGGLE_MS,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [target, reduceMotion, progress]);

  const backgroundColor = progress.interpolate({
    inputRange: TRACK_BLEND_INPUT,
    outputRange: [colors.switchTrackOff, colors.primary],
  });
  return (
    <Animated.View testID="toggle-track" style={[styles.track, { backgroundColor }]}>
      <Animated.View
        testID="toggle-knob"
        style={[
          styles.knob,
          {
            transform: [
              { translateX: progress.interpolate(KNOB_OFFSET) },
              { scale: progress.interpolate(KNOB_SCALE) },
            ],
          },
        ]}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  track: { width: TRACK_WIDTH, height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT / 2 },
  knob: {
    position: 'absolute',
    left: 0,
    top: (TRACK_HEIGHT - KNOB_SIZE) / 2,
    width: KNOB_SIZE,
    height: KNOB_SIZE,
    borderRadius: KNOB_SIZE / 2,
    backgroundColor: KNOB_WHITE,
    shadowColor: SHADOW,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.25,
    shadowRadius: 2,
    elevation: 2,
  },
});
