/*
 * Drives a CampaignRunner on Jest's fake clock through runs in which something goes wrong or takes
 * time: a clock that throws, a scan that fails, a device that stays silent. Each test replaces the
 * dependency it is about, starts the runner, moves the clock and then reads the verdicts from the
 * snapshot. The order matters: the promise from start is held while the timers advance and awaited
 * only afterwards. The last group calls summarize directly on hand-built rows.
 */
import type { HeardScan } from '../discovery/macConflicts';
import { createMemoryLogger } from '../platform/log';
import { makeDevice } from '../../test/support/factories';
import type { Offer } from './campaign';
import {
  type CampaignDeps,
  type CampaignRow,
  CampaignRunner,
  RESCAN_PAUSE_MS,
  summarize,
} from './campaignRunner';
import type { DownloadResult } from './download';
import { createJournal } from '../journal/journal';
import { createMemoryJournal } from '../../test/support/memoryJournal';

const device = (n: number, softver = '1.0.0') =>
  makeDevice({ mac: `AA-BB-CC-00-00-0${n}`, ip: `192.168.1.${n}`, softver });
const offer = (n: number, url = 'https://fw.test/a.bin'): Offer => ({
  device: device(n),
  version: '2.0.0',
  url,
});
const IMAGE = { localPath: 'file:///cache/a.bin', fileSize: 60_000 } as DownloadResult;

/** Downloads and installs that succeed at once, except those named to fail. */
function makeDeps(overrides: Partial<CampaignDeps> = {}, failUrl?: string) {
  const log = createMemoryLogger();
  const deps: CampaignDeps = {
    downloadFirmware: async (url) => {
      // The URL picks the failure, so units of one campaign can fare differently: with b.bin
      // named, an offer for it fails while one for a.bin goes on to its install.
      if (url === failUrl) throw new Error('checksum mismatch');
      return IMAGE;
    },
    installFirmware: async () => {},
    scan: async () => ({ devices: [] }),
    // Looks Date up at each reading, so it follows the fake clock and the return limit and the
    // pauses run on the same time.
    now: () => Date.now(),
    log,
    returnLimitMs: 60_000,
    ...overrides,
  };
  return { deps, log };
}

/** Runs a campaign to its end on the fake clock; the runner is kept for its snapshot. */
async function runToEnd(deps: CampaignDeps, offers: readonly Offer[]) {
  const runner = new CampaignRunner(deps);
  // Not awaited yet: the pauses between scans are fake timers, so waiting here before advancing
  // the clock would never end.
  const run = runner.start(offers);
  await jest.runAllTimersAsync();
  await run;
  return runner;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // A pause left running after a campaign's end fails the test. The count has to be read before
  // the real timers return, since it covers only fake ones.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('CampaignRunner when a step breaks', () => {
  it('settles every open row once, leaves settled ones as they are, and finishes', async () => {
    let calls = 0;
    // The clock breaks on its second reading, mid-rescan: a bug, not a device's failure.
    const now = () => {
      calls += 1;
      if (calls > 1) throw new Error('clock broke');
      return Date.now();
    };
    const journal = createMemoryJournal();
    const { deps, log } = makeDeps(
      { now, journal: createJournal({ store: journal.store, source: 'app' }) },
      'https://fw.test/b.bin',
    );
    const runner = new CampaignRunner(deps);
    // The final snapshot shows rescanning as false again, so each notification records the value
    // to prove that the run got as far as rescanning before the clock broke.
    const states: boolean[] = [];
    runner.subscribe(() => states.push(runner.getSnapshot().rescanning));
    // The second argument holds devices whose check gave nothing to install. Their rows come after
    // the offers and are already settled as failed at the check step.
    const run = runner.start(
      [offer(1), offer(2, 'https://fw.test/b.bin')],
      [{ device: device(3), version: '2.0.0', message: 'No download URL in API response' }],
    );
    await jest.runAllTimersAsync();
    // Resolves although the clock threw: the runner logs the error and finishes, and a rejection
    // would fail the test at this point.
    await run;

    const { status, rescanning, rows } = runner.getSnapshot();
    expect({ status, rescanning }).toEqual({ status: 'finished', rescanning: false });
    expect(states).toContain(true);
    expect(rows.map((row) => [row.step, row.outcome])).toEqual([
      // Unit 1 had taken its image before the break: not known to run it, not refused.
      ['done', { kind: 'notBack' }],
      ['done', { kind: 'failed', step: 'download', message: 'checksum mismatch' }],
      ['done', { kind: 'failed', step: 'check', message: 'No download URL in API response' }],
    ]);
    // Of the three settled rows only the unit that took an image gets an entry here; the failed
    // download and the device without a URL add none.
    expect(journal.entries().map((e) => `${e.ip} ${e.outcome}`)).toEqual([
      '192.168.1.1 not verified: it did not come back',
    ]);
    expect(log.lines()).toContain('[Campaign] run failed: clock broke');
  });
});

