/*
 * Checks the empty state's motion through what a user would see, the opacity, and through pending
 * timers, which show whether an animation is still running. One test covers normal motion, the
 * other reduced motion.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { EmptyState } from './EmptyState';

/** The opacity of the view that fades the empty state in. */
function shownOpacity(): number {
  // Climbs from the title to the nearest host view (its type is a string) with a numeric opacity;
  // component wrappers are passed over.
  for (let node = screen.getByText('No devices found').parent; node; node = node.parent) {
    const style = typeof node.type === 'string' ? StyleSheet.flatten(node.props.style) : null;
    if (style && typeof style.opacity === 'number') return style.opacity;
  }
  throw new Error('no fading view');
}

withFakeScreenClock();

describe('EmptyState', () => {
  it('fades in and keeps its tile floating while shown', async () => {
    render(<EmptyState isScanning={false} />);
    expect(shownOpacity()).toBe(0);
    // Far beyond the 500 ms fade, so a timer still pending belongs to the endless float.
    await advance(10000);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
  });

  it('shows at once and holds still when the phone asks for reduced motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    render(<EmptyState isScanning={false} />);
    // The phone's answer, then time for anything that would still run.
    await advance();
    await advance(100);
    expect(shownOpacity()).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
