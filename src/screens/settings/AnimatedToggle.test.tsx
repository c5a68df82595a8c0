/*
 * Checks the switch drawing by rendering it in the dark theme and reading the knob's transform and
 * the track's colour back out of the rendered styles. The tests move time on with `advance`, so
 * they can stop in the middle of a slide, and compare what `looks` returns with the two resting
 * states, `OFF` and `ON`.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { darkPalette } from '../../theme';
import { ThemeProvider } from '../../ui/ThemeProvider';
import { AnimatedToggle, TOGGLE_MS } from './AnimatedToggle';

withFakeScreenClock();

const drawn = (value: boolean) => (
  <ThemeProvider colorScheme="dark" systemScheme="dark">
    <AnimatedToggle value={value} />
  </ThemeProvider>
);

/** The knob's offset and scale and the track's colour as drawn now. */
function looks() {
  const knob = StyleSheet.flatten(screen.getByTestId('toggle-knob').props.style);
  const track = StyleSheet.flatten(screen.getByTestId('toggle-track').props.style);
  // Depends on the order of the component's transform array: `translateX` first, `scale` second.
  const [offset, scale] = knob.transform as [{ translateX: number }, { scale: number }];
  return { offset: offset.translateX, scale: scale.scale, track: track.backgroundColor };
}

// Animated hands colours back in rgba form.
const rgba = (hex: string) => {
  // Takes six-digit hex only: '#1a2b3c' is cut into '1a', '2b' and '3c' and becomes 'rgba(26, 43,
  // 60, 1)'.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, 1)`;
};
const OFF = { offset: 3, scale: 1, track: rgba(darkPalette.switchTrackOff) };
const ON = { offset: 23, scale: 1, track: rgba(darkPalette.primary) };

describe('AnimatedToggle', () => {
  it.each([
    [false, OFF],
    [true, ON],
  ])('is first drawn at its value (%p), without animating', async (value, expected) => {
    render(drawn(value));
    expect(looks()).toEqual(expected);
    await advance(TOGGLE_MS / 2);
    expect(looks()).toEqual(expected);
  });

  it('slides across in 200 ms, the knob dipping to 0.88 half-way as the track blends', async () => {
    render(drawn(false));
    screen.rerender(drawn(true));
    await advance(TOGGLE_MS / 2);
    const halfway = looks();
    // Half-way from 3 to 23 is 13; with 0 digits the check allows a difference of less than 0.5.
    expect(halfway.offset).toBeCloseTo(13, 0);
    expect(halfway.scale).toBeCloseTo(0.88, 2);
    expect([OFF.track, ON.track]).not.toContain(halfway.track);

    await advance(TOGGLE_MS / 2);
    expect(looks()).toEqual(ON);
  });

  it('turns back from wherever it stands', async () => {
    render(drawn(false));
    screen.rerender(drawn(true));
    await advance(TOGGLE_MS / 2);
    screen.rerender(drawn(false));
    // The way back takes a full 200 ms again, so after 50 ms the knob is still between 3 and 13.
    await advance(TOGGLE_MS / 4);
    const turning = looks().offset;
    expect(turning).toBeGreaterThan(OFF.offset);
    expect(turning).toBeLessThan(13);
    await advance(TOGGLE_MS);
    expect(looks()).toEqual(OFF);
  });

  it('jumps without animating when the phone asks for reduced motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    render(drawn(false));
    // Lets the mocked answer arrive before the value changes; the change would otherwise start a
    // run.
    await advance();
    screen.rerender(drawn(true));
    expect(looks()).toEqual(ON);
    expect(jest.getTimerCount()).toBe(0);
  });
});
