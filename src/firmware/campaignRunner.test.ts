/*
 * Drives whole firmware runs through CampaignRunner against fake downloads, installs and scans,
 * and reads the result from its snapshots, the journal and the summary line. The first half runs
 * on Jest's fake timers, where each step takes a set time: a test starts a run without awaiting
 * it, moves the clock, looks, and awaits the run at the end. The second half uses a hand-kept
 * clock that only scans and pauses move, so a run can simply be awaited and its waiting time
 * worked out exactly. Both sets of fakes record what was installed and the peak of installs at
 * once.
 */
import type { Device } from '../discovery/device';
import type { MacConflict } from '../discovery/macConflicts';
import { createMemoryLogger } from '../platform/log';
import { makeDevice } from '../../test/support/factories';
import { createFakeKeepAwake } from '../../test/support/fakeKeepAwake';
import { createMemoryJournal } from '../../test/support/memoryJournal';
import { createJournal } from '../journal/journal';
import type { Offer } from './campaign';
import {
  type CampaignDeps,
  CampaignRunner,
  type CampaignRow,
  RESCAN_PAUSE_MS,
  summarize,
  summaryLine,
} from './campaignRunner';
import type { DownloadResult } from './download';

const URL_A = 'https://fw.test/a.bin';
const URL_B = 'https://fw.test/b.bin';
const SCAN_MS = 3000;
const LIMIT_MS = 20_000;

const device = (n: number, softver = '1.0.0') =>
  makeDevice({ mac: `AA-BB-CC-00-00-0${n}`, ip: `192.168.1.${n}`, softver, alias: `Unit ${n}` });
