/*
 * Drives the banner through a fake bridge connection whose state the tests set by hand, then
 * checks which texts are on screen. One helper renders the banner with that connection on a test
 * platform and under a fixed theme; state changes run inside act, so the banner has rendered again
 * before the next assertion. The last group measures legibility instead: a second helper climbs
 * from a text through its ancestors, collects the backgrounds painted there and compares the
 * text's colour with their blend.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { BridgeConnection } from '../platform/ports';
import { contrastRatio, flatten, parseColor } from '../theme/contrast';
import { TEXT_MINIMUM } from '../theme/textContrast';
import { fakeBridgeConnection as fakeConnection } from '../../test/support/fakeBridge';
import { createTestPlatform } from '../../test/support/platform';
import { BridgeBanner, LOST_LINE, RECONNECT_LABEL, RESTARTED_HINT } from './BridgeBanner';
import { PlatformProvider } from './PlatformContext';
import { ThemeProvider } from './ThemeProvider';

/**
 * The connection is spread in after the test platform's own fields, so leaving it out overrides
 * them with undefined, which is the case of a platform without a bridge.
 */
const show = (
  connection?: BridgeConnection,
  look: { colorScheme: 'dark' | 'light'; highContrast: boolean } = {
    colorScheme: 'dark',
    highContrast: false,
  },
) =>
  render(
    <PlatformProvider platform={{ ...createTestPlatform(), connection }}>
      <ThemeProvider
        colorScheme={look.colorScheme}
        systemScheme={null}
        highContrast={look.highContrast}
      >
        <BridgeBanner />
      </ThemeProvider>
    </PlatformProvider>,
  );

/** A text's contrast on what the banner paints under it, from the outermost ground inwards. */
function contrastOf(text: ReactTestInstance): number {
  const grounds: string[] = [];
  for (let node: ReactTestInstance | null = text.parent; node; node = node.parent) {
    // The tree holds composite components as well as host ones, and both can carry the same style.
    // Counting just the host nodes, whose type is a string, keeps a translucent wash from being
    // blended twice.
    if (typeof node.type !== 'string') continue;
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    // The climb meets the innermost background first, so each is put at the front: the wash is
    // found, then the theme's ground, giving [ground, wash].
    if (typeof background === 'string') grounds.unshift(background);
  }
  // Without an opaque ground of its own the banner is read on whatever lies under it.
  expect(grounds.length > 0 && parseColor(grounds[0]!).a === 1).toBe(true);
  return contrastRatio(parseColor(StyleSheet.flatten(text.props.style).color), flatten(grounds));
}

describe('BridgeBanner', () => {
  it.each([
    ['without a bridge', undefined],
    ['while connecting', fakeConnection('connecting')],
    ['while connected', fakeConnection('open')],
  ])('says nothing %s', (_what, connection) => {
    show(connection);
    expect(screen.queryByText(LOST_LINE)).toBeNull();
  });

  it('says so in one line once the bridge goes, offers to reconnect, and goes once it is back', () => {
    const connection = fakeConnection('open');
    show(connection);
    act(() => connection.set('lost'));
    expect(screen.getByText(LOST_LINE)).toBeTruthy();

    fireEvent.press(screen.getByText(RECONNECT_LABEL));
    expect(connection.reconnect).toHaveBeenCalledTimes(1);
    // No state is set by hand between the press and this check, so the fake's reconnect must
    // itself leave 'lost' for the line to go.
    expect(screen.queryByText(LOST_LINE)).toBeNull();
    act(() => connection.set('lost'));
    expect(screen.getByText(LOST_LINE)).toBeTruthy();
    act(() => connection.set('open'));
    expect(screen.queryByText(LOST_LINE)).toBeNull();
  });

  it('adds where to go once a Reconnect has failed, until the bridge is back', () => {
    const connection = fakeConnection('lost');
    show(connection);
    expect(screen.queryByText(RESTARTED_HINT)).toBeNull();
    fireEvent.press(screen.getByText(RECONNECT_LABEL));
    // This second 'lost' stands for the failed attempt: the press set the banner's flag, and the
    // hint needs both that flag and the lost state.
    act(() => connection.set('lost'));
    expect(screen.getByText(RESTARTED_HINT)).toBeTruthy();

    // The flag is cleared while the banner renders with 'open', so the two changes get an act
    // each; within a single act they could be batched and the open state never rendered.
    act(() => connection.set('open'));
    act(() => connection.set('lost'));
    expect(screen.getByText(LOST_LINE)).toBeTruthy();
    expect(screen.queryByText(RESTARTED_HINT)).toBeNull();
  });

  it.each([
    { colorScheme: 'dark', highContrast: false },
    { colorScheme: 'light', highContrast: false },
    { colorScheme: 'dark', highContrast: true },
    { colorScheme: 'light', highContrast: true },
  ] as const)('can be read on the ground it paints itself, %o', (look) => {
    const connection = fakeConnection('lost');
    show(connection, look);
    // The hint shows only after a press followed by another loss; without these two steps
    // getByText would throw on it in the loop below.
    fireEvent.press(screen.getByText(RECONNECT_LABEL));
    act(() => connection.set('lost'));
    for (const text of [LOST_LINE, RESTARTED_HINT, RECONNECT_LABEL]) {
      expect(contrastOf(screen.getByText(text))).toBeGreaterThanOrEqual(TEXT_MINIMUM);
    }
  });
});
