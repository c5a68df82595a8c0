/*
 * Checks a per-second limit on log lines by feeding times in milliseconds to one budget and
 * comparing whether each is logged and how many refused ones it reports.
 */
import { createLogBudget } from './scanLog';

describe('the log budget', () => {
  // [ms since the first datagram, logged, carried] for a budget of 2 a second.
  it.each<[string, [number, boolean, number][]]>([
    [
      'the first two of a second logged, the rest counted',
      [
        [0, true, 0],
        [10, true, 0],
        [20, false, 0],
        [999, false, 0],
      ],
    ],
    [
      'a new second from 1000 ms on, opening with the count of the last one',
      [
        [0, true, 0],
        [1, true, 0],
        [2, false, 0],
        [3, false, 0],
        [1000, true, 2],
        [1001, true, 0],
        [1002, false, 0],
      ],
    ],
    [
      'a second counted from its own first datagram, not on a fixed grid',
      [
        [0, true, 0],
        [1500, true, 0],
        [1501, true, 0],
        [2499, false, 0],
        [2500, true, 1],
      ],
    ],
  ])('%s', (_label, steps) => {
    // All steps of a case share this budget, so their order matters: with a second begun at 1500,
    // 2499 still falls inside it, while 2500 opens the next and carries the 1 refused.
    const budget = createLogBudget(2);
    expect(steps.map(([now]) => budget.take(now))).toEqual(
      steps.map(([, logged, carried]) => ({ logged, carried })),
    );
  });

  it('hands over what is left unlogged once, at the end', () => {
    const budget = createLogBudget(1);
    // Time 0 uses up the budget of 1, so 1 and 2 are refused and make the 2 drained below.
    for (const now of [0, 1, 2]) budget.take(now);
    expect(budget.drain()).toBe(2);
    expect(budget.drain()).toBe(0);
    // Drained counts are not carried into the next second.
    expect(budget.take(1000)).toEqual({ logged: true, carried: 0 });
  });
});