const offer = (n: number, url = URL_A, version = '2.0.0'): Offer => ({
  device: device(n),
  version,
  url,
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Downloads and installs that take a while; `back` says what each device reports at a scan
 * (by MAC, the time since the run started), or undefined while it is silent; `impostor`, the
 * other address that answers with its MAC and the new version, if any.
 */
function makeDeps(
  options: {
    failDownload?: string;
    failInstall?: string;
    back?: (mac: string, elapsed: number) => string | undefined;
    impostor?: (mac: string) => string | undefined;
  } = {},
) {
  // The fake timers move Date.now() as well, so this is the zero that `elapsed` counts from.
  const started = Date.now();
  const downloads: string[] = [];
  let installing = 0;
  let peakInstalls = 0;
  const installed: string[] = [];
  const deps: CampaignDeps = {
    // An image takes 1 s and reports 50 % halfway. A failure comes only at the end, after progress
    // has been shown.
    downloadFirmware: async (url, _model, _version, onProgress) => {
      downloads.push(url);
      await sleep(500);
      onProgress(0.5);
      await sleep(500);
      if (url === options.failDownload) throw new Error('checksum mismatch');
      return { localPath: `file:///cache/${url.slice(-5)}`, fileSize: 60_000 } as DownloadResult;
    },
    // An install takes 2 s and reports 40 % halfway. The count drops before the throw, so a
    // refused install does not stay in the tally; `installed` lists only those that went through,
    // in the order they ended.
    installFirmware: async (ip, _image, onProgress) => {
      installing += 1;
      peakInstalls = Math.max(peakInstalls, installing);
      await sleep(1000);
      onProgress(0.4);
      await sleep(1000);
      installing -= 1;
      if (ip === options.failInstall) throw new Error('device refused the image');
      installed.push(ip);
    },
    scan: async () => {
      await sleep(SCAN_MS);
      // Read after the scan's 3 s, so `back` is asked about the moment a scan ends, not when it
      // starts.
      const elapsed = Date.now() - started;
      const devices: Device[] = [];
      const conflicts: MacConflict[] = [];
      for (const n of [1, 2, 3, 4, 5]) {
        const { mac, ip } = device(n);
        const version = options.back?.(mac, elapsed);
        const other = options.impostor?.(mac);
        if (version !== undefined) devices.push(device(n, version));
        if (other === undefined) continue;
        // Heard alone, the impostor is listed; heard beside the device, it is a conflict.
        if (version === undefined) devices.push({ ...device(n, '2.0.0'), ip: other });
        else conflicts.push({ mac, addresses: [ip, other] });
      }
      return { devices, ...(conflicts.length > 0 && { conflicts }) };
    },
    now: () => Date.now(),
    log: createMemoryLogger(),
    returnLimitMs: LIMIT_MS,
  };
  return { deps, downloads, installed, peak: () => peakInstalls };
}

/**
 * Keyed by the last two digits of the MAC: '01' is unit 1.
 */
const texts = (rows: readonly CampaignRow[]) =>
  Object.fromEntries(rows.map((row) => [row.device.mac.slice(-2), [row.step, row.percent]]));
const outcomes = (rows: readonly CampaignRow[]) =>
  Object.fromEntries(rows.map((row) => [row.device.mac.slice(-2), row.outcome?.kind]));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // A timer still pending here would be one that a finished run left behind. It has to be counted
  // before the real timers return, as the count belongs to the fake ones.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('CampaignRunner', () => {
  it('downloads each image once, installs two at a time, and waits for the new version', async () => {
    // Unit 1 answers at once, unit 2 only after a few scans.
    const { deps, downloads, installed, peak } = makeDeps({
      // Past 14 s this answers 2.0.0 for unit 3 as well, so unit 3 has to get its verdict on 3.0.0
      // from an earlier scan. Changing the step times above can upset that.
      back: (mac, elapsed) =>
        mac.endsWith('01') || elapsed > 14_000 ? '2.0.0' : mac.endsWith('03') ? '3.0.0' : undefined,
    });
    const journal = createMemoryJournal();
    const runner = new CampaignRunner({
      ...deps,
      journal: createJournal({ store: journal.store, source: 'app' }),
    });
    const seen: string[] = [];
    runner.subscribe(() => seen.push(runner.getSnapshot().status));
    // Not awaited here: the run stands still until the test moves the fake clock.
    const run = runner.start([offer(1), offer(2), offer(3, URL_B, '3.0.0')]);

    expect(runner.getSnapshot().status).toBe('running');
    // Halfway through image A, which units 1 and 2 share. Images are fetched one after the other,
    // so unit 3, which needs image B, still waits without a percentage.
    await jest.advanceTimersByTimeAsync(500);
    expect(texts(runner.getSnapshot().rows)).toEqual({
      '01': ['downloading', 50],
      '02': ['downloading', 50],
      '03': ['waiting', undefined],
    });
    // Now 3 s into the run: the two images took 1 s each, the first installs began at 2 s, and
    // their 40 % report comes 1 s later.
    await jest.advanceTimersByTimeAsync(1500 + 1000);
    expect(texts(runner.getSnapshot().rows)).toMatchObject({ '01': ['installing', 40] });

    await jest.runAllTimersAsync();
    await run;
    expect(downloads).toEqual([URL_A, URL_B]);
    expect(installed.sort()).toEqual(['192.168.1.1', '192.168.1.2', '192.168.1.3']);
    // No `concurrency` is given, so this is the runner's default; unit 3 has to wait for a place.
    expect(peak()).toBe(2);
    expect(outcomes(runner.getSnapshot().rows)).toEqual({
      '01': 'verified',
      '02': 'verified',
      '03': 'verified',
    });
    // What each device reported when it came back, for the screen's list.
    expect(runner.getSnapshot().rows.map((row) => row.reported)).toEqual([
      device(1, '2.0.0'),
      device(2, '2.0.0'),
      device(3, '3.0.0'),
    ]);
    expect(runner.getSnapshot().status).toBe('finished');
    expect(seen.at(-1)).toBe('finished');
    // Sorted, because entries are written as verdicts come, which need not be the order of the
    // offers.
    expect(
      journal
        .entries()
        .map((e) => [e.mac.slice(-2), e.new, e.outcome])
        .sort(),
    ).toEqual([
      ['01', '2.0.0', 'verified'],
      ['02', '2.0.0', 'verified'],
      ['03', '3.0.0', 'verified'],
    ]);
  });

  it('tells a failed download, a failed install, one never back and one on the old version', async () => {
    const { deps } = makeDeps({
      failDownload: URL_B,
      failInstall: '192.168.1.2',
      back: (mac) => (mac.endsWith('04') ? '1.0.0' : undefined),
    });
    const journal = createMemoryJournal();
    const runner = new CampaignRunner({
      ...deps,
      journal: createJournal({ store: journal.store, source: 'app' }),
    });
    // Image A serves units 1, 2 and 4. By 4 s both downloads and the first two installs are over,
    // unit 2's refused; unit 4 then installs until 6 s in a place they freed.
    const run = runner.start([offer(1), offer(2), offer(3, URL_B), offer(4)]);
    // Neither returning device has a verdict before the limit.
    await jest.advanceTimersByTimeAsync(4000 + SCAN_MS + RESCAN_PAUSE_MS);
    expect(outcomes(runner.getSnapshot().rows)).toEqual({
      '01': undefined,
      '02': 'failed',
      '03': 'failed',
      '04': undefined,
    });
    await jest.runAllTimersAsync();
    await run;

    const { rows } = runner.getSnapshot();
    expect(outcomes(rows)).toEqual({
      '01': 'notBack',
      '02': 'failed',
      '03': 'failed',
      '04': 'oldVersion',
    });
    expect(rows.map((row) => row.outcome)).toEqual([
      { kind: 'notBack' },
      { kind: 'failed', step: 'install', message: 'device refused the image' },
      { kind: 'failed', step: 'download', message: 'checksum mismatch' },
      { kind: 'oldVersion' },
    ]);
    // `reported` holds what was heard whatever the verdict, so unit 4's old 1.0.0 is kept beside
    // its failure.
    expect(rows.map((row) => row.reported?.softver)).toEqual([
      undefined,
      undefined,
      undefined,
      '1.0.0',
    ]);
    // Coming back with the old version counts as failed, so units 2, 3 and 4 make up the 3; only
    // the silent unit 1 is "not returned".
    expect(summaryLine(summarize(rows))).toBe('0 updated · 3 failed · 1 not returned');
    // Unit 3's image never reached it: only what was sent to a device is recorded.
    expect(journal.entries().map((e) => [e.ip, e.field, e.old, e.new, e.outcome])).toEqual([
      ['192.168.1.2', 'firmware', '1.0.0', '2.0.0', 'refused: device refused the image'],
      ['192.168.1.1', 'firmware', '1.0.0', '2.0.0', 'not verified: it did not come back'],
      [
        '192.168.1.4',
        'firmware',
        '1.0.0',
        '2.0.0',
        'not verified: it came back with the old version',
      ],
    ]);
  });

  it('starts no second run while one is on, and runs again once it has ended', async () => {
    const { deps, downloads } = makeDeps({ back: () => '2.0.0' });
    const runner = new CampaignRunner(deps);
    const first = runner.start([offer(1)]);
    // Awaited while the clock stands still, so the second start has to resolve without waiting for
    // a timer or for the first run.
    await runner.start([offer(2, URL_B)]);
    await jest.runAllTimersAsync();
    await first;
    expect(downloads).toEqual([URL_A]);
    expect(runner.getSnapshot().rows.map((row) => row.device.mac)).toEqual([device(1).mac]);

    // A new run replaces the rows of the last one, so unit 1 is gone from the outcomes below.
    const second = runner.start([offer(2, URL_B)]);
    await jest.runAllTimersAsync();
    await second;
    expect(downloads).toEqual([URL_A, URL_B]);
    expect(outcomes(runner.getSnapshot().rows)).toEqual({ '02': 'verified' });
  });

  it('lists a device whose answer cannot be used as failed at the check, and counts it', async () => {
    const { deps, downloads } = makeDeps({ back: () => '2.0.0' });
    const runner = new CampaignRunner(deps);
    const message = 'No download URL in API response';
    // The second argument lists devices that take no part in the run. One with a `message` becomes
    // a finished row at once, before the clock has moved.
    const run = runner.start([offer(1)], [{ device: device(2), version: '2.0.0', message }]);
    expect(runner.getSnapshot().rows[1]).toMatchObject({
      step: 'done',
      outcome: { kind: 'failed', step: 'check', message },
    });
    await jest.runAllTimersAsync();
    await run;
    expect(downloads).toEqual([URL_A]);
    expect(outcomes(runner.getSnapshot().rows)).toEqual({ '01': 'verified', '02': 'failed' });
    expect(summaryLine(summarize(runner.getSnapshot().rows))).toBe(
      '1 updated · 1 failed · 0 not returned',
    );
  });

  it('verifies only a reply from the address installed to, and never a MAC heard from two', async () => {
    // Unit 1 never comes back, but another device answers with its MAC and the new version;
    // unit 2 comes back, and so does a second device with its MAC; unit 3 is fine.
    const { deps } = makeDeps({
      back: (mac) => (mac.endsWith('01') ? undefined : '2.0.0'),
      impostor: (mac) =>
        mac.endsWith('01') ? '192.168.1.71' : mac.endsWith('02') ? '192.168.1.72' : undefined,
    });
    const journal = createMemoryJournal();
    const runner = new CampaignRunner({
      ...deps,
      journal: createJournal({ store: journal.store, source: 'app' }),
    });
    const run = runner.start([offer(1), offer(2), offer(3)]);
    await jest.runAllTimersAsync();
    await run;
    const { rows } = runner.getSnapshot();
    expect(rows.map((row) => row.outcome)).toEqual([
      { kind: 'elsewhere', address: '192.168.1.71' },
      {
        kind: 'conflict',
        conflict: { mac: device(2).mac, addresses: ['192.168.1.2', '192.168.1.72'] },
        installed: true,
      },
      { kind: 'verified' },
    ]);
    // What another address said, or a scan that heard two, is not shown as the device's.
    expect(rows.map((row) => row.reported?.ip)).toEqual([undefined, undefined, '192.168.1.3']);
    // An answer from elsewhere and a conflict both count as failed; "not returned" stays 0 because
    // something did answer with those MACs.
    expect(summaryLine(summarize(rows))).toBe('1 updated · 2 failed · 0 not returned');
    expect(
      journal
        .entries()
        .map((e) => [e.mac.slice(-2), e.outcome])
        .sort(),
    ).toEqual([
      ['01', 'not verified: it answered from 192.168.1.71'],
      [
        '02',
        `not verified: MAC conflict: ${device(2).mac} answered from 192.168.1.2 and 192.168.1.72`,
      ],
      ['03', 'verified'],
    ]);
  });

  it('lists a device whose MAC was heard from two addresses as not installed', async () => {
    const { deps, installed } = makeDeps({ back: () => '2.0.0' });
    const runner = new CampaignRunner(deps);
    const conflict = { mac: device(2).mac, addresses: ['192.168.1.2', '192.168.1.9'] };
    const outcome = { kind: 'conflict', conflict, installed: false } as const;
    // An `outcome` given in place of a `message` goes into the row as it is. Unit 2 would answer
    // the rescans with 2.0.0, and still its row must not turn into verified.
    const run = runner.start([offer(1)], [{ device: device(2), version: '2.0.0', outcome }]);
    await jest.runAllTimersAsync();
    await run;
    expect(installed).toEqual(['192.168.1.1']);
    expect(runner.getSnapshot().rows.map((row) => row.outcome)).toEqual([
      { kind: 'verified' },
      outcome,
    ]);
  });

  // Each row ends the run another way: by a verdict, by a refused install that leaves nothing to
  // wait for, and by the limit, since the stopped run still waits for the device it was installing
  // to.
  it.each<[string, Parameters<typeof makeDeps>[0], (runner: CampaignRunner) => void]>([
    ['every device is back', { back: () => '2.0.0' }, () => {}],
    ['an install fails', { failInstall: '192.168.1.1' }, () => {}],
    ['the run is stopped', {}, (runner) => runner.stop()],
  ])(
    'keeps the phone awake for the whole run, and lets go when %s',
    async (_case, options, act) => {
      const { deps } = makeDeps(options);
      const keepAwake = createFakeKeepAwake();
      const runner = new CampaignRunner({ ...deps, keepAwake });
      const run = runner.start([offer(1)]);
      // The hold has to be in place as soon as start is called, before the clock has moved at all.
      expect(keepAwake.held).toBe(1);
      // At 1.5 s the download is over and the install under way, so the stopping case stops a run
      // with an install that is left to finish.
      await jest.advanceTimersByTimeAsync(1500);
      expect(keepAwake.held).toBe(1);
      act(runner);
      await jest.runAllTimersAsync();
      await run;
      expect(runner.getSnapshot().status).toBe('finished');
      // `taken: 1` shows one hold for the whole run, not one for each step.
      expect(keepAwake).toMatchObject({ taken: 1, held: 0 });
    },
  );

  it('lets the phone sleep again after a run that broke in one of its steps', async () => {
    const { deps } = makeDeps({ back: () => '2.0.0' });
    const keepAwake = createFakeKeepAwake();
    const runner = new CampaignRunner({
      ...deps,
      keepAwake,
      // Only the runner's own clock breaks; the fake steps read Date.now() themselves. start has
      // to resolve all the same, or awaiting the run below would throw.
      now: () => {
        throw new Error('clock gone');
      },
    });
    const run = runner.start([offer(1)]);
    await jest.runAllTimersAsync();
    await run;
    // Its install had gone through: the break leaves it not verified, not failed.
    expect(outcomes(runner.getSnapshot().rows)).toEqual({ '01': 'notBack' });
    expect(keepAwake.held).toBe(0);
  });

  describe('stop', () => {
    it('starts no further install or download, lets the running ones finish, and waits for them', async () => {
      const { deps, downloads, installed } = makeDeps({ back: () => '2.0.0' });
      const runner = new CampaignRunner(deps);
      const run = runner.start([offer(1), offer(2), offer(3), offer(4, URL_B)]);
      // Both images fetched; units 1 and 2 are installing; units 3 and 4 wait their turn.
      await jest.advanceTimersByTimeAsync(2500);
      // Taken 0.5 s into the installs, before their first progress report, hence 0 %; a waiting
      // row has no percentage at all.
      expect(texts(runner.getSnapshot().rows)).toMatchObject({
        '01': ['installing', 0],
        '02': ['installing', 0],
        '03': ['waiting', undefined],
        '04': ['waiting', undefined],
      });
      runner.stop();
      expect(runner.getSnapshot().stopping).toBe(true);
      await jest.runAllTimersAsync();
      await run;

      expect(downloads).toEqual([URL_A, URL_B]);
      expect(installed.sort()).toEqual(['192.168.1.1', '192.168.1.2']);
      const { rows } = runner.getSnapshot();
      expect(outcomes(rows)).toEqual({
        '01': 'verified',
        '02': 'verified',
        '03': 'notStarted',
        '04': 'notStarted',
      });
      // The fourth count, "not installed", shows up here because units 3 and 4 were left out; the
      // summaries of runs without such rows end at "not returned".
      expect(summaryLine(summarize(rows))).toBe(
        '2 updated · 0 failed · 0 not returned · 2 not installed',
      );
    });

    it('fetches no further image once asked during a download', async () => {
      const { deps, downloads, installed } = makeDeps();
      const runner = new CampaignRunner(deps);
      const run = runner.start([offer(1), offer(2, URL_B)]);
      // Halfway through image A. That download may end, but image B is not fetched, and unit 1 is
      // not installed although its image is in.
      await jest.advanceTimersByTimeAsync(500);
      runner.stop();
      await jest.runAllTimersAsync();
      await run;
      expect(downloads).toEqual([URL_A]);
      expect(installed).toEqual([]);
      expect(outcomes(runner.getSnapshot().rows)).toEqual({
        '01': 'notStarted',
        '02': 'notStarted',
      });
    });

    it('is ignored when no run is on, and the next run starts afresh', async () => {
      const { deps } = makeDeps({ back: () => '2.0.0' });
      const runner = new CampaignRunner(deps);
      // Has to leave no mark: a stop remembered from here would keep the next run from installing
      // anything.
      runner.stop();
      expect(runner.getSnapshot()).toMatchObject({ status: 'idle', stopping: false });
      const run = runner.start([offer(1)]);
      await jest.runAllTimersAsync();
      await run;
      runner.stop();
      expect(runner.getSnapshot()).toMatchObject({ status: 'finished', stopping: false });
      expect(outcomes(runner.getSnapshot().rows)).toEqual({ '01': 'verified' });
    });
  });
});

