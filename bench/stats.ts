// Medians with their spread, and side-by-side runs taken in turn: on a shared machine the
// load drifts, and a figure of one side taken before the other would carry that drift.

/** A figure over repeated runs: the median and the lowest and highest run. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

/** The middle value; the lower middle of an even count, so it is always a measured one. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
}

export function spreadOf(values: readonly number[]): Spread {
  return {
    median: median(values),
    min: values.length ? Math.min(...values) : NaN,
    max: values.length ? Math.max(...values) : NaN,
    runs: values.length,
  };
}

/**
 * Runs every side once per repetition, one after another, reversing the order on every
 * other repetition so that neither side always goes first. Returns each side's results in
 * the order of the repetitions, so that entry i of two sides were taken side by side.
 */
export async function interleave<K extends string, T>(
  repetitions: number,
  sides: Record<K, () => T | Promise<T>>,
): Promise<Record<K, T[]>> {
  const names = Object.keys(sides) as K[];
  const results = Object.fromEntries(names.map((name) => [name, [] as T[]])) as Record<K, T[]>;
  for (let repetition = 0; repetition < repetitions; repetition++) {
    const order = repetition % 2 === 0 ? names : [...names].reverse();
    for (const name of order) results[name].push(await sides[name]());
  }
  return results;
}

/** The ratio of two sides taken side by side, repetition by repetition. */
export function ratios(numerators: readonly number[], denominators: readonly number[]): Spread {
  return spreadOf(numerators.map((value, i) => value / denominators[i]!));
}

export const fixed = (value: number, digits = 2) =>
  Number.isFinite(value) ? value.toFixed(digits) : '—';

/** "0.72 (0.69–0.75)", the unit after each number when given. */
export function formatSpread(spread: Spread, digits = 2, unit = ''): string {
  const f = (value: number) => `${fixed(value, digits)}${unit}`;
  return spread.runs > 1
    ? `${f(spread.median)} (${f(spread.min)}–${f(spread.max)})`
    : f(spread.median);
}
