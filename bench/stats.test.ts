/*
 * Checks the arithmetic that the benchmark figures rest on, then the verdicts drawn from them. The
 * first group runs `interleave` with sides that record their calls, and feeds small lists to the
 * median, ratio and formatting helpers. The second passes values at and around the limits to
 * `judge`, then hands two of its results to `goalLines` and checks the printed text. No benchmark
 * runs here.
 */
import { goalLines, judge } from './goals';
import { formatSpread, interleave, median, ratios, spreadOf } from './stats';

describe('the benchmarks\u2019 statistics', () => {
  it('takes the sides in turn, reversing the order every other repetition', async () => {
    // Shared by the three sides: each returns the length after its own push, which is its place in
    // the overall sequence.
    const order: string[] = [];
    const side = (name: string) => () => {
      order.push(name);
      return order.length;
    };
    const runs = await interleave(4, { a: side('a'), b: side('b'), c: side('c') });
    expect(order.join('')).toBe('abccbaabccba');
    // Entry i of each side comes from repetition i.
    expect(runs).toEqual({ a: [1, 6, 7, 12], b: [2, 5, 8, 11], c: [3, 4, 9, 10] });
  });

  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    // An even count gives the lower middle: a value that was measured.
    [[4, 1, 3, 2], 2],
    [[], NaN],
  ])('finds the median of %j', (values, expected) => {
    // `toBe` compares with Object.is, so the NaN expected of an empty list matches NaN.
    expect(median(values)).toBe(expected);
  });

  it('pairs a ratio\u2019s two sides repetition by repetition', () => {
    // 10/10, 30/10 and 20/40: dividing the medians instead would give 20/10 = 2, not the 1
    // expected below.
    expect(ratios([10, 30, 20], [10, 10, 40])).toEqual(spreadOf([1, 3, 0.5]));
    expect(spreadOf([1, 3, 0.5])).toEqual({ median: 1, min: 0.5, max: 3, runs: 3 });
  });

  it.each([
    [spreadOf([0.72]), '0.72'],
    [spreadOf([0.7, 0.75, 0.69]), '0.70 (0.69–0.75)'],
    [spreadOf([]), '—'],
  ])('prints %j as %s', (spread, text) => {
    expect(formatSpread(spread)).toBe(text);
  });
});

describe('the goals', () => {
  // Values on the limit show which goals include it: 0.8 meets the throughput goal, while 8 misses
  // the keystroke one.
  it.each([
    ['downloadThroughput', 0.8, true],
    ['downloadThroughput', 0.79, false],
    ['installThroughput', 0.95, true],
    ['keystroke', 7.99, true],
    ['keystroke', 8, false],
    ['firstSimulatedCard', 1000, false],
    ['firstVisit', 2 * (1 << 20), true],
    ['firstVisit', 2 * (1 << 20) + 1, false],
    ['discoveryThorough', 19, false],
    ['subnetsPhoneThorough', 20, true],
    ['subnetsAdapterThorough', 19, false],
    ['downloadMemory', 0.05, true],
    ['installMemory', 0.5, false],
    // A figure that could not be worked out never meets its goal.
    ['keystroke', NaN, false],
  ] as const)('judges %s at %d: met %s', (name, value, met) => {
    expect(judge(name, value)).toMatchObject({ value, met });
  });

  it('prints every goal, with met / not met, or that it was not measured', () => {
    const lines = goalLines({
      downloadThroughput: judge('downloadThroughput', 0.72, spreadOf([0.69, 0.72, 0.75])),
      keystroke: judge('keystroke', 5.5),
    });
    expect(lines).toHaveLength(10);
    expect(lines).toContain(
      '  firmware download, 100 MB, throughput against curl: 0.72 (0.69–0.75), goal ≥ 0.8 of curl: not met',
    );
    expect(lines).toContain('  search keystroke at 250 devices: 5.50 ms, goal < 8 ms: met');
    // Ten goals less the two judged above leaves eight.
    expect(lines.filter((line) => line.includes('not measured'))).toHaveLength(8);
  });
});
