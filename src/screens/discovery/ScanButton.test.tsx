/*
 * Renders the button idle, scanning and idle again, then scanning with reduced motion, and counts
 * pending timers after each change.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { ScanButton } from './ScanButton';

withFakeScreenClock();

// The rings and the turning glyph are the button's only timers, so pending timers show
// whether they run.
describe('ScanButton', () => {
  it('runs its animations only while scanning and stops them all when the scan ends', async () => {
    const onPress = jest.fn();
    render(<ScanButton isScanning={false} onPress={onPress} />);
    await advance(100);
    expect(jest.getTimerCount()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Start scan' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    screen.rerender(<ScanButton isScanning onPress={onPress} />);
    // Longer than several cycles of each animation, so timers still pending here prove that the
    // loops repeat and did not just play once.
    await advance(5000);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Scanning…' })).toBeDisabled();

    // The same mounted button gets the new prop, so this exercises the effect's cleanup and not an
    // unmount.
    screen.rerender(<ScanButton isScanning={false} onPress={onPress} />);
    await advance(100);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs no animation while scanning when the phone asks for reduced motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    render(<ScanButton isScanning onPress={() => {}} />);
    // The phone's answer, then time for anything that would still run.
    await advance();
    await advance(100);
    expect(jest.getTimerCount()).toBe(0);
    // A second, longer wait catches an animation that would start late; the longest cycle is 700 +
    // 1400 = 2100 ms.
    await advance(5000);
    expect(jest.getTimerCount()).toBe(0);
  });
});
