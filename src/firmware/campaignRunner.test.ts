import type { Device } from '../discovery/device';
import type { MacConflict } from '../discovery/macConflicts';
import { createMemoryLogger } from '../platform/log';
import { makeDevice } from '../../test/support/factories';
import { createFakeKeepAwake } from '../../test/support/fakeKeepAwake';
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
  const started = Date.now();
  const downloads: string[] = [];
  let installing = 0;
  let peakInstalls = 0;
  const installed: string[] = [];
  const deps: CampaignDeps = {
    downloadFirmware: async (url, _model, _version, onProgress) => {
      downloads.push(url);
      await sleep(500);
      onProgress(0.5);
      await sleep(500);
      if (url === options.failDownload) throw new Error('checksum mismatch');
      return { localPath: `file:///cache/${url.slice(-5)}`, fileSize: 60_000 } as DownloadResult;
    },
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

const texts = (rows: readonly CampaignRow[]) =>
  Object.fromEntries(rows.map((row) => [row.device.mac.slice(-2), [row.step, row.percent]]));
const outcomes = (rows: readonly CampaignRow[]) =>
  Object.fromEntries(rows.map((row) => [row.device.mac.slice(-2), row.outcome?.kind]));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('CampaignRunner', () => {
  it('downloads each image once, installs two at a time, and waits for the new version', async () => {
    // Unit 1 answers at once, unit 2 only after a few scans.
    const { deps, downloads, installed, peak } = makeDeps({
      back: (mac, elapsed) =>
        mac.endsWith('01') || elapsed > 14_000 ? '2.0.0' : mac.endsWith('03') ? '3.0.0' : undefined,
    });
    const runner = new CampaignRunner(deps);
    const seen: string[] = [];
    runner.subscribe(() => seen.push(runner.getSnapshot().status));
    const run = runner.start([offer(1), offer(2), offer(3, URL_B, '3.0.0')]);

    expect(runner.getSnapshot().status).toBe('running');
    await jest.advanceTimersByTimeAsync(500);
    expect(texts(runner.getSnapshot().rows)).toEqual({
      '01': ['downloading', 50],
      '02': ['downloading', 50],
      '03': ['waiting', undefined],
    });
    await jest.advanceTimersByTimeAsync(1500 + 1000);
    expect(texts(runner.getSnapshot().rows)).toMatchObject({ '01': ['installing', 40] });

    await jest.runAllTimersAsync();
    await run;
    expect(downloads).toEqual([URL_A, URL_B]);
    expect(installed.sort()).toEqual(['192.168.1.1', '192.168.1.2', '192.168.1.3']);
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
  });

  it('tells a failed download, a failed install, one never back and one on the old version', async () => {
    const { deps } = makeDeps({
      failDownload: URL_B,
      failInstall: '192.168.1.2',
      back: (mac) => (mac.endsWith('04') ? '1.0.0' : undefined),
    });
    const runner = new CampaignRunner(deps);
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
    expect(rows.map((row) => row.reported?.softver)).toEqual([
      undefined,
      undefined,
      undefined,
      '1.0.0',
    ]);
    expect(summaryLine(summarize(rows))).toBe('0 updated · 3 failed · 1 not returned');
  });

  it('starts no second run while one is on, and runs again once it has ended', async () => {
    const { deps, downloads } = makeDeps({ back: () => '2.0.0' });
    const runner = new CampaignRunner(deps);
    const first = runner.start([offer(1)]);
    await runner.start([offer(2, URL_B)]);
    await jest.runAllTimersAsync();
    await first;
    expect(downloads).toEqual([URL_A]);
    expect(runner.getSnapshot().rows.map((row) => row.device.mac)).toEqual([device(1).mac]);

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
    const runner = new CampaignRunner(deps);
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
    expect(summaryLine(summarize(rows))).toBe('1 updated · 2 failed · 0 not returned');
  });

  it('lists a device whose MAC was heard from two addresses as not installed', async () => {
    const { deps, installed } = makeDeps({ back: () => '2.0.0' });
    const runner = new CampaignRunner(deps);
    const conflict = { mac: device(2).mac, addresses: ['192.168.1.2', '192.168.1.9'] };
    const outcome = { kind: 'conflict', conflict, installed: false } as const;
    const run = runner.start([offer(1)], [{ device: device(2), version: '2.0.0', outcome }]);
    await jest.runAllTimersAsync();
    await run;
    expect(installed).toEqual(['192.168.1.1']);
    expect(runner.getSnapshot().rows.map((row) => row.outcome)).toEqual([
      { kind: 'verified' },
      outcome,
    ]);
  });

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
      expect(keepAwake.held).toBe(1);
      await jest.advanceTimersByTimeAsync(1500);
      expect(keepAwake.held).toBe(1);
      act(runner);
      await jest.runAllTimersAsync();
      await run;
      expect(runner.getSnapshot().status).toBe('finished');
      expect(keepAwake).toMatchObject({ taken: 1, held: 0 });
    },
  );

  it('lets the phone sleep again after a run that broke in one of its steps', async () => {
    const { deps } = makeDeps({ back: () => '2.0.0' });
    const keepAwake = createFakeKeepAwake();
    const runner = new CampaignRunner({
      ...deps,
      keepAwake,
      now: () => {
        throw new Error('clock gone');
      },
    });
    const run = runner.start([offer(1)]);
    await jest.runAllTimersAsync();
    await run;
    expect(outcomes(runner.getSnapshot().rows)).toEqual({ '01': 'failed' });
    expect(keepAwake.held).toBe(0);
  });

  describe('stop', () => {
    it('starts no further install or download, lets the running ones finish, and waits for them', async () => {
      const { deps, downloads, installed } = makeDeps({ back: () => '2.0.0' });
      const runner = new CampaignRunner(deps);
      const run = runner.start([offer(1), offer(2), offer(3), offer(4, URL_B)]);
      // Both images fetched; units 1 and 2 are installing; units 3 and 4 wait their turn.
      await jest.advanceTimersByTimeAsync(2500);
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
      expect(summaryLine(summarize(rows))).toBe(
        '2 updated · 0 failed · 0 not returned · 2 not installed',
      );
    });

    it('fetches no further image once asked during a download', async () => {
      const { deps, downloads, installed } = makeDeps();
      const runner = new CampaignRunner(deps);
      const run = runner.start([offer(1), offer(2, URL_B)]);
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
