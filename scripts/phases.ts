// npm test's phases, run at once where they share nothing. Each phase's output is held and
// printed whole, under its name, when the phase ends; the run fails if any phase fails, and
// says which. A phase starts once the phases it needs have passed.
//
//   tsx scripts/phases.ts [name...]
//
// Without names, every phase; with names, those phases and the ones they need ("integration"
// names all of its shards).

import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');

/** The socket tests' shards, each in a namespace of its own (split by shardSequencer.js). */
const SOCKET_SHARDS = 5;
/** Browser tests at once, each file with its own browser and static server. */
const BROWSER_WORKERS = 6;

const YIELDING = 'nice -n 10';
const NAMESPACE = 'scripts/netns-run.sh --optional scripts/with-lab-cert.sh';

export interface Phase {
  readonly name: string;
  readonly command: string;
  /** Phases that must pass first: they build what this one reads. */
  readonly needs?: readonly string[];
}

const socketShards: Phase[] = Array.from({ length: SOCKET_SHARDS }, (_, i) => ({
  name: `integration ${i + 1}/${SOCKET_SHARDS}`,
  command:
    `${NAMESPACE} jest --selectProjects integration app-integration --runInBand ` +
    `--shard ${i + 1}/${SOCKET_SHARDS} --passWithNoTests`,
}));

export const PHASES: readonly Phase[] = [
  // These only compute: they yield the CPU to the phases that wait on real time.
  { name: 'lint', command: `${YIELDING} npm run lint` },
  { name: 'typecheck', command: `${YIELDING} npm run typecheck` },
  { name: 'unit', command: `${YIELDING} jest --selectProjects app node --maxWorkers=50%` },
  ...socketShards,
  // Each export writes a folder of its own, so they can be built side by side.
  { name: 'web export', command: 'npm run build:web' },
  { name: 'android export', command: 'npm run build:android' },
  { name: 'ios export', command: 'npm run build:ios' },
  {
    name: 'phone',
    command: 'jest --selectProjects build',
    needs: ['android export', 'ios export'],
  },
  {
    name: 'e2e',
    command: `jest --selectProjects e2e --maxWorkers=${BROWSER_WORKERS}`,
    needs: ['web export'],
  },
  {
    name: 'serve',
    command: `${NAMESPACE} jest --selectProjects serve --runInBand`,
    needs: ['web export'],
  },
  // Every benchmark once at small sizes, so that one that no longer runs fails here.
  {
    name: 'bench quick',
    command: 'npm run bench:quick',
    needs: ['web export', 'android export', 'ios export'],
  },
];

interface Outcome {
  readonly passed: boolean;
  /** The exit code, or the signal that ended it. */
  readonly exit: number | string;
  /** When it started, from the start of the run. */
  readonly at: number;
  readonly seconds: number;
  readonly output: string;
  /** jest's count line, when the phase ran jest. */
  readonly tests?: string;
}

const seconds = (since: bigint) => Number(process.hrtime.bigint() - since) / 1e9;
const formatSeconds = (s: number) =>
  s < 60 ? `${s.toFixed(1)} s` : `${Math.floor(s / 60)} min ${(s % 60).toFixed(0)} s`;

/** The phases named, with every phase they need; all of them when none is named. */
export function selectPhases(phases: readonly Phase[], names: readonly string[]): Phase[] {
  if (names.length === 0) return [...phases];
  const wanted = new Set<string>();
  const add = (name: string) => {
    const matching = phases.filter(
      (phase) => phase.name === name || phase.name.startsWith(`${name} `),
    );
    if (matching.length === 0) throw new Error(`no phase named "${name}"`);
    for (const phase of matching) {
      if (wanted.has(phase.name)) continue;
      wanted.add(phase.name);
      for (const need of phase.needs ?? []) add(need);
    }
  };
  for (const name of names) add(name);
  return phases.filter((phase) => wanted.has(phase.name));
}

/** jest's count line ("Tests: 3 passed, 3 total"), when the output has one. */
const testsLine = (output: string) => /^Tests: +(.*)$/m.exec(output)?.[1];

const running = new Map<string, ChildProcess>();

