// npm run bench: the figures, each goal with met / not met, written to artifacts/bench.json.
// Runs inside the isolated namespace that scripts/netns-run.sh makes; the socket figures need
// it. With --quick (npm test), every benchmark runs at small sizes, once, and nothing is
// judged: the run shows that each still works end to end, into artifacts/bench-quick.json.
// A benchmark that cannot run is reported and the run exits 1 once the others are done; a
// goal not met is a figure like any other. --only NAME,NAME runs just those sections.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isIsolatedNamespace } from '../lab/netns';
import { isolateHome, removeHome } from '../test/isolateHome';
import { chromiumMissingReason, findChromium } from '../test/support/browser/browser';
import { benchPhoneBundles, type PhoneBundleFigures } from './bundles';
import { benchCampaign, type CampaignFigures } from './campaign';
import {
  benchDiscovery,
  benchDiscoveryScale,
  benchDiscoverySubnets,
  benchSweep,
  type DiscoveryConfiguration,
  type DiscoveryFigures,
  type ScaleFigures,
  type SubnetConfiguration,
  type SubnetFigures,
  type SweepFigures,
} from './discovery';
import { benchFirmware, type FirmwareFigures, type TransferFigures } from './firmware';
import { type GoalName, goalLines, judge, type Judged } from './goals';
import { benchFilter, benchParse, type FilterFigures, type ParseFigures } from './parse';
import { type BenchPlan, FULL_PLAN, QUICK_PLAN } from './plan';
import type { ListRun } from './screen/list.bench';
import { benchScrypt, type ScryptFigures } from './scrypt';
import { benchServe, type ServeFigures } from './serve';
import { fixed, formatSpread as spread, type Spread } from './stats';
import { benchWeb, SIMULATED_PACE_MS, type WebFigures } from './web';

const ROOT = path.join(__dirname, '..');
const MIB = 1 << 20;
/**
 * Divides by 2^20, so a figure printed through this as MB is counted in units of 1,048,576 bytes,
 * the same unit the first-visit goal uses.
 */
const mb = (bytes: number) => fixed(bytes / MIB);

/**
 * Partial because a section judges only its own goals; a name that is absent here is printed by
 * goalLines as "not measured".
 */
type Goals = Partial<Record<GoalName, Judged>>;

/** One benchmark: how to run it, how its figures read, and what of them is judged. */
interface Section<T> {
  /**
   * Serves both as the word --only matches and as the section's key in the JSON, so it must be
   * unique and must not be "at", "node", "quick" or "goals", which main writes itself.
   */
  name: string;
  /** Why it cannot run here, when it cannot. */
  missing?(): string | undefined;
  /**
   * May throw or reject: main reports the error, marks the section as failed and goes on to the
   * next.
   */
  run(plan: BenchPlan): T | Promise<T>;
  /**
   * Called outside main's try, so it must cope with whatever figures `run` returns: a throw here
   * ends the whole run before the JSON is written.
   */
  print(figures: T, plan: BenchPlan): string[];
  /**
   * Called on the full plan only, as the goals' labels and scan counts are built from that plan.
   */
  judge?(figures: T, plan: BenchPlan): Goals;
}

/**
 * The type parameter makes `run`, `print` and `judge` of one section agree on their figures; the
 * cast then drops it so that differing sections fit in one array. That holds because main hands a
 * section only what its own `run` returned.
 */
const section = <T>(definition: Section<T>) => definition as Section<unknown>;

const needsNamespace = () =>
  isIsolatedNamespace() ? undefined : 'needs the isolated namespace (scripts/netns-run.sh)';
const needsChromium = () => (findChromium() ? undefined : chromiumMissingReason());
/**
 * The namespace is asked about first, and Chromium is looked for only when that check has passed,
 * so one reason is reported at a time.
 */
const needsBoth = () => needsNamespace() ?? needsChromium();
/**
 * Tests only that an entry of that name exists in a PATH directory, not that it can be executed.
 */
const onPath = (command: string) =>
  (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir: string) => dir !== '' && fs.existsSync(path.join(dir, command)));
/** The transfers compare against curl and socat (scripts/ensure-system.sh --bench installs them). */
const needsTransferTools = () => {
  const absent = ['curl', 'socat'].filter((command) => !onPath(command));
  return needsNamespace() ?? (absent.length > 0 ? `needs ${absent.join(' and ')}` : undefined);
};

/**
 * The shape of the JSON that the jest process leaves behind. It is parsed without a check, so
 * these fields must stay in step with what the screen benchmark writes.
 */
