// orvanta apply PLAN.csv: a building's names and room codes in one run, each change
// confirmed by what the devices report on a second scan.

import {
  MAX_PLAN_BYTES,
  type PlanReading,
  type PlanRow,
  planSizeProblem,
  readPlan,
} from '../../src/batch/plan';
import { runBounded } from '../../src/shared/runBounded';
import type { NetworkSettingsClient } from '../../src/device_config/networkSettingsClient';
import { createNetworkSettingsClient } from '../../src/device_config/networkSettingsClient';
import {
  type EditedField,
  reportedValue,
  settingJournalOutcome,
  type WriteOutcome,
  writeOutcome,
} from '../../src/device_config/confirmation';
import {
  buildRoomCode,
  formatRoomCodeDisplay,
  parseRoomCode,
} from '../../src/device_config/roomCode';
import type { Device } from '../../src/discovery/device';
import { type Answer, answersOf, conflictText } from '../../src/discovery/macConflicts';
import type { JournalOutcome } from '../../src/journal/entry';
import type { Journal } from '../../src/journal/journal';
import { defineCommand } from '../command';
import { confirm, discover, findDevice, type ScanOutcome, scanFailed, setUp } from '../common';
import { CommandError, EXIT_USAGE, UsageError } from '../errors';
import { ctrlCStages } from '../interrupts';
import { journalOf } from '../io';
import { concurrencyOption, parseConcurrency, SCAN_OPTIONS } from '../optionValues';
import type { Writer } from '../output';
import { FileRefused, readRegularFile } from '../regularFile';

/**
 * Carries out a plan of aliases and room codes: scan, match each row to a device, show the
 * changes, ask, send, rescan and report. The rows become Job objects holding Change objects, and
 * those changes are the state shared along the way: changesOf creates them, send moves them from
 * pending to set or failed, and summarise reads them beside the rescan. The order matters, since a
 * row without a device or with a MAC conflict ends the run before anything is sent, and the
 * verdicts need send to have finished. runPlan takes its effects through ApplyDeps, which the
 * command at the end fills with the real ones.
 */
export const DEFAULT_CONCURRENCY = 4;
export const MAX_CONCURRENCY = 32;

/**
 * These words are printed in the output and also passed to the journal as the field, so rewording
 * one changes both.
 */
type Kind = 'alias' | 'room code';

/**
 * Everything but state and reason is fixed before sending. send writes those two in place, and the
 * summary later reads the same objects.
 */
interface Change {
  readonly kind: Kind;
  /** What the device reports now; undefined when it reports none. */
  readonly from: string | undefined;
  /**
   * For a room code this is the whole code with the device's prefix, not the room and ext cells of
   * the plan.
   */
  readonly to: string;
  /** 'already': the device shows it before the run, so nothing is sent. */
  state: 'already' | 'pending' | 'set' | 'failed';
  /**
   * Filled in only together with the state 'failed'.
   */
  reason?: string;
}

/**
 * The device is the one heard in the first scan, and its address is the one the rescan's answer is
 * looked up by.
 */
interface Job {
  readonly row: PlanRow;
  readonly device: Device;
  readonly changes: Change[];
}

/** Where a run sends, asks and is stopped; tests hand in fakes. */
export interface ApplyDeps {
  /**
   * Called once before sending, and once more after a send that was not interrupted.
   */
  scan(): Promise<ScanOutcome>;
  /**
   * A rejected promise from either method is what marks a change as failed; one that resolves
   * counts as acknowledged, not yet as verified.
   */
  settings: Pick<NetworkSettingsClient, 'saveAlias' | 'saveRoomCode'>;
  stdout: Writer;
  stderr: Writer;
  confirm(question: string): Promise<boolean>;
  /** Calls `stop` on the first Ctrl-C; gives back what takes the handler away. */
  onInterrupt(stop: () => void): () => void;
  /** Records each change sent, with its verdict. */
  journal: Pick<Journal, 'record'>;
}

export interface ApplyOptions {
  yes: boolean;
  dryRun: boolean;
  concurrency: number;
}

const who = (device: Device) => `${device.ip} (${device.mac})`;
const codeShown = (code: string) => `${code} (${formatRoomCodeDisplay(code)})`;