/**
 * A run on a clock of its own: each scan takes `scanMs` of it, and `sleep` records each pause
 * and lets that much time pass, or less once woken. Nothing here waits on a timer.
 */
function clockedDeps(
  options: {
    scanMs?: number;
    back?: (mac: string, at: number) => string | undefined;
    failScan?: boolean;
    onScan?: (count: number) => void;
  } = {},
) {
  // The run's only clock. Scans and pauses move it, while downloads and installs take no time, so
  // the time waited follows from scans and pauses alone.
  let time = 0;
  let scans = 0;
  const pauses: number[] = [];
  const installed: string[] = [];
  let running = 0;
  let peak = 0;
  const deps: CampaignDeps = {
    downloadFirmware: async (url) =>
      ({ localPath: `file:///cache/${url.slice(-5)}`, fileSize: 60_000 }) as DownloadResult,
    installFirmware: async (ip) => {
      running += 1;
      peak = Math.max(peak, running);
      // Gives way once while counted as running, so that other installs can start. Without it each
      // would begin and end in one go, and the peak would stay at 1.
      await Promise.resolve();
      running -= 1;
      installed.push(ip);
    },
    scan: async () => {
      scans += 1;
      // Called before the scan's time passes, so a test can act while that scan is under way.
      options.onScan?.(scans);
      time += options.scanMs ?? 500;
      if (options.failScan) throw new Error('bind EADDRINUSE');
      const devices = [1, 2, 3, 4, 5].flatMap((n) => {
        const version = options.back?.(device(n).mac, time);
        return version === undefined ? [] : [device(n, version)];
      });
      return { devices };
    },
    now: () => time,
    log: createMemoryLogger(),
    returnLimitMs: 10_000,
    sleep: (ms, signal) => {
      pauses.push(ms);
      // A pause asked for after the wait was called off is still recorded, but takes no time.
      if (!signal.aborted) time += ms;
      return Promise.resolve();
    },
  };
  return {
    deps,
    pauses,
    installed,
    scans: () => scans,
    peak: () => peak,
    advance: (ms: number) => (time += ms),
  };
}

