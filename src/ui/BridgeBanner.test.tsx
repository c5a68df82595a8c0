/*
 * Checks the banner against a hand-driven connection placed in a test platform. Each test renders
 * through the provider, moves the connection with `set`, and looks for the lost line on screen.
 * State changes made directly by the test are wrapped in `act`, so React has redrawn before the
 * next assertion.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import type { BridgeConnection, BridgeConnectionState } from '../platform/ports';
import { createTestPlatform } from '../../test/support/platform';
import { BridgeBanner, LOST_LINE, RECONNECT_LABEL } from './BridgeBanner';
import { PlatformProvider } from './PlatformContext';

/** A connection the test moves from state to state. */
function fakeConnection(initial: BridgeConnectionState) {
  // Held in the closure, so `state()` returns the latest value whenever the banner reads it.
  let state = initial;
  const listeners = new Set<() => void>();
  const connection: BridgeConnection & { set(next: BridgeConnectionState): void } = {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reconnect: jest.fn(() => connection.set('connecting')),
    // The value is written before the listeners run, because a subscriber reads `state()` again
    // when notified; the other order would show it the old state.
    set(next) {
      state = next;
      listeners.forEach((listener) => listener());
    },
  };
  return connection;
}

const show = (connection?: BridgeConnection) =>
  render(
    <PlatformProvider platform={{ ...createTestPlatform(), connection }}>
      <BridgeBanner />
    </PlatformProvider>,
  );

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

    // The press runs the fake's `reconnect`, which sets 'connecting', so the line goes before the
    // bridge is open again.
    fireEvent.press(screen.getByText(RECONNECT_LABEL));
    expect(connection.reconnect).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(LOST_LINE)).toBeNull();
    act(() => connection.set('lost'));
    expect(screen.getByText(LOST_LINE)).toBeTruthy();
    act(() => connection.set('open'));
    expect(screen.queryByText(LOST_LINE)).toBeNull();
  });
});