/**
 * A missing value prints as (none), while an empty alias prints as a pair of quotes, so the two
 * can be told apart in the table.
 */
function shown(change: Change, value: string | undefined): string {
  if (value === undefined) return '(none)';
  return change.kind === 'alias' ? `"${value}"` : codeShown(value);
}

/**
 * Translates the printed kind into the field name that reportedValue and writeOutcome take.
 */
const fieldOf = (kind: Kind): EditedField => (kind === 'alias' ? 'alias' : 'roomCode');

/**
 * Builds a row's changes with the alias ahead of the room code, which is also the order send
 * follows. A row with neither yields an empty list.
 */
function changesOf(row: PlanRow, device: Device): Change[] {
  // A cell counts as wanted unless it is undefined, so an empty string in the row would still
  // become a change.
  const wanted: [Kind, string][] = [];
  if (row.alias !== undefined) wanted.push(['alias', row.alias]);
  if (row.room !== undefined && row.ext !== undefined) {
    // The code's prefix stays the device's own, as set-room-code keeps it.
    wanted.push(['room code', buildRoomCode(parseRoomCode(device.code).prefix, row.room, row.ext)]);
  }
  return wanted.map(([kind, to]) => {
    // The comparison is exact. A device that reports no value gives undefined, which equals no
    // string, so its change is pending.
    const from = reportedValue(device, fieldOf(kind));
    return { kind, from, to, state: from === to ? 'already' : 'pending' };
  });
}

/**
 * 1 gives "1 change", while 0 and 2 give "0 changes" and "2 changes". The s goes at the very end,
 * so "more error" becomes "more errors".
 */
const counted = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

/** Sends each pending change, at most `concurrency` devices at a time, until stopped. */
async function send(
  jobs: Job[],
  { concurrency }: ApplyOptions,
  deps: ApplyDeps,
): Promise<{ interrupted: boolean }> {
  // Set by the interrupt handler and read in two places: between the changes of a device, and in
  // the predicate given to runBounded.
  let stopped = false;
  const release = deps.onInterrupt(() => {
    stopped = true;
    deps.stderr.lines([
      'interrupted: no new change is started; waiting for the ones under way (Ctrl-C again quits at once)',
    ]);
  });
  // Devices whose changes are all 'already' are left out, so they take up none of the concurrent
  // slots.
  const queue = jobs.filter((job) => job.changes.some((change) => change.state === 'pending'));
  try {
    await runBounded(
      queue,
      concurrency,
      async (job) => {
        // The changes of one device are awaited one after the other, so it is never sent its alias
        // and its room code at once.
        for (const change of job.changes) {
          // If the interrupt comes while the alias is being written, that write is awaited and
          // recorded, and the room code stays pending, which the summary reports as not sent.
          if (stopped) break;
          if (change.state !== 'pending') continue;
          try {
            if (change.kind === 'alias') await deps.settings.saveAlias(job.device, change.to);
            else await deps.settings.saveRoomCode(job.device, change.to);
            // Reached only after the write has resolved, so an interrupted run never shows a write
            // still under way as set.
            change.state = 'set';
            deps.stdout.lines([
              `${who(job.device)}: ${change.kind} set to ${shown(change, change.to)}`,
            ]);
          } catch (error) {
            // The failure is kept on the change instead of being thrown on, so one device's
            // refusal does not end the run for the others.
            change.state = 'failed';
            change.reason = error instanceof Error ? error.message : String(error);
            deps.stdout.lines([`${who(job.device)}: ${change.kind} not set: ${change.reason}`]);
            // One refusal or silence is enough: the device's other change is not tried.
            break;
          }
        }
      },
      () => !stopped,
    );
  } finally {
    // In a finally block, so the interrupt handler is taken away even when runBounded rejects.
    release();
  }
  // Also true when the interrupt arrived during the last write, with nothing left to stop; the
  // caller then skips the rescan all the same.
  return { interrupted: stopped };
}

/**
 * One change's word in the summary, against how the rescan heard the device (none: no rescan),
 * and how the journal records it (none: nothing was sent). Only a reply from the address it
 * was written to counts, and none while its MAC answers from two addresses. After a failed
 * rescan, silence is the rescan's fault, not the device's.
 */