describe('CampaignRunner, as the command line drives it', () => {
  it('installs as many at a time as it is told', async () => {
    // Four installs are more than either limit, so a peak equal to the limit shows that it is both
    // kept and fully used.
    for (const concurrency of [1, 3]) {
      const { deps, peak } = clockedDeps({ back: () => '2.0.0' });
      const runner = new CampaignRunner({ ...deps, concurrency });
      await runner.start([offer(1), offer(2), offer(3), offer(4)]);
      expect(peak()).toBe(concurrency);
      expect(outcomes(runner.getSnapshot().rows)).toEqual({
        '01': 'verified',
        '02': 'verified',
        '03': 'verified',
        '04': 'verified',
      });
    }
  });

  it.each([
    // A short scan waits out the rest of the pause, a long one none, a failed one all of it.
    ['a scan shorter than the pause', { scanMs: 500 }, RESCAN_PAUSE_MS - 500],
    ['a scan as long as the pause', { scanMs: RESCAN_PAUSE_MS }, undefined],
    ['a scan longer than the pause', { scanMs: 3000 }, undefined],
    ['a scan that could not run', { scanMs: 0, failScan: true }, RESCAN_PAUSE_MS],
  ])('starts rescans at least the pause apart: %s', async (_what, options, pause) => {
    const { deps, pauses, scans } = clockedDeps(options);
    const runner = new CampaignRunner(deps);
    await runner.start([offer(1)]);
    expect(outcomes(runner.getSnapshot().rows)).toEqual({ '01': 'notBack' });
    expect(scans()).toBeGreaterThan(1);
    // A set, because the run pauses many times: either every pause has the one expected length, or
    // there is none.
    expect(new Set(pauses)).toEqual(new Set(pause === undefined ? [] : [pause]));
    // The limit, not the clock's reading: scans of 3 s without pauses end at 9 s and 12 s, and
    // 10,000 is still reported.
    expect(runner.getSnapshot().waitedMs).toBe(10_000);
  });

  it('stops waiting after one more rescan, and says how long it waited', async () => {
    // Unit 1 is back from the third scan on; unit 2 never comes back.
    let runner: CampaignRunner | undefined;
    // Each scan takes 500 and the pauses between them 1,500, so the scans end at 500, 2,500 and
    // 4,500. Unit 1 is thus first heard by the third, the very scan during which the waiting is
    // called off, so that scan's answers still have to count.
    const { deps, scans } = clockedDeps({
      back: (mac, at) => (mac.endsWith('01') && at >= 3000 ? '2.0.0' : undefined),
      onScan: (count) => {
        if (count === 3) runner!.stopWaiting();
      },
    });
    runner = new CampaignRunner(deps);
    await runner.start([offer(1), offer(2)]);
    expect(scans()).toBe(3);
    expect(outcomes(runner.getSnapshot().rows)).toEqual({ '01': 'verified', '02': 'notBack' });
    expect(runner.getSnapshot()).toMatchObject({ waitStopped: true, waitedMs: 4500 });
  });

  it('stops waiting at once when asked during a pause, with one more rescan', async () => {
    const { deps, scans } = clockedDeps();
    let woken = false;
    const runner = new CampaignRunner({
      ...deps,
      // The second pause never ends by itself: only stopWaiting can end it.
      sleep: (ms, signal) =>
        scans() === 2
          ? new Promise((resolve) => {
              // The listener has to be added before stopWaiting is called: the abort event fires
              // during that call, and one added later would miss it and leave the pause hanging.
              signal.addEventListener('abort', () => {
                woken = true;
                resolve();
              });
              runner.stopWaiting();
            })
          : deps.sleep!(ms, signal),
    });
    await runner.start([offer(1)]);
    expect(woken).toBe(true);
    expect(scans()).toBe(3);
    expect(outcomes(runner.getSnapshot().rows)).toEqual({ '01': 'notBack' });
    expect(runner.getSnapshot().waitedMs).toBeLessThan(10_000);
  });

  it('makes the wait one rescan long when told to stop waiting before it', async () => {
    const { deps, scans } = clockedDeps();
    let runner: CampaignRunner | undefined;
    runner = new CampaignRunner({
      ...deps,
      installFirmware: async (ip, image, onProgress) => {
        // Asked for while the install is still under way, so the request has to be remembered
        // until the wait begins, which then makes a single scan.
        runner!.stopWaiting();
        await deps.installFirmware(ip, image, onProgress);
      },
    });
    await runner.start([offer(1)]);
    expect(scans()).toBe(1);
    expect(outcomes(runner.getSnapshot().rows)).toEqual({ '01': 'notBack' });
  });

  it('asks once the images are fetched, and installs nothing on a no', async () => {
    const asked: string[][] = [];
    for (const answer of [true, false]) {
      const { deps, installed } = clockedDeps({ back: () => '2.0.0' });
      const runner = new CampaignRunner({
        ...deps,
        confirm: async (planned) => {
          // Unit 2 is missing from the plan because its image failed, so units 1 and 3 are asked
          // about in both runs.
          asked.push(planned.map((o) => o.device.ip));
          // Every image is in by now.
          expect(runner.getSnapshot().downloads.map((d) => d.step)).toEqual(['done', 'failed']);
          return answer;
        },
        downloadFirmware: async (url, ...rest) => {
          if (url === URL_B) throw new Error('checksum mismatch');
          return deps.downloadFirmware(url, ...rest);
        },
      });
      await runner.start([offer(1), offer(2, URL_B), offer(3)]);
      expect(installed).toEqual(answer ? ['192.168.1.1', '192.168.1.3'] : []);
      // A no leaves units 1 and 3 as not started, while unit 2 keeps the download failure it
      // already had.
      expect(outcomes(runner.getSnapshot().rows)).toEqual({
        '01': answer ? 'verified' : 'notStarted',
        '02': 'failed',
        '03': answer ? 'verified' : 'notStarted',
      });
    }
    expect(asked).toEqual([
      ['192.168.1.1', '192.168.1.3'],
      ['192.168.1.1', '192.168.1.3'],
    ]);
  });

  it('does not ask when nothing would be installed, or once stopped', async () => {
    let asked = 0;
    const confirm = async () => {
      asked += 1;
      return true;
    };
    const { deps } = clockedDeps();
    const failing = new CampaignRunner({
      ...deps,
      confirm,
      downloadFirmware: async () => {
        throw new Error('Download failed: HTTP 404');
      },
    });
    await failing.start([offer(1)]);
    const stopped = new CampaignRunner({
      ...deps,
      confirm,
      // Stops the run from inside its only download, which still succeeds: the image is in, yet
      // neither the question nor the install follows.
      downloadFirmware: async (...args) => {
        stopped.stop();
        return deps.downloadFirmware(...args);
      },
    });
    await stopped.start([offer(2)]);
    expect(asked).toBe(0);
    expect(outcomes(stopped.getSnapshot().rows)).toEqual({ '02': 'notStarted' });
  });

  it('keeps each image with its devices, its progress and size, or skips it once stopped', async () => {
    const { deps } = clockedDeps({ back: () => '2.0.0' });
    const seen = new Set<string>();
    const runner = new CampaignRunner({
      ...deps,
      // Reports 50 % and then asks to stop while image A is still loading. A ends as done, and
      // image B, which is never requested, as skipped.
      downloadFirmware: async (url, model, version, onProgress, md5) => {
        onProgress(0.5);
        if (url === URL_A) runner.stop();
        return deps.downloadFirmware(url, model, version, onProgress, md5);
      },
    });
    // Collects the passing states, since the final snapshot no longer shows a percentage.
    runner.subscribe(() => {
      for (const d of runner.getSnapshot().downloads)
        seen.add(`${d.version} ${d.step} ${d.percent}`);
    });
    await runner.start([offer(1), offer(2), offer(3, URL_B, '3.0.0')]);
    expect(runner.getSnapshot().downloads).toEqual([
      { version: '2.0.0', model: device(1).model, devices: 2, step: 'done', fileSize: 60_000 },
      { version: '3.0.0', model: device(3).model, devices: 1, step: 'skipped' },
    ]);
    expect(seen).toContain('2.0.0 downloading 50');
  });

  it('settles every open row, and only those, when a step fails in a way it does not expect', async () => {
    const { deps } = clockedDeps();
    const runner = new CampaignRunner({
      ...deps,
      // Breaks between the downloads and the installs. Nothing was sent to units 1 and 2, so they
      // fail at the install step, unlike a break after an install, which ends as notBack; unit 3
      // was settled before the run and keeps its failed check.
      confirm: () => {
        throw new Error('stdin closed');
      },
    });
    await runner.start(
      [offer(1), offer(2)],
      [{ device: device(3), version: '2.0.0', message: 'x' }],
    );
    const { rows, status } = runner.getSnapshot();
    expect(status).toBe('finished');
    expect(rows.map((row) => row.outcome)).toEqual([
      { kind: 'failed', step: 'install', message: 'stdin closed' },
      { kind: 'failed', step: 'install', message: 'stdin closed' },
      { kind: 'failed', step: 'check', message: 'x' },
    ]);
  });
});
