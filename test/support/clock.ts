// The fake clock of the screen tests, set up and checked the same way everywhere.

import { act, cleanup } from '@testing-library/react-native';

/** Fake timers for each test; afterwards nothing may be left running. */
export function withFakeScreenClock(after?: () => void): void {
  beforeEach(() => {
    // React's act finishes its work in a microtask; a faked one would wait for the clock.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  });

  afterEach(async () => {
    cleanup();
    // A scan still listening ends its window; nothing may be left behind.
    await act(() => jest.runAllTimersAsync());
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
    jest.restoreAllMocks();
    after?.();
  });
}

/** Moves the fake clock on inside act. */
export const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