function verdict(
  change: Change,
  now: Answer | undefined,
  rescanFailed: boolean,
): [boolean, string, JournalOutcome | undefined] {
  const what = `${change.kind} ${shown(change, change.to)}`;
  // The order of these cases matters. A failed or unsent change is settled by its state alone,
  // before the rescan is looked at, so neither can come out as verified.
  if (change.state === 'failed') {
    return [false, `${what} refused or failed: ${change.reason}`, refusal(change)];
  }
  // Left pending either by an interrupt or because an earlier change of the same device failed.
  if (change.state === 'pending') return [false, `${what} not sent`, undefined];
  // Without a rescan, a change that was sent is not counted as good, but one the device showed in
  // the first scan is.
  if (!now) {
    return change.state === 'set'
      ? [false, `${what} acknowledged, not verified`, { kind: 'acknowledged' }]
      : [true, `${what} already set`, undefined];
  }
  // Only silence is put down to the failed rescan. A device that did answer is still judged by its
  // answer.
  if (rescanFailed && now.kind === 'silent') {
    const recorded = change.state === 'set' ? RESCAN_FAILED : undefined;
    return [false, `${what} not verified: the rescan failed`, recorded];
  }
  const outcome = writeOutcome(fieldOf(change.kind), change.to, now);
  // A change that was 'already' there is checked against the rescan too, and can come out as not
  // shown, but it gets no journal outcome because nothing was sent.
  const recorded = change.state === 'set' ? settingJournalOutcome(outcome) : undefined;
  const [ok, text] = verdictWords(change, what, outcome);
  return [ok, text, recorded];
}

const RESCAN_FAILED: JournalOutcome = { kind: 'notVerified', why: 'the rescan failed' };

const refusal = (change: Change): JournalOutcome => ({
  kind: 'refused',
  reason: change.reason ?? 'unknown',
});

/**
 * Only 'verified' counts as success. There is no default case, so under strict null checks a new
 * outcome kind without its own words is a compile error.
 */
function verdictWords(change: Change, what: string, outcome: WriteOutcome): [boolean, string] {
  switch (outcome.kind) {
    case 'verified':
      return [true, `${what} verified`];
    case 'differs':
      return [false, `${what} not shown: the device reports ${shown(change, outcome.reported)}`];
    case 'unconfirmed':
      switch (outcome.why.kind) {
        case 'silent':
          return [false, `${what} not verified: the device did not answer the rescan`];
        case 'conflict':
          return [
            false,
            `${what} not verified: MAC conflict: ${conflictText(outcome.why.conflict)}`,
          ];
        case 'elsewhere':
          return [
            false,
            `${what} not verified: the device answered the rescan from ${outcome.why.address}`,
          ];
      }
  }
}

/** Prints the summary and records each change sent with its verdict; whether all is well. */
async function summarise(
  jobs: Job[],
  rescan: ScanOutcome | undefined,
  deps: ApplyDeps,
): Promise<boolean> {
  // An interrupted run has no rescan, which is not the same as a failed one: this stays false and
  // the verdicts say "not verified" without blaming a scan.
  const rescanFailed = rescan !== undefined && rescan.errors.length > 0;
  let good = true;
  const answerOf = rescan && answersOf(rescan);
  // Records are started while the lines are being built and awaited after printing, so the summary
  // does not wait for the journal, yet the function does not return before the records settle.
  const recorded: Promise<unknown>[] = [];
  const lines = jobs
    .filter((job) => job.changes.length > 0)
    .map((job) => {
      const now = answerOf?.(job.device.mac, job.device.ip);
      // Every change gets its verdict before the results are combined, so a bad first change does
      // not keep the second out of the summary or the journal.
      const verdicts = job.changes.map((change) => {
        const [ok, text, outcome] = verdict(change, now, rescanFailed);
        if (outcome) {
          recorded.push(
            deps.journal.record({
              device: job.device,
              field: change.kind,
              old: change.from,
              new: change.to,
              outcome,
            }),
          );
        }
        return [ok, text] as const;
      });
      // One bad change marks the whole device FAILED: an alias verified beside a room code refused
      // gives a FAILED line holding both texts.
      const ok = verdicts.every(([fine]) => fine);
      good &&= ok;
      return `${ok ? 'ok' : 'FAILED'}  ${who(job.device)}: ${verdicts.map(([, text]) => text).join('; ')}`;
    });
  deps.stdout.lines(lines);
  await Promise.all(recorded);
  return good;
}

