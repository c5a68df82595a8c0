// The figures the benchmarks are judged by, each against its goal.

import type { Spread } from './stats';

/** A judged figure as artifacts/bench.json holds it. */
export interface Judged {
  /** What is measured, as printed. */
  label: string;
  value: number;
  /** The goal, as printed: "≥ 0.8 of curl". */
  goal: string;
  met: boolean;
  /** The spread behind `value` when it is a median. */
  spread?: Spread;
}

export interface GoalRule {
  label: string;
  goal: string;
  /** Whether `value` meets the goal. */
  meets: (value: number) => boolean;
  /** How `value` is printed. */
  show: (value: number) => string;
}

const MIB = 1 << 20;
const ratio = (value: number) => value.toFixed(2);

/** Every one of the 20 scans found the whole building. */
const everyScan = (label: string): GoalRule => ({
  label,
  goal: '20 of 20',
  meets: (value) => value === 20,
  show: (value) => `${value} of 20`,
});

/** The largest slope of peak memory over image size that still counts as flat. */
export const FLAT_MEMORY_SLOPE = 0.1;

export const GOALS = {
  downloadThroughput: {
    label: 'firmware download, 100 MB, throughput against curl',
    goal: '≥ 0.8 of curl',
    meets: (value) => value >= 0.8,
    show: ratio,
  },
  installThroughput: {
    label: 'firmware install, 100 MB, throughput against socat',
    goal: '≥ 0.95 of socat',
    meets: (value) => value >= 0.95,
    show: ratio,
  },
  downloadMemory: {
    label: 'firmware download, peak memory from the 100 MB to the 200 MB image',
    goal: `flat: < ${FLAT_MEMORY_SLOPE} MB per MB of image`,
    meets: (value) => value < FLAT_MEMORY_SLOPE,
    show: (value) => `${value.toFixed(2)} MB per MB`,
  },
  installMemory: {
    label: 'firmware install, peak memory from the 100 MB to the 200 MB image',
    goal: `flat: < ${FLAT_MEMORY_SLOPE} MB per MB of image`,
    meets: (value) => value < FLAT_MEMORY_SLOPE,
    show: (value) => `${value.toFixed(2)} MB per MB`,
  },
  discoveryThorough: everyScan(
    'discovery of 253 devices, default receive buffer, Thorough scan: scans finding all',
  ),
  subnetsPhoneThorough: everyScan(
    'discovery of 1,000 devices over four /24s (--subnet for three), 1 MiB receive buffer, Thorough scan: scans finding all',
  ),
  subnetsAdapterThorough: everyScan(
    "discovery of 1,000 devices over four /24s (--subnet for three), the adapter's 8 MiB receive buffer, Thorough scan: scans finding all",
  ),
  keystroke: {
    label: 'search keystroke at 250 devices',
    goal: '< 8 ms',
    meets: (value) => value < 8,
    show: (value) => `${value.toFixed(2)} ms`,
  },
  firstSimulatedCard: {
    label: 'web export, navigation → first simulated card painted',
    goal: '< 1 s',
    meets: (value) => value < 1000,
    show: (value) => `${value.toFixed(0)} ms`,
  },
  firstVisit: {
    label: 'web export, fetched by a first visit',
    goal: '≤ 2.0 MB',
    meets: (value) => value <= 2 * MIB,
    show: (value) => `${(value / MIB).toFixed(2)} MB`,
  },
} satisfies Record<string, GoalRule>;

export type GoalName = keyof typeof GOALS;

export function judge(name: GoalName, value: number, spread?: Spread): Judged {
  const rule: GoalRule = GOALS[name];
  return {
    label: rule.label,
    value,
    goal: rule.goal,
    met: Number.isFinite(value) && rule.meets(value),
    ...(spread && { spread }),
  };
}

/** The goals' lines: each figure with met / not met, and those that could not be measured. */
export function goalLines(judged: Partial<Record<GoalName, Judged>>): string[] {
  return (Object.keys(GOALS) as GoalName[]).map((name) => {
    const rule: GoalRule = GOALS[name];
    const figure = judged[name];
    if (!figure) return `  ${rule.label}: not measured (goal ${rule.goal})`;
    const range =
      figure.spread && figure.spread.runs > 1
        ? ` (${rule.show(figure.spread.min)}–${rule.show(figure.spread.max)})`
        : '';
    return `  ${rule.label}: ${rule.show(figure.value)}${range}, goal ${rule.goal}: ${figure.met ? 'met' : 'not met'}`;
  });
}