describe('CampaignRunner rescans', () => {
  it(`pauses ${RESCAN_PAUSE_MS} ms between scans, and not after the last`, async () => {
    const start = Date.now();
    const scannedAt: number[] = [];
    // The device answers with the new version at the third scan.
    const scan = async (): Promise<HeardScan> => {
      scannedAt.push(Date.now() - start);
      // The push above already counts the present scan, so lengths 1 and 2 answer with nothing and
      // length 3 brings the device back.
      return { devices: scannedAt.length < 3 ? [] : [device(1, '2.0.0')] };
    };
    const { deps } = makeDeps({ scan });
    const runner = new CampaignRunner(deps);
    let finished = false;
    const run = runner.start([offer(1)]).then(() => {
      finished = true;
    });

    // Stops one millisecond before the third scan is due, which shows that the second pause runs
    // its full length.
    await jest.advanceTimersByTimeAsync(2 * RESCAN_PAUSE_MS - 1);
    expect(scannedAt).toEqual([0, RESCAN_PAUSE_MS]);
    await jest.advanceTimersByTimeAsync(1);
    expect(scannedAt).toEqual([0, RESCAN_PAUSE_MS, 2 * RESCAN_PAUSE_MS]);
    // Holds within the same advance as the third scan, so no further pause follows the verdict.
    expect(finished).toBe(true);
    expect(runner.getSnapshot().rows[0]!.outcome).toEqual({ kind: 'verified' });
    await run;
  });

  it('scans no more once the last device has its verdict, though others failed earlier', async () => {
    const scan = jest.fn(async () => ({ devices: [device(1, '2.0.0')] }));
    const { deps } = makeDeps({ scan }, 'https://fw.test/b.bin');
    await runToEnd(deps, [offer(1), offer(2, 'https://fw.test/b.bin')]);
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('neither scans nor pauses when nothing was installed', async () => {
    const scan = jest.fn(async (): Promise<HeardScan> => ({ devices: [] }));
    const { deps } = makeDeps({ scan }, 'https://fw.test/a.bin');
    const runner = new CampaignRunner(deps);
    const states: boolean[] = [];
    runner.subscribe(() => states.push(runner.getSnapshot().rescanning));
    // Awaited without moving the clock: a pause would be a fake timer that nobody fires, and the
    // test would hang.
    await runner.start([offer(1)]);
    expect(scan).not.toHaveBeenCalled();
    expect(states).not.toContain(true);
  });
});

describe('CampaignRunner while devices restart', () => {
  it('shows an installed device as restarting until a scan hears the new version', async () => {
    const scan = async (): Promise<HeardScan> => {
      // The scan lasts 3000 ms, so the snapshot taken at 1000 ms falls inside it, after the
      // install and before any answer.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      return { devices: [device(1, '2.0.0')] };
    };
    const { deps } = makeDeps({ scan });
    const runner = new CampaignRunner(deps);
    const run = runner.start([offer(1)]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(runner.getSnapshot().rows.map(({ step, percent }) => ({ step, percent }))).toEqual([
      { step: 'restarting', percent: undefined },
    ]);
    await jest.runAllTimersAsync();
    await run;
    expect(runner.getSnapshot().rows[0]!.outcome).toEqual({ kind: 'verified' });
  });

  it('keeps waiting through a scan that failed', async () => {
    let scans = 0;
    const scan = async (): Promise<HeardScan> => {
      scans += 1;
      // Only the first scan throws. The run has to treat it as having heard nothing and pause for
      // another, hence two scans in all.
      if (scans === 1) throw new Error('bind EADDRINUSE');
      return { devices: [device(1, '2.0.0')] };
    };
    const { deps } = makeDeps({ scan });
    const runner = await runToEnd(deps, [offer(1)]);
    expect(scans).toBe(2);
    expect(runner.getSnapshot().rows[0]!.outcome).toEqual({ kind: 'verified' });
  });

  it('gives up on a silent device at the limit, not a scan later', async () => {
    const scan = jest.fn(async (): Promise<HeardScan> => ({ devices: [] }));
    const { deps } = makeDeps({ scan, returnLimitMs: 2 * RESCAN_PAUSE_MS });
    const runner = await runToEnd(deps, [offer(1)]);
    // Scans at 0, one pause and two pauses: the last at the limit itself.
    expect(scan).toHaveBeenCalledTimes(3);
    expect(runner.getSnapshot().rows[0]!.outcome).toEqual({ kind: 'notBack' });
  });

  it('stops telling a listener once it has unsubscribed', async () => {
    const { deps } = makeDeps({ scan: async () => ({ devices: [device(1, '2.0.0')] }) });
    const runner = new CampaignRunner(deps);
    const listener = jest.fn();
    const unsubscribe = runner.subscribe(listener);
    unsubscribe();
    await runner.start([offer(1)]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('summarize', () => {
  // Without an outcome the key is left out altogether and the row stays at installing, which is
  // what a running row looks like to summarize.
  const row = (outcome?: CampaignRow['outcome']): CampaignRow => ({
    device: device(1),
    version: '2.0.0',
    step: outcome ? 'done' : 'installing',
    ...(outcome && { outcome }),
  });

  it('counts each settled row once, and rows still running not at all', () => {
    expect(
      summarize([
        row(),
        row({ kind: 'upToDate' }),
        row({ kind: 'verified' }),
        row({ kind: 'otherVersion', version: '3.0.0' }),
        row({ kind: 'oldVersion' }),
        row({ kind: 'failed', step: 'download', message: 'checksum mismatch' }),
        row({ kind: 'notBack' }),
        row({ kind: 'notStarted' }),
      ]),
    ).toEqual({ updated: 1, failed: 3, notBack: 1, notInstalled: 1 });
  });
});
