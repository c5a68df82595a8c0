/*
 * Proves that the fake clock's after-hook rejects when a timer leaks and passes when none does.
 * Each leak case takes the two hooks out of withFakeScreenClock, runs the first, renders a small
 * screen or sets a bare timer, then awaits the second and looks at how it ended. The last cases
 * compare the app's own time-outs with the span the hook waits.
 */
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { CHECK_TIMEOUT_MS } from '../../src/firmware/check';
import {
  CONNECT_TIMEOUT_MS,
  READY_TIMEOUT_MS,
  STALL_TIMEOUT_MS,
  VERDICT_TIMEOUT_MS,
} from '../../src/firmware/install';
import { OUTLAST_APP_TIMERS_MS, withFakeScreenClock } from './clock';

const MINUTE = 60_000;

/** A screen that starts one timer when shown, and clears it on unmount when `tidy`. */
function TimerScreen({
  kind,
  ms,
  tidy,
}: {
  kind: 'timeout' | 'interval';
  ms: number;
  tidy: boolean;
}) {
  useEffect(() => {
    const id = kind === 'timeout' ? setTimeout(() => {}, ms) : setInterval(() => {}, ms);
    // Timeouts and intervals share one pool of ids, so clearTimeout stops either kind.
    return tidy ? () => clearTimeout(id) : undefined;
  }, [kind, ms, tidy]);
  return <Text>screen</Text>;
}

type Hook = () => Promise<void> | void;

/** The hooks withFakeScreenClock registers, taken instead of handed to jest, to run by hand. */
function hooksOf(after?: () => void): { before: Hook; after: Hook } {
  const taken: Hook[] = [];
  const saved = { beforeEach: global.beforeEach, afterEach: global.afterEach };
  // withFakeScreenClock looks the hook functions up when called, so swapping the globals catches
  // what it registers. Jest itself refuses hooks registered while a test is running.
  global.beforeEach = ((fn: Hook) => void taken.push(fn)) as typeof beforeEach;
  global.afterEach = ((fn: Hook) => void taken.push(fn)) as typeof afterEach;
  try {
    withFakeScreenClock(after);
  } finally {
    Object.assign(global, saved);
  }
  // Told apart by order alone: withFakeScreenClock must register its beforeEach first.
  const [beforeHook, afterHook] = taken;
  if (!beforeHook || !afterHook || taken.length !== 2) throw new Error('expected two hooks');
  return { before: beforeHook, after: afterHook };
}

describe("the screen tests' check for leaked timers", () => {
  it.each([
    ['a 10-minute timer never cleared', 'timeout', 10 * MINUTE, false],
    ['an interval never stopped', 'interval', 75, false],
  ] as const)('fails a screen that leaves %s', async (_what, kind, ms, tidy) => {
    const hooks = hooksOf();
    await hooks.before();
    render(<TimerScreen kind={kind} ms={ms} tidy={tidy} />);

    // After the 90 s advance the timeout still has 510 s to run; the 75 ms interval has fired
    // about 1200 times but counts as one pending timer.
    await expect(hooks.after()).rejects.toThrow(
      `1 timer(s) still pending 90 s after the screen was unmounted`,
    );
  });

  it.each([
    ['a 10-minute timer cleared on unmount', 'timeout', 10 * MINUTE, true],
    ['an interval stopped on unmount', 'interval', 75, true],
    // As an export's download link, revoked 30 s later.
    ['a timer that outlives it but runs out within a minute', 'timeout', 30_000, false],
    ["a timer as long as the app's longest time-out", 'timeout', VERDICT_TIMEOUT_MS, false],
  ] as const)('passes a screen with %s', async (_what, kind, ms, tidy) => {
    const after = jest.fn();
    const hooks = hooksOf(after);
    await hooks.before();
    render(<TimerScreen kind={kind} ms={ms} tidy={tidy} />);

    await expect(hooks.after()).resolves.toBeUndefined();
    expect(after).toHaveBeenCalledTimes(1);
  });

  // The hook cleans up in a finally block, so the callback runs and the clock is cleared even
  // though the check throws.
  it('fails a timer the test itself left, and still hands the next test a clean clock', async () => {
    const after = jest.fn();
    const hooks = hooksOf(after);
    await hooks.before();
    setTimeout(() => {}, 10 * MINUTE);

    await expect(hooks.after()).rejects.toThrow('1 timer(s) still pending');
    expect(after).toHaveBeenCalledTimes(1);
    await hooks.before();
    expect(jest.getTimerCount()).toBe(0);
    // Puts the real timers back, which the second before-hook had replaced again.
    await hooks.after();
  });

  it.each([
    ['the firmware check', CHECK_TIMEOUT_MS],
    ['the install connection', CONNECT_TIMEOUT_MS],
    ['the install request', READY_TIMEOUT_MS],
    ['a stalled upload', STALL_TIMEOUT_MS],
    ["the device's verdict", VERDICT_TIMEOUT_MS],
  ])('waits longer than the time-out of %s', (_what, ms) => {
    expect(ms).toBeLessThan(OUTLAST_APP_TIMERS_MS);
  });
});