function runPhase(phase: Phase, runStarted: bigint): Promise<Outcome> {
  const started = process.hrtime.bigint();
  return new Promise((resolve) => {
    // A process group of its own, so that an interrupted run can stop all of it.
    const child = spawn('sh', ['-c', phase.command], {
      cwd: ROOT,
      env: { ...process.env, PATH: `${BIN}${path.delimiter}${process.env.PATH ?? ''}` },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.set(phase.name, child);
    const chunks: Buffer[] = [];
    child.stdout!.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr!.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (error) => chunks.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code, signal) => {
      running.delete(phase.name);
      const output = Buffer.concat(chunks).toString('utf8');
      resolve({
        passed: code === 0,
        exit: code ?? signal ?? 'unknown',
        at: Number(started - runStarted) / 1e9,
        seconds: seconds(started),
        output,
        tests: testsLine(output),
      });
    });
  });
}

function print(name: string, outcome: Outcome) {
  const verdict = outcome.passed ? 'passed' : `FAILED (exit ${outcome.exit})`;
  const title = `──── ${name}: ${verdict} in ${formatSeconds(outcome.seconds)} `;
  process.stdout.write(`\n${title.padEnd(72, '─')}\n${outcome.output.trimEnd()}\n`);
}

type Verdict = 'passed' | 'failed' | 'skipped';

/** Runs `phases`; 0 when every one passed, 1 otherwise. */
export async function runPhases(phases: readonly Phase[]): Promise<number> {
  const started = process.hrtime.bigint();
  const outcomes = new Map<string, Outcome>();
  const verdicts = new Map<string, Promise<Verdict>>();

  const launch = (phase: Phase): Promise<Verdict> => {
    let verdict = verdicts.get(phase.name);
    if (!verdict) {
      verdict = (async (): Promise<Verdict> => {
        const needs = phases.filter((other) => phase.needs?.includes(other.name));
        const before = await Promise.all(needs.map(launch));
        if (before.some((need) => need !== 'passed')) return 'skipped';
        process.stdout.write(`started: ${phase.name}\n`);
        const outcome = await runPhase(phase, started);
        outcomes.set(phase.name, outcome);
        print(phase.name, outcome);
        return outcome.passed ? 'passed' : 'failed';
      })();
      verdicts.set(phase.name, verdict);
    }
    return verdict;
  };
  const verdictOf = await Promise.all(phases.map(launch));

  const width = Math.max(...phases.map((phase) => phase.name.length));
  process.stdout.write(`\n──── ${phases.length} phases in ${formatSeconds(seconds(started))}\n`);
  for (const phase of phases) {
    const outcome = outcomes.get(phase.name);
    const line = !outcome
      ? 'not run: a phase it needs failed'
      : `${outcome.passed ? 'passed' : 'FAILED'} ${formatSeconds(outcome.seconds).padStart(10)}` +
        ` from ${formatSeconds(outcome.at).padStart(6)}` +
        (outcome.tests ? `  tests: ${outcome.tests}` : '');
    process.stdout.write(`  ${phase.name.padEnd(width)}  ${line}\n`);
  }
  const named = (verdict: Verdict) =>
    phases.filter((_, i) => verdictOf[i] === verdict).map((phase) => phase.name);
  const failed = named('failed');
  if (failed.length === 0) return 0;
  const skipped = named('skipped');
  process.stdout.write(
    `failed: ${failed.join(', ')}` +
      (skipped.length > 0 ? `; not run: ${skipped.join(', ')}` : '') +
      '\n',
  );
  return 1;
}

function stopAll(signal: NodeJS.Signals) {
  for (const child of running.values()) {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // Already gone.
    }
  }
  process.exit(signal === 'SIGINT' ? 130 : 143);
}

if (require.main === module) {
  process.once('SIGINT', () => stopAll('SIGINT'));
  process.once('SIGTERM', () => stopAll('SIGTERM'));
  Promise.resolve()
    .then(() => runPhases(selectPhases(PHASES, process.argv.slice(2))))
    .then(
      (code) => (process.exitCode = code),
      (error: unknown) => {
        process.stderr.write(`phases: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exitCode = 2;
      },
    );
}
