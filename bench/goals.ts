// The figures the benchmarks are judged by, each against its goal.

import { DEFAULT_RECEIVE_BUFFER_BYTES } from '../src/platform/node/udp';
import { FULL_PLAN } from './plan';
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
const count = (n: number) => n.toLocaleString('en-US');

// Only the full run is judged: the labels name its sizes, so they follow the plan.
const { discovery, subnets, firmware, list } = FULL_PLAN;
const [smaller, larger] = firmware.sizesMb.slice(-2);
const memoryLabel = (step: string) =>
  `firmware ${step}, peak memory from the ${smaller} MB to the ${larger} MB image`;
const subnetsLabel = (buffer: string) =>
  `discovery of ${count(subnets.devices)} devices over four /24s (--subnet for three), ${buffer}, Thorough scan: scans finding all`;

/** Every one of the plan's `scans` found the whole building. */
const everyScan = (label: string, scans: number): GoalRule => ({
  label,
  goal: `${scans} of ${scans}`,
  meets: (value) => value === scans,
  show: (value) => `${value} of ${scans}`,
});

/** The largest slope of peak memory over image size that still counts as flat. */
export const FLAT_MEMORY_SLOPE = 0.1;

export const GOALS = {
  downloadThroughput: {
    label: `firmware download, ${firmware.comparedMb} MB, throughput against curl`,
    goal: '≥ 0.8 of curl',
    meets: (value) => value >= 0.8,
    show: ratio,
  },
  installThroughput: {
    label: `firmware install, ${firmware.comparedMb} MB, throughput against socat`,
    goal: '≥ 0.95 of socat',
    meets: (value) => value >= 0.95,
    show: ratio,
  },
  downloadMemory: {
    label: memoryLabel('download'),
    goal: `flat: < ${FLAT_MEMORY_SLOPE} MB per MB of image`,
    meets: (value) => value < FLAT_MEMORY_SLOPE,
    show: (value) => `${value.toFixed(2)} MB per MB`,
  },
  installMemory: {
    label: memoryLabel('install'),
    goal: `flat: < ${FLAT_MEMORY_SLOPE} MB per MB of image`,
    meets: (value) => value < FLAT_MEMORY_SLOPE,
    show: (value) => `${value.toFixed(2)} MB per MB`,
  },
  discoveryThorough: everyScan(
    `discovery of ${count(discovery.devices)} devices, default receive buffer, Thorough scan: scans finding all`,
    discovery.scans,
  ),
  subnetsPhoneThorough: everyScan(subnetsLabel('1 MiB receive buffer'), subnets.scans),
  subnetsAdapterThorough: everyScan(
    subnetsLabel(`the adapter's ${DEFAULT_RECEIVE_BUFFER_BYTES / MIB} MiB receive buffer`),
    subnets.scans,
  ),
  keystroke: {
    label: `search keystroke at ${count(list.devices)} devices`,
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