/** Matches, shows, asks, sends and verifies a checked plan; the exit status. */
export async function runPlan(
  rows: readonly PlanRow[],
  options: ApplyOptions,
  deps: ApplyDeps,
): Promise<number> {
  const first = await deps.scan();
  // A scan with errors may have missed devices, so the run ends here instead of reporting them as
  // absent.
  if (first.errors.length > 0) throw scanFailed(first.errors);
  // Every MAC must name one device: a MAC heard from two addresses could be written to either.
  const answerOf = answersOf(first);
  // Collects the errors of all rows, so the user sees every line to correct in one go, and a
  // single bad row blocks the whole plan.
  const errors = rows.flatMap((row) => {
    const device = findDevice(first.devices, row.mac);
    if (!device) return [`line ${row.line}: no device ${row.mac} answered the scan`];
    const answer = answerOf(device.mac, device.ip);
    return answer.kind === 'conflict'
      ? [`line ${row.line}: MAC conflict: ${conflictText(answer.conflict)}`]
      : [];
  });
  if (errors.length > 0) {
    deps.stderr.lines(planErrorLines({ rows: [], errors }));
    return EXIT_USAGE;
  }
  const jobs = rows.map((row) => {
    // The assertion holds because the same lookup over the same list returned a device for each
    // row above; otherwise the run would have ended.
    const device = findDevice(first.devices, row.mac)!;
    return { row, device, changes: changesOf(row, device) };
  });

  const table = jobs.flatMap(({ row, device, changes }) =>
    changes.map((change) =>
      change.state === 'already'
        ? `line ${row.line}  ${who(device)}  ${change.kind}: ${shown(change, change.to)} (already)`
        : `line ${row.line}  ${who(device)}  ${change.kind}: ${shown(change, change.from)} → ${shown(change, change.to)}`,
    ),
  );
  const pending = jobs.filter((job) => job.changes.some((change) => change.state === 'pending'));
  // Counts changes, not devices: one device with a pending alias and room code and another with
  // only an alias give "3 changes to 2 devices".
  const changeCount = pending.reduce(
    (sum, job) => sum + job.changes.filter((change) => change.state === 'pending').length,
    0,
  );
  const plural = `${counted(changeCount, 'change')} to ${counted(pending.length, 'device')}`;
  deps.stdout.lines([...table, `${plural} in the plan`]);
  // Comes before the question, so a dry run or a plan already in place exits 0 without asking.
  if (changeCount === 0 || options.dryRun) return 0;
  if (!options.yes && !(await deps.confirm(`Apply ${plural}? [y/N] `))) {
    throw new CommandError('nothing sent: the plan was not confirmed');
  }

  // The results are not returned but left on the changes inside jobs, which is why the same array
  // goes to summarise.
  const { interrupted } = await send(jobs, options, deps);
  if (interrupted) {
    deps.stdout.lines(['interrupted: no rescan; what was and was not done:']);
    // The returned verdict is ignored: an interrupted run exits 1 even if every change was
    // acknowledged.
    await summarise(jobs, undefined, deps);
    return 1;
  }
  deps.stdout.lines(['verifying: rescanning for what the devices report now']);
  const rescan = await deps.scan();
  if (rescan.errors.length > 0) {
    deps.stdout.lines([`verifying: the rescan failed: ${rescan.errors.slice(0, 3).join('; ')}`]);
    // The summary is still printed, since devices that answered before the failure can be judged,
    // but the status is 1 whatever it finds.
    await summarise(jobs, rescan, deps);
    return 1;
  }
  deps.stdout.lines([`verifying: ${counted(rescan.devices.length, 'device')} answered the rescan`]);
  return (await summarise(jobs, rescan, deps)) ? 0 : 1;
}