interface ListFigures {
  devices: number;
  query: string;
  keystrokes: number;
  keystrokeMs: Spread;
  filterMs: Spread;
  ratio: Spread;
}

/** Runs the screen benchmark under jest (the screen test environment) and reads its figures. */
function benchScreenList(plan: BenchPlan): ListFigures {
  // A fresh folder for each run, so figures left by an earlier one can't be read by mistake; the
  // finally removes it when jest fails as well.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-list-'));
  try {
    // The sizes and the output path travel to the jest process as JSON in an environment variable,
    // and the figures come back through the file at `out`, since its stdout is discarded.
    const run: ListRun = { ...plan.list, out: path.join(dir, 'list.json') };
    try {
      // Blocks until jest exits. A non-zero exit throws, and because stderr is piped, the error
      // carries jest's report.
      execFileSync(
        process.execPath,
        [require.resolve('jest/bin/jest'), '--selectProjects', 'bench-screen', '--silent'],
        {
          cwd: ROOT,
          env: { ...process.env, ORVANTA_BENCH_LIST: JSON.stringify(run) },
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
    } catch (error) {
      // jest's report says what failed; on success it is only noise among the figures.
      const report = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
      throw new Error(`the screen benchmark failed\n${report}`);
    }
    return JSON.parse(fs.readFileSync(run.out, 'utf8'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The upload figures are optional: they are printed where the benchmark timed the upload apart
 * from the whole transfer, and otherwise left out of the line.
 */
function transferLines(what: string, figures: TransferFigures): string[] {
  const sizes = figures.sizes.map(
    (size) =>
      `  ${size.sizeMb} MB: ${spread(size.ms, 0, ' ms')}` +
      (size.uploadMs ? ` (upload ${spread(size.uploadMs, 0, ' ms')})` : '') +
      `, peak memory ${spread(size.peakRssMb, 0, ' MB')}`,
  );
  const compared = figures.comparedMb;
  return [
    ...sizes,
    `  ${what} at ${compared} MB: ${spread(figures.theirsMs, 0, ' ms')}`,
    `  throughput against ${what} (${compared} MB): ${spread(figures.ratio)}` +
      (figures.uploadRatio ? `, the upload alone ${spread(figures.uploadRatio)}` : ''),
    `  peak memory growth between the two largest images: ${fixed(figures.memorySlope)} MB per MB`,
  ];
}

/**
 * The first line returned is the unindented heading and the rest are its details; subnetLines
 * relies on that order to extend the heading.
 */
function discoveryLines(figures: DiscoveryFigures): string[] {
  // Smallest and largest of the per-scan counts: 253, 250 and 252 print as "250–253". It needs at
  // least one scan, since Math.min of nothing is Infinity.
  const range = (values: number[]) => `${Math.min(...values)}–${Math.max(...values)}`;
  return [
    `discovery of ${figures.devices} devices, ${figures.label} (${figures.windowMs} ms window, ` +
      `${mb(figures.grantedBytes)} MiB granted)`,
    `  scans finding all ${figures.devices}: ${figures.allFoundScans} of ${figures.scans}; ` +
      `found per scan ${range(figures.foundPerScan)}; lost by the kernel per scan ${range(figures.lostPerScan)}`,
    ...(figures.thorough
      ? [`  found by the later passes per scan: ${range(figures.foundLaterPerScan)}`]
      : []),
    `  bind → first device ${spread(figures.firstDeviceMs, 1, ' ms')}, → last device ` +
      `${spread(figures.lastDeviceMs, 1, ' ms')}; 256 sends issued in ${spread(figures.sendsMs, 1, ' ms')}`,
  ];
}

/**
 * Losses are listed scan by scan and then summed against all the replies sent: with 760 replies
 * per burst and 3 scans losing 0, 12 and 3, the line reads "lost 0, 12, 3 (15 of 2280)".
 */
function scaleLines(figures: ScaleFigures[]): string[] {
  const total = (values: number[]) => values.reduce((a, b) => a + b, 0);
  return [
    'discovery beyond one /24: datagrams lost for want of receive buffer (the kernel\u2019s RcvbufErrors)',
    ...figures.map(
      (f) =>
        `  ${f.devices} devices, ${f.replies} replies per burst, ${mb(f.askedBytes)} MiB asked, ` +
        `${mb(f.grantedBytes)} MiB granted: lost ${f.lostPerScan.join(', ')} ` +
        `(${total(f.lostPerScan)} of ${f.replies * f.scans}), received ${f.receivedPerScan.join(', ')}; ` +
        `all found in ${f.allFoundScans} of ${f.scans} scans; ` +
        `last device ${spread(f.lastDeviceMs, 0, ' ms')} after the bind`,
    ),
  ];
}

function subnetLines(figures: SubnetFigures): string[] {
  // Splits off the heading so the networks can be added to it, while the detail lines are reused
  // unchanged. The assertion on `first` holds because discoveryLines starts with its heading in
  // every case.
  const [first, ...rest] = discoveryLines(figures);
  return [
    `${first!} — ${figures.networks.join(', ')} behind a router, named with --subnet`,
    ...rest,
    `  the sweep beyond the /24, ${figures.furtherHosts} hosts paced: issued in ` +
      `${spread(figures.furtherSendsMs, 0, ' ms')}, all reported done after ` +
      `${spread(figures.furtherDoneMs, 0, ' ms')}; requests that failed: ${figures.furtherErrors}`,
  ];
}

/**
 * Failures are set against hosts times sweeps, so 5 failures over 3 sweeps of 4,000 hosts print as
 * "failed 5 of 12000".
 */
function sweepLines(figures: SweepFigures[]): string[] {
  return [
    'the paced sweep of a /20 alone, nobody answering (1 MiB receive buffer)',
    ...figures.map(
      (f) =>
        `  ${f.network} ${f.label}: ${f.hosts} hosts issued in ${spread(f.sendsMs, 0, ' ms')}, ` +
        `all reported done after ${spread(f.doneMs, 0, ' ms')}; failed ${f.errors} of ` +
        `${f.hosts * f.sweeps} over ${f.sweeps} sweep${f.sweeps === 1 ? '' : 's'}`,
    ),
  ];
}

/**
 * Array order is the order of running and printing. main awaits each section before it starts the
 * next, so two benchmarks don't compete for the machine while being timed.
 */
const SECTIONS: Section<unknown>[] = [
  section<ParseFigures>({
    name: 'parse',
    run: benchParse,
    print: (f) => [
      'parsePacket on real reply frames',
      `  frames: ${f.frames} (${f.framesNeedingGrammarCheck} took the full grammar check)`,
      `  throughput against UTF-8 decode + JSON.parse: ${spread(f.readerVsDecodeAndParse)}`,
      `  throughput against JSON.parse of decoded text: ${spread(f.readerVsParseOnly)}`,
      `  frames per ms: ${spread(f.readerFramesPerMs, 0)}`,
    ],
  }),
  section<ListFigures>({
    name: 'list',
    run: benchScreenList,
    print: (f) => [
      `discovery screen with ${f.devices} devices, search "${f.query}" typed key by key`,
      `  ${spread(f.keystrokeMs, 2, ' ms')} per keystroke (${f.keystrokes} keystrokes); ` +
        `filterDevices alone ${spread(f.filterMs, 3, ' ms')}; keystroke over filter ${spread(f.ratio, 0)}`,
    ],
    // The median is what meets or misses the goal; the spread goes along so that the goal line can
    // show the range around it when there was more than one run.
    judge: (f) => ({ keystroke: judge('keystroke', f.keystrokeMs.median, f.keystrokeMs) }),
  }),
  section<FilterFigures>({
    name: 'filter',
    run: benchFilter,
    print: (f) => [
      `filterDevices over ${f.devices} devices, search "${f.query}"`,
      ...Object.entries(f.msPerCall).map(
        ([sortBy, ms]) => `  sort by ${sortBy}: ${spread(ms, 2, ' ms')} per call`,
      ),
    ],
  }),
  section<ScryptFigures>({
    name: 'scrypt',
    run: benchScrypt,
    // scrypt's N is a power of two, so log2 gives a whole exponent: 16384 prints as 2^14.
    print: (f) => [
      `verifyDigest, scrypt N = 2^${Math.log2(f.params.N)}, r = ${f.params.r}, p = ${f.params.p}`,
      `  node:crypto: ${spread(f.verifyMs.node, 0, ' ms')}`,
      `  @noble/hashes (web): ${spread(f.verifyMs.web, 0, ' ms')}`,
    ],
  }),
  section<WebFigures>({
    name: 'web',
    missing: needsChromium,
    run: benchWeb,
    print: (f) => [
      'web export (dist/_expo/static/js/web)',
      `  JavaScript: ${mb(f.totalBytes)} MB in ${f.bundles.length} file(s), ${mb(f.totalGzipBytes)} MB gzipped`,
      `  navigation → first device card painted: ${spread(f.firstCard.ms, 0, ' ms')}, ` +
        `${spread(f.firstCard.lessPaceMs, 0, ' ms')} less the simulated scan's ${SIMULATED_PACE_MS} ms pause; ` +
        `first contentful paint ${spread(f.firstCard.firstPaintMs, 0, ' ms')} (headless Chromium)`,
      `  fetched by a first visit until the list settles: ${mb(f.firstVisit.totalBytes)} MB in ` +
        `${f.firstVisit.responses} responses, ${fixed(f.firstVisit.fontBytes / 1024, 0)} KB of it fonts`,
    ],
    // The judged time to the first card includes the simulated scan's pause; the figure without it
    // is only printed. The bytes of a first visit are a single count, so no spread is passed.
    judge: (f) => ({
      firstSimulatedCard: judge('firstSimulatedCard', f.firstCard.ms.median, f.firstCard.ms),
      firstVisit: judge('firstVisit', f.firstVisit.totalBytes),
    }),
  }),
  section<ServeFigures>({
    name: 'serve',
    missing: needsBoth,
    run: benchServe,
    print: ({ lastCard, roundTrip }) => [
      'orvanta serve against the lab',
      `  navigation → last of the default building's ${lastCard.cards} cards painted: ` +
        `${spread(lastCard.ms, 0, ' ms')} with a ${lastCard.scanWindowMs} ms scan window; ` +
        `first card ${spread(lastCard.firstMs, 0, ' ms')} (headless Chromium)`,
      `  ${roundTrip.bytes}-byte search datagram to a UDP echo peer and back (medians of ` +
        `${roundTrip.roundTrips} per repetition): bridge adapter ${spread(roundTrip.bridgeMs, 3, ' ms')}, ` +
        `Node adapter ${spread(roundTrip.nodeMs, 3, ' ms')}, bridge overhead ${spread(roundTrip.overheadMs, 3, ' ms')}`,
    ],
  }),
  section<PhoneBundleFigures[]>({
    name: 'phone',
    run: benchPhoneBundles,
    print: (list) =>
      list.flatMap((f) => [
        `${f.platform} export (${f.dir})`,
        `  Hermes bytecode: ${mb(f.totalBytes)} MB in ${f.bundles.length} file(s), ${mb(f.totalGzipBytes)} MB gzipped`,
      ]),
  }),
  section<FirmwareFigures>({
    name: 'firmware',
    missing: needsTransferTools,
    run: benchFirmware,
    print: (f) => [
      'firmware download, the Node adapter against curl',
      ...transferLines('curl', f.download),
      'firmware install, the LAN installer against socat to the same receiver (the MD5 comes from the download)',
      ...transferLines('socat', f.install),
    ],
    // The throughputs are ratios to the reference tool where higher is better, so 0.9 meets the
    // download's 0.8 but misses the install's 0.95. The memory slopes are single numbers where
    // lower is better.
    judge: (f) => ({
      downloadThroughput: judge('downloadThroughput', f.download.ratio.median, f.download.ratio),
      installThroughput: judge('installThroughput', f.install.ratio.median, f.install.ratio),
      downloadMemory: judge('downloadMemory', f.download.memorySlope),
      installMemory: judge('installMemory', f.install.memorySlope),
    }),
  }),
  section<CampaignFigures>({
    name: 'campaign',
    missing: needsNamespace,
    run: benchCampaign,
    // `campaignMs` is keyed by concurrency, and the keys 2 and 4 are fixed here, so benchCampaign
    // has to measure both whatever else it runs.
    print: (f) => [
      `firmware update --all over ${f.devices} devices against one update at a time ` +
        `(${f.imageKiB} KiB image, ${f.windowMs} ms scan window)`,
      `  campaign ${spread(f.campaignMs[2]!, 0, ' ms')} at concurrency 2, ` +
        `${spread(f.campaignMs[4]!, 0, ' ms')} at concurrency 4; ` +
        `sum of ${f.devices} single updates ${spread(f.sumOfSinglesMs, 0, ' ms')}; ` +
        `singles over the campaign ${spread(f.ratio)}`,
    ],
  }),
  section<Record<DiscoveryConfiguration, DiscoveryFigures>>({
    name: 'discovery',
    missing: needsNamespace,
    run: benchDiscovery,
    print: (f) => Object.values(f).flatMap(discoveryLines),
    // Of the configurations printed, only the phone's Thorough scan is judged. The value is a
    // count of scans, and the goal asks for equality with the plan's number, so a single
    // incomplete scan misses it.
    judge: (f) => ({
      discoveryThorough: judge('discoveryThorough', f.phoneThorough.allFoundScans),
    }),
  }),
  section<ScaleFigures[]>({
    name: 'discoveryScale',
    missing: needsNamespace,
    run: benchDiscoveryScale,
    print: scaleLines,
  }),
  section<Record<SubnetConfiguration, SubnetFigures>>({
    name: 'discoverySubnets',
    missing: needsNamespace,
    run: benchDiscoverySubnets,
    print: (f) => Object.values(f).flatMap(subnetLines),
    judge: (f) => ({
      subnetsPhoneThorough: judge('subnetsPhoneThorough', f.phoneThorough.allFoundScans),
      subnetsAdapterThorough: judge('subnetsAdapterThorough', f.adapterThorough.allFoundScans),
    }),
  }),
  section<SweepFigures[]>({
    name: 'sweep',
    missing: needsNamespace,
    run: benchSweep,
    print: sweepLines,
  }),
];

/**
 * Resolves to the exit code: 1 when a section could not run, otherwise 0, even if goals were
 * missed or a quick run skipped sections.
 */
async function main(): Promise<number> {
  const plan = process.argv.includes('--quick') ? QUICK_PLAN : FULL_PLAN;
  // --only a,b: just those sections, by name (to measure one thing again).
  const onlyAt = process.argv.indexOf('--only');
  // Undefined means every section runs. A --only with nothing after it gives an empty set, which
  // runs none, and a name that matches no section is passed over silently.
  const only = onlyAt === -1 ? undefined : new Set(process.argv[onlyAt + 1]?.split(',') ?? []);
  const results: Record<string, unknown> = {
    at: new Date().toISOString(),
    node: process.version,
    quick: plan.quick,
  };
  const goals: Goals = {};
  const failed: string[] = [];
  const skipped: string[] = [];
  // The functions are taken off their section and called bare, so a section's definition can't use
  // `this`. `judge` is renamed to keep the imported function of that name visible.
  for (const { name, missing, run, print, judge: judgeFigures } of SECTIONS) {
    if (only && !only.has(name)) continue;
    const reason = missing?.();
    // The quick form skips what the test suite skips where this machine lacks it.
    if (reason && plan.quick) {
      console.log(`${name}: skipped: ${reason}`);
      // A skip is kept apart from a failure, so it doesn't change the exit code.
      skipped.push(name);
      continue;
    }
    let figures: unknown;
    try {
      // On the full run a missing requirement counts as a failure; throwing it here sends it
      // through the same reporting as a benchmark that broke.
      if (reason) throw new Error(reason);
      figures = await run(plan);
    } catch (error) {
      const reason = error instanceof Error ? (error.stack ?? error.message) : String(error);
      console.log(`${name}: could not run: ${reason}`);
      failed.push(name);
      continue;
    }
    results[name] = figures;
    for (const line of print(figures, plan)) console.log(line);
    // A section without `judge` yields undefined, which Object.assign ignores.
    if (!plan.quick) Object.assign(goals, judgeFigures?.(figures, plan));
  }

  if (plan.quick) {
    console.log(
      'quick run: small sizes, one repetition each; no figure judged' +
        (skipped.length > 0 ? `; skipped here: ${skipped.join(', ')}` : ''),
    );
  } else {
    results.goals = goals;
    console.log('goals');
    for (const line of goalLines(goals)) console.log(line);
  }
  // Separate names keep a quick run from overwriting the judged figures. The file is replaced
  // whole, so after --only it holds just the chosen sections.
  const out = path.join(ROOT, 'artifacts', plan.quick ? 'bench-quick.json' : 'bench.json');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, JSON.stringify(results, null, 2) + '\n');
  console.log(`figures written to ${path.relative(process.cwd(), out)}`);
  // Checked after the file is written, so the figures that were measured are kept even when
  // another section failed.
  if (failed.length > 0) {
    console.log(`could not run: ${failed.join(', ')}`);
    return 1;
  }
  return 0;
}

// The command lines and servers it runs keep their files in scratch user folders.
isolateHome();
// The scratch home is removed before process.exit on both paths, because exit stops at once and
// nothing after it would run. Errors from benchmarks are caught inside main; the second handler
// gets those from printing, judging or writing.
main().then(
  (code) => {
    removeHome();
    process.exit(code);
  },
  (error) => {
    console.error(error);
    removeHome();
    process.exit(1);
  },
);
