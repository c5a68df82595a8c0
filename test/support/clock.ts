// The fake clock of the screen tests, set up and checked the same way everywhere.

import { act, cleanupAsync } from '@testing-library/react-native';

/**
 * Longer than any time-out the app sets: the longest, the firmware install's wait for the
 * device's verdict, is 60 s. A timer still pending this long after a screen closed is a leak.
 */
export const OUTLAST_APP_TIMERS_MS = 90_000;

/**
 * Closes what the test rendered, lets every time-out the app may set run out, and throws
 * when a timer is still pending: one the code forgot to clear, or an interval never stopped.
 */
export async function expectNoTimersLeft(): Promise<void> {
  // The async unmount: a synchronous one followed by an async act leaves React's act scope
  // open, and the next test's render then never commits.
  await cleanupAsync();
  await act(() => jest.advanceTimersByTimeAsync(OUTLAST_APP_TIMERS_MS));
  const left = jest.getTimerCount();
  if (left > 0) {
    throw new Error(
      `${left} timer(s) still pending ${OUTLAST_APP_TIMERS_MS / 1000} s after the screen ` +
        'was unmounted: something the test or the screen started was never cleared.',
    );
  }
}

/** Fake timers for each test; afterwards nothing may be left running. */
export function withFakeScreenClock(after?: () => void): void {
  beforeEach(() => {
    // React's act finishes its work in a microtask; a faked one would wait for the clock.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  });

  afterEach(async () => {
    try {
      await expectNoTimersLeft();
    } finally {
      // The next test starts from a clean clock even after a leak.
      jest.clearAllTimers();
      jest.useRealTimers();
      jest.restoreAllMocks();
      after?.();
    }
  });
}

/** Moves the fake clock on inside act. */
export const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