/** The most plan errors printed; one line then says how many more there are. */
export const MAX_PLAN_ERRORS_SHOWN = 100;

/** Only a regular file within the cap is read; anything else is one refusal. */
function readPlanFile(file: string): PlanReading {
  try {
    return readPlan(
      readRegularFile(file, {
        maxBytes: MAX_PLAN_BYTES,
        // The assertion relies on planSizeProblem having a text for each size refused under this
        // same MAX_PLAN_BYTES cap.
        tooLarge: (size) => planSizeProblem(size)!,
        followLinks: true,
      }),
    );
  } catch (error) {
    // Only a refusal of the file becomes a plan error; anything else is passed on unchanged.
    if (!(error instanceof FileRefused)) throw error;
    const why =
      error.reason === 'too-large'
        ? error.message
        : `cannot read the plan ${file}: ${error.message}`;
    // The reason is given twice because the command checks errors to see that the plan is bad,
    // while planErrorLines checks refused to word it as a single line.
    return { rows: [], errors: [why], refused: why };
  }
}

function planErrorLines({ errors, refused }: PlanReading): string[] {
  if (refused !== undefined) return [`orvanta: ${refused}; nothing sent`];
  const lines = errors.slice(0, MAX_PLAN_ERRORS_SHOWN).map((error) => `orvanta: ${error}`);
  // With 130 errors, 100 are printed, then "30 more errors not shown", then "nothing sent". With
  // 100 or fewer, the middle line is left out.
  const more = errors.length - lines.length;
  if (more > 0) lines.push(`orvanta: ${counted(more, 'more error')} not shown`);
  return [...lines, 'orvanta: nothing sent'];
}

export const apply = defineCommand({
  name: 'apply',
  summary: 'write a plan of names and room codes, verified by a rescan',
  synopsis: ['PLAN.csv'],
  description: `
Reads a CSV plan (UTF-8; a header of mac and any of alias, room, ext; a blank cell
leaves that setting as it is; a regular file of at most 10 MiB and 4096 rows),
checks all of it and scans once before anything is sent, shows the changes and
asks, writes them to at most N devices at a time, then scans again and says of
each change whether the device now shows it. A MAC the scan heard from two
addresses is an error of its line. Ctrl-C starts no new change, waits for the ones
under way and reports without a rescan; a second Ctrl-C quits. Each change sent
goes into the change journal (orvanta journal) with its verdict.

Exit status: 0 every change applied and verified, 1 a device refused, failed or
does not show a change, 2 a wrong plan or command line, or a device of the plan
missing from the scan or heard from two addresses.`,
  options: {
    ...SCAN_OPTIONS,
    yes: { type: 'boolean', description: 'write without asking' },
    'dry-run': { type: 'boolean', description: 'only show the changes' },
    ...concurrencyOption(DEFAULT_CONCURRENCY, MAX_CONCURRENCY, 'devices written at once'),
  },
  // Arguments, concurrency and the plan are all checked before setUp and the first scan, so a
  // mistake in them is reported without touching the network.
  async run({ values, positionals }, io) {
    if (positionals.length !== 1) {
      throw new UsageError(`apply takes one plan file, got ${positionals.length}`);
    }
    const concurrency = parseConcurrency(values.concurrency, {
      fallback: DEFAULT_CONCURRENCY,
      max: MAX_CONCURRENCY,
    });
    const plan = readPlanFile(positionals[0]!);
    if (plan.errors.length > 0) {
      io.stderr.lines(planErrorLines(plan));
      return EXIT_USAGE;
    }
    const setup = setUp(values, io);
    return runPlan(
      plan.rows,
      { yes: values.yes, dryRun: values['dry-run'], concurrency },
      {
        // Both scans of a run share this one setup, so the rescan uses the same options as the
        // scan the plan was matched against.
        scan: () => discover(setup),
        settings: createNetworkSettingsClient(setup.platform),
        stdout: io.stdout,
        stderr: io.stderr,
        confirm: (question) => confirm(io, question),
        // The first Ctrl-C stops new work; the next one ends the process.
        onInterrupt: (stop) => ctrlCStages(io.interrupts, [stop]).release,
        journal: journalOf(io),
      },
    );
  },
});
