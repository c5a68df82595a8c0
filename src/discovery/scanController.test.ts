/*
 * Drives ScanController through whole scans against a fake discovery whose callbacks the test
 * calls by hand, on Jest's fake clock and over an in-memory store. A test calls `scan()`, plays
 * the network's side through the current run, then completes or fails that run before awaiting the
 * promise; awaiting first would hang. The snapshot, the stored texts and the subscriber calls are
 * what gets checked. Completing a scan leaves a progress reset pending, and the teardown insists
 * on zero timers, so a test has to let that reset run out or dispose of the controller. Only the
 * last test joins the controller to the discovery built by `createDiscovery`.
 */
import { silentLogger } from '../platform/log';
import { createMemoryStore } from '../platform/memoryStore';
import type { BridgeConnectionState, KeyValueStore } from '../platform/ports';
import { BRIDGE_LOST_MESSAGE } from '../shared/bridgeProtocol';
import { makeDevice } from '../../test/support/factories';
import { fakeBridgeConnection } from '../../test/support/fakeBridge';
import type { Device } from './device';
import { networkText } from './networks';
import {
  createDiscovery,
  type Discovery,
  type DiscoveryOptions,
  NO_WIFI_MESSAGE,
  type OnComplete,
  type OnDevice,
  type OnError,
  UDP_UNAVAILABLE_MESSAGE,
} from './scan';
import {
  PROGRESS_RESET_MS,
  ScanController,
  type ScanControllerDeps,
  TICK_MS,
  windowForScanTimeout,
} from './scanController';
import { lastScanCacheText } from './deviceJson';
import { clearLastScan, readLastScanText } from './lastScan';
import { LAST_CONFLICTS, LAST_DEVICES, SIMULATED_DEVICES } from '../settings/storedKeys';

/** One run of the fake discovery; the test plays the device's side through it. */
interface Run {
  /**
   * What the controller passed as the fourth argument; optional in `startDiscovery`, hence the
   * `?.` and `!` where tests read it.
   */
  readonly options: DiscoveryOptions | undefined;
  /**
   * The controller's own callbacks, handed over unwrapped, so a test can still call them after the
   * run has completed and play a late report.
   */
  device(device: Device): void;
  error(message: string): void;
  /** Reports the end of the scan and settles its promise. */
  complete(devices: Device[]): void;
  /**
   * Rejects the run's promise without calling `onComplete`, which is how a discovery that breaks
   * outright looks to the controller.
   */
  fail(error: unknown): void;
}

/**
 * Records one Run per call instead of touching a network. A promise executor runs synchronously,
 * so the run is already in `runs` when `startDiscovery` returns, and a test can use `current()`
 * straight after `controller.scan()` without awaiting anything.
 */
function fakeDiscovery() {
  const runs: Run[] = [];
  const startDiscovery = jest.fn<Promise<void>, Parameters<Discovery['startDiscovery']>>(
    (onDevice: OnDevice, onComplete: OnComplete, onError: OnError, options) =>
      new Promise<void>((resolve, reject) => {
        runs.push({
          options,
          device: onDevice,
          error: onError,
          // Calls `onComplete` before resolving, the order the Discovery interface promises: the
          // scan's promise settles right after the completion report.
          complete: (devices) => {
            onComplete(devices);
            resolve();
          },
          fail: reject,
        });
      }),
  );
  // The newest run. It throws when there is none, so a scan that did not start shows up as a clear
  // message and not as an undefined access further on.
  const current = (): Run => {
    const run = runs[runs.length - 1];
    if (!run) throw new Error('no scan has started');
    return run;
  };
  return { startDiscovery, runs, current };
}

/**
 * `deps` is spread last and so replaces the defaults. A test that brings its own `storage` must
 * inspect that one, because the returned `storage` is still the memory store made here from
 * `stored`.
 */
function setup(deps: Partial<ScanControllerDeps> = {}, stored: Record<string, string> = {}) {
  const discovery = fakeDiscovery();
  const storage = createMemoryStore(stored);
  const controller = new ScanController({
    startDiscovery: discovery.startDiscovery,
    storage,
    ...deps,
  });
  return { controller, discovery, storage };
}

/**
 * A device whose MAC and address both follow from `n`: 7 gives AA-BB-CC-00-00-07 at 192.168.1.7.
 * Overrides come last, so a test can change the address or alias under an unchanged MAC. Every
 * call builds a new record, which is why the tests compare devices with `toEqual` and not by
 * identity.
 */
const deviceAt = (n: number, overrides: Partial<Device> = {}) =>
  makeDevice({
    mac: `AA-BB-CC-00-00-${String(n).padStart(2, '0')}`,
    ip: `192.168.1.${n}`,
    ...overrides,
  });

/**
 * Moves the clock by whole progress ticks. Ten of them are 750 ms, as the `lastScanAt` arithmetic
 * further down relies on.
 */
const tick = (count = 1) => jest.advanceTimersByTime(TICK_MS * count);

// Lets pending promise callbacks (the cache write, the scan's own await) run.
const settle = async () => {
  // Each await gives way to one round of queued callbacks; five rounds cover chains of several
  // awaits. Fake timers do not move here, so this flushes promises without advancing progress.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The clock's start in every test, so a scan that completes without the time moving is stamped
 * with exactly this instant.
 */
const T0 = new Date('2025-04-01T08:00:00.000Z');

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

// Checks each test for leaked timers, a ticker still running or a reset still pending. This is why
// so many tests end by advancing PROGRESS_RESET_MS. The count must be read before real timers
// return, as it belongs to the fake clock.
afterEach(() => {
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('windowForScanTimeout', () => {
  // Only the numbers 3000, 5000 and 10000 come through as themselves. Any other input in the table
  // gives 5000: a number in between such as 7000, zero, NaN, a missing value or a text.
  it.each<[unknown, number]>([
    [3000, 3000],
    [5000, 5000],
    [10000, 10000],
    [7000, 5000],
    [0, 5000],
    ['5000', 5000],
    [undefined, 5000],
    [null, 5000],
    [Number.NaN, 5000],
  ])('%p → %p', (scanTimeout, windowMs) => {
    expect(windowForScanTimeout(scanTimeout)).toBe(windowMs);
  });
});

describe('ScanController', () => {
  it('starts idle, with no devices, message or time', () => {
    const { controller, discovery } = setup();
    // `toEqual` treats a key holding undefined like an absent one, so this holds whether or not
    // the idle snapshot carries `error` and `lastScanAt`; the two getters are checked separately
    // below.
    expect(controller.getSnapshot()).toEqual({ devices: [], isScanning: false, progress: 0 });
    expect(controller.error).toBeUndefined();
    expect(controller.lastScanAt).toBeUndefined();
    expect(discovery.startDiscovery).not.toHaveBeenCalled();
  });

  describe('one scan', () => {
    it('lists found devices in order, completes, stamps the time and resolves', async () => {
      const { controller, discovery } = setup();
      const done = controller.scan();
      expect(controller.isScanning).toBe(true);
      expect(discovery.startDiscovery).toHaveBeenCalledTimes(1);

      // The higher address is reported first on purpose: the list must keep the order of arrival,
      // and one sorted by address or MAC would fail.
      const [a, b] = [deviceAt(2), deviceAt(1)];
      discovery.current().device(a);
      discovery.current().device(b);
      expect(controller.devices).toEqual([a, b]);

      // Shifts the clock without firing timers, so no tick runs. The stamp expected below is this
      // moment, 6.25 s after the start, which shows that `lastScanAt` is taken at completion and
      // not when the scan began.
      jest.setSystemTime(new Date('2025-04-01T08:00:06.250Z'));
      discovery.current().complete([a, b]);
      await done;
      expect(controller.getSnapshot()).toEqual({
        devices: [a, b],
        isScanning: false,
        progress: 1,
        error: undefined,
        lastScanAt: '2025-04-01T08:00:06.250Z',
      });
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    // `scan()` has to stay pending until the run ends, since callers await it to know the list is
    // final. The flag is read after a flush, so a promise that resolved early would already have
    // set it.
    it('does not settle the returned promise before the scan completes', async () => {
      const { controller, discovery } = setup();
      let settled = false;
      const done = controller.scan().then(() => (settled = true));
      await settle();
      expect(settled).toBe(false);
      discovery.current().complete([]);
      await done;
      expect(settled).toBe(true);
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    it('lists a device reported twice once, at its first place', async () => {
      const { controller, discovery } = setup();
      const done = controller.scan();
      const first = deviceAt(7);
      // Same MAC, new alias and address. Devices are told apart by MAC alone, and during a scan
      // the first record stays: the second report neither moves the entry nor updates it.
      const again = deviceAt(7, { alias: 'Renamed', ip: '192.168.1.99' });
      discovery.current().device(first);
      discovery.current().device(deviceAt(8));
      discovery.current().device(again);
      expect(controller.devices).toEqual([first, deviceAt(8)]);
      discovery.current().complete([first, deviceAt(8)]);
      await done;
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    it('keeps the latest message, also after completion', async () => {
      const { controller, discovery } = setup();
      const done = controller.scan();
      // Messages do not pile up: each error replaces the one before. Completion and the later
      // progress reset leave the last one standing, so the user can still read why the list is
      // empty.
      discovery.current().error('first problem');
      discovery.current().error(NO_WIFI_MESSAGE);
      expect(controller.error).toBe(NO_WIFI_MESSAGE);
      discovery.current().complete([]);
      await done;
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
      expect(controller.error).toBe(NO_WIFI_MESSAGE);
      expect(controller.devices).toEqual([]);
    });

    it('leaves the scanning state with the message of a discovery that fails outright', async () => {
      const { controller, discovery, storage } = setup();
      const done = controller.scan();
      discovery.current().device(deviceAt(3));
      // The rejection must not escape through `scan()`: the await below would throw. The
      // controller turns it into the error message and still finishes the scan, keeping the device
      // heard so far and writing it to the cache.
      discovery.current().fail(new Error('socket exploded'));
      await done;
      expect(controller.isScanning).toBe(false);
      expect(controller.error).toBe('socket exploded');
      expect(controller.devices).toEqual([deviceAt(3)]);
      expect(storage.values.get(LAST_DEVICES.key)).toBe(JSON.stringify([deviceAt(3)]));
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });
  });

  describe('a second scan', () => {
    it('changes nothing and starts no scan while one runs', async () => {
      const { controller, discovery } = setup();
      const first = controller.scan();
      discovery.current().device(deviceAt(1));
      discovery.current().error('slow network');
      tick(4);
      // Taken with a device, a message and some progress in place, so that a second call that
      // cleared any of them would show. The `toBe` below asks for the very same object, meaning
      // that no new state was published at all.
      const before = controller.getSnapshot();

      // Resolves at once although the first scan is still open; a call that waited for that scan
      // would hang here, because the run is completed only further down.
      await controller.scan();
      expect(discovery.startDiscovery).toHaveBeenCalledTimes(1);
      expect(controller.getSnapshot()).toBe(before);

      discovery.current().complete([deviceAt(1)]);
      await first;
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    it('empties the list and the message at once, keeping lastScanAt until it completes', async () => {
      const { controller, discovery } = setup();
      const first = controller.scan();
      discovery.current().device(deviceAt(1));
      discovery.current().error('no route');
      discovery.current().complete([deviceAt(1)]);
      await first;
      const firstAt = controller.lastScanAt;
      expect(firstAt).toBe(T0.toISOString());

      // Lets the first scan's reset pass and puts a minute between the scans, so the two time
      // stamps can be told apart.
      jest.advanceTimersByTime(60_000);
      const second = controller.scan();
      // Read directly after the call with no await between: the old list and message must be gone
      // in the same step that starts the scan. Only the time of the last finished scan survives,
      // until the new one has a time of its own.
      expect(controller.devices).toEqual([]);
      expect(controller.error).toBeUndefined();
      expect(controller.progress).toBe(0);
      expect(controller.lastScanAt).toBe(firstAt);

      tick(10);
      expect(controller.lastScanAt).toBe(firstAt);
      discovery.current().complete([]);
      await second;
      // The second scan began at T0 + 60 000 ms and ran for ten ticks, 750 ms, before it
      // completed.
      expect(controller.lastScanAt).toBe(new Date(T0.getTime() + 60_000 + 750).toISOString());
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    // The setting is a function, not a value, so a change made between two scans counts for the
    // next one. The same controller is used for both rounds to show that nothing is remembered
    // from its construction.
    it('reads the scan timeout afresh for every scan', async () => {
      let scanTimeout: unknown = 3000;
      const { controller, discovery } = setup({ scanTimeout: () => scanTimeout });
      for (const [setting, windowMs] of [
        [3000, 3000],
        [10000, 10000],
      ] as const) {
        scanTimeout = setting;
        const done = controller.scan();
        // The exact set of options for a plain scan: the window and a summary callback. `toEqual`
        // would fail on any further option with a defined value.
        expect(discovery.current().options).toEqual({ windowMs, onSummary: expect.any(Function) });
        discovery.current().complete([]);
        await done;
      }
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    // `scanWindowMs` goes before the stored setting and is passed on as it is: 1500 is not among
    // the values the scan timeout allows, yet it is not turned into 5000. When it returns
    // undefined the setting decides again, here 10000.
    it('listens as long as the host names, when it names a window, whatever the setting', async () => {
      let hostWindow: number | undefined = 1500;
      const { controller, discovery } = setup({
        scanTimeout: () => 10000,
        scanWindowMs: () => hostWindow,
      });
      for (const [named, windowMs] of [
        [1500, 1500],
        [undefined, 10000],
      ] as const) {
        hostWindow = named;
        const done = controller.scan();
        expect(discovery.current().options).toEqual({ windowMs, onSummary: expect.any(Function) });
        discovery.current().complete([]);
        await done;
      }
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    it('ignores reports of an old scan that arrive after it completed', async () => {
      const { controller, discovery } = setup();
      const first = controller.scan();
      // Kept because `current()` follows the newest run; the reference lets the test speak for
      // this scan after its end.
      const old = discovery.current();
      old.complete([]);
      await first;
      // A finished run's callbacks must be dead, or a late datagram would slip a device into a
      // list that has already been completed and cached.
      old.device(deviceAt(5));
      old.error('late');
      expect(controller.devices).toEqual([]);
      expect(controller.error).toBeUndefined();
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });
  });

  describe('the summary and the thorough setting', () => {
    // A summary in which each datagram was a new device, so the single number is enough to tell
    // one scan's summary from another's.
    const summary = (datagrams: number) => ({
      datagrams,
      devices: datagrams,
      unreadable: 0,
      rejected: 0,
      duplicates: 0,
    });

    it('holds the summary of the last scan, clears it when the next starts, and ignores an old one', async () => {
      const { controller, discovery } = setup();
      const first = controller.scan();
      const old = discovery.current();
      old.options!.onSummary!(summary(3));
      old.complete([]);
      await first;
      expect(controller.summary).toEqual(summary(3));

      const second = controller.scan();
      expect(controller.summary).toBeUndefined();
      // The first scan's callback fires while the second one runs. The controller must tell the
      // runs apart and drop it; otherwise the second scan would show counts of 9 that it never
      // heard.
      old.options!.onSummary!(summary(9));
      expect(controller.getSnapshot().summary).toBeUndefined();
      discovery.current().options!.onSummary!(summary(1));
      discovery.current().complete([]);
      await second;
      expect(controller.getSnapshot().summary).toEqual(summary(1));
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    it('reads the thorough setting afresh for every scan; only true turns it on', async () => {
      let thorough: unknown = true;
      const { controller, discovery } = setup({ thorough: () => thorough });
      // The setting comes from storage as unknown, so truthy values such as 'true' and 1 must not
      // switch on the extra passes. For those the option reads as undefined, not as false.
      for (const [setting, on] of [
        [true, true],
        ['true', undefined],
        [1, undefined],
        [undefined, undefined],
        [false, undefined],
      ] as const) {
        thorough = setting;
        const done = controller.scan();
        expect(discovery.current().options?.thorough).toBe(on);
        discovery.current().complete([]);
        await done;
      }
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    it('reads the further networks and the whole-network switch afresh for every scan', async () => {
      let networks: readonly string[] = [];
      let wholeNetwork: unknown = false;
      const { controller, discovery } = setup({
        networks: () => networks,
        wholeNetwork: () => wholeNetwork,
      });
      // Each row holds the network texts, the switch, then what the run should receive. The
      // networks arrive parsed and are turned back into text for the comparison. The row with the
      // same network twice yields no networks at all, not one of them, and the switch counts only
      // as the boolean true, so 'true' and 1 leave it off.
      for (const [texts, whole, swept, wide] of [
        [['10.1.0.0/24', '10.2.0.0/22'], true, ['10.1.0.0/24', '10.2.0.0/22'], true],
        [['10.1.0.0/24'], 'true', ['10.1.0.0/24'], undefined],
        // A list refused as a whole sweeps nothing more.
        [['10.1.0.0/24', '10.1.0.0/24'], false, undefined, undefined],
        [[], 1, undefined, undefined],
      ] as const) {
        networks = texts;
        wholeNetwork = whole;
        const done = controller.scan();
        expect(discovery.current().options?.networks?.map(networkText)).toEqual(swept);
        expect(discovery.current().options?.wholeNetwork).toBe(wide);
        discovery.current().complete([]);
        await done;
      }
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    // Stricter than the checks for undefined above: `not.toHaveProperty` also fails for a key that
    // is present with the value undefined, so these options must be left out altogether.
    it('runs a plain scan without a reader', async () => {
      const { controller, discovery } = setup();
      const done = controller.scan();
      expect(discovery.current().options).not.toHaveProperty('thorough');
      expect(discovery.current().options).not.toHaveProperty('networks');
      expect(discovery.current().options).not.toHaveProperty('wholeNetwork');
      discovery.current().complete([]);
      await done;
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });
  });

  describe('progress', () => {
    // The ticks add up to 1 + 9 + 51 = 61, and 61 × 0.015 = 0.915. The 62nd would give 0.93 and is
    // held at 0.92, where 200 more change nothing, so the bar cannot look finished before the scan
    // is. Repeated adding of 0.015 is inexact, hence `toBeCloseTo`; the cap itself is compared
    // exactly.
    it('climbs by 0.015 a tick up to 0.92, is 1 at completion and 0 600 ms later', async () => {
      const { controller, discovery } = setup();
      const done = controller.scan();
      expect(controller.progress).toBe(0);
      tick();
      expect(controller.progress).toBeCloseTo(0.015, 10);
      tick(9);
      expect(controller.progress).toBeCloseTo(0.15, 10);
      tick(51);
      expect(controller.progress).toBeCloseTo(0.915, 10);
      expect(controller.progress).toBeLessThan(0.92);
      tick();
      expect(controller.progress).toBe(0.92);
      tick(200);
      expect(controller.progress).toBe(0.92);

      discovery.current().complete([]);
      await done;
      expect(controller.progress).toBe(1);
      // One millisecond short of the reset the full bar still shows; the next millisecond empties
      // it.
      jest.advanceTimersByTime(PROGRESS_RESET_MS - 1);
      expect(controller.progress).toBe(1);
      jest.advanceTimersByTime(1);
      expect(controller.progress).toBe(0);
    });

    it('stops ticking at completion', async () => {
      const { controller, discovery } = setup();
      const done = controller.scan();
      tick(3);
      discovery.current().complete([]);
      await done;
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
      // With the reset already spent, a ticker left running would lift progress off 0 here.
      tick(20);
      expect(controller.progress).toBe(0);
    });

    // Starting a scan has to cancel the reset still pending from the last one, or the bar would
    // drop to 0 in the middle of the new scan.
    it('does not reset a new scan that started within the 600 ms', async () => {
      const { controller, discovery } = setup();
      const first = controller.scan();
      discovery.current().complete([]);
      await first;

      jest.advanceTimersByTime(300);
      const second = controller.scan();
      const progress: number[] = [];
      // Subscribed after the scan began, so the 0 it starts from is not recorded. A subscriber is
      // not called on subscribing, which the count of 8 depends on.
      controller.subscribe((state) => progress.push(state.progress));
      // The first scan's reset would have fired 300 ms into this one.
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
      // In 600 ms eight ticks of 75 ms fire. The first scan's reset, due halfway through, would
      // have added a ninth entry with the value 0.
      expect(progress).toHaveLength(8);
      expect(progress).not.toContain(0);
      expect(controller.progress).toBeCloseTo(0.015 * 8, 10);

      discovery.current().complete([]);
      await second;
      expect(controller.progress).toBe(1);
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
      expect(controller.progress).toBe(0);
    });
  });

  describe('the last-scan cache', () => {
    it('holds the compact JSON array of the received devices, in found order', async () => {
      const { controller, discovery, storage } = setup();
      // The order 9 before 3 rules out sorting, and the undefined fields rule out nulls in the
      // text, because `JSON.stringify` leaves such keys out. No device is reported singly here, so
      // the stored list comes from what completion hands over.
      const devices = [deviceAt(9), deviceAt(3, { w_info: undefined, alias: undefined })];
      const done = controller.scan();
      discovery.current().complete(devices);
      await done;
      await settle();

      // The factory lays fields out in the record's order, so its plain JSON is the expected text.
      expect(storage.values.get(LAST_DEVICES.key)).toBe(JSON.stringify(devices));
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    // An empty result is a result: skipping the write would leave the first scan's device in the
    // cache, to be read back as if it were still there.
    it('stores the empty array for a scan that found nothing, replacing the last list', async () => {
      const { controller, discovery, storage } = setup();
      const first = controller.scan();
      discovery.current().complete([deviceAt(1)]);
      await first;
      const second = controller.scan();
      discovery.current().complete([]);
      await second;
      await settle();
      expect(storage.values.get(LAST_DEVICES.key)).toBe('[]');
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    it('keeps the MACs the scan heard from two addresses beside the list, and none after a scan without', async () => {
      const { controller, discovery, storage } = setup();
      // One MAC heard from two addresses. This reaches the controller only through the summary, so
      // the summary has to come before `complete`, the order in which a network scan reports.
      const conflict = { mac: deviceAt(1).mac, addresses: [deviceAt(1).ip, '192.168.1.71'] };
      const first = controller.scan();
      const summary = { datagrams: 2, devices: 1, unreadable: 0, rejected: 0, duplicates: 1 };
      discovery.current().options!.onSummary!({ ...summary, conflicts: [conflict] });
      discovery.current().complete([deviceAt(1)]);
      await first;
      await settle();
      expect(storage.values.get(LAST_CONFLICTS.key)).toBe(JSON.stringify([conflict]));
      // A newer record adopted later keeps the scan's conflicts.
      controller.adopt([deviceAt(1, { softver: '9.9.9' })]);
      await settle();
      expect(storage.values.get(LAST_CONFLICTS.key)).toBe(JSON.stringify([conflict]));

      const second = controller.scan();
      discovery.current().complete([deviceAt(1)]);
      await second;
      await settle();
      // The second run reports no conflicts and no summary either, and the stored list is emptied
      // all the same, so that old conflicts do not stand beside a newer device list.
      expect(storage.values.get(LAST_CONFLICTS.key)).toBe('[]');
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    // The list grows in memory during the scan while the stored one stays untouched, so a scan
    // that is cut short cannot replace a complete list with a partial one.
    it('writes nothing before the scan completes', async () => {
      const { controller, discovery, storage } = setup();
      const done = controller.scan();
      discovery.current().device(deviceAt(1));
      await settle();
      expect(storage.values.has(LAST_DEVICES.key)).toBe(false);
      discovery.current().complete([deviceAt(1)]);
      await done;
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    // A store can fail in two ways, by a rejected promise or by throwing before it returns one;
    // handling only one of them would let the other break the scan. Each row wraps its function
    // once more so that a fresh one is made per test.
    it.each<[string, () => KeyValueStore['setItem']]>([
      ['rejects', () => () => Promise.reject(new Error('disk full'))],
      [
        'throws',
        () => () => {
          throw new Error('no storage');
        },
      ],
    ])('changes nothing in the state when the write %s', async (_, failingSetItem) => {
      const storage = { ...createMemoryStore(), setItem: jest.fn(failingSetItem()) };
      const { controller, discovery } = setup({ storage });
      const listener = jest.fn();
      controller.subscribe(listener);
      const done = controller.scan();
      discovery.current().device(deviceAt(4));
      discovery.current().complete([deviceAt(4)]);
      await done;
      // The snapshot and the number of calls are taken once the scan has resolved, then compared
      // after a flush. A failed write is thus shown to publish no new state and to notify nobody:
      // the cache is a convenience and its loss is not the user's error.
      const afterComplete = controller.getSnapshot();
      const notified = listener.mock.calls.length;
      await settle();

      expect(storage.setItem).toHaveBeenCalledWith(LAST_DEVICES.key, expect.any(String));
      expect(controller.getSnapshot()).toBe(afterComplete);
      expect(listener).toHaveBeenCalledTimes(notified);
      expect(afterComplete).toEqual({
        devices: [deviceAt(4)],
        isScanning: false,
        progress: 1,
        error: undefined,
        lastScanAt: T0.toISOString(),
      });
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });
  });

  describe('a simulated scan', () => {
    const real = lastScanCacheText([deviceAt(20), deviceAt(21)]);

    // Plays a simulated scan on a controller with the given store. What marks it as simulated is
    // the message UDP_UNAVAILABLE_MESSAGE: other runs in these tests send no summary either, yet
    // their lists go to the network scan's key.
    async function simulated(stored: Record<string, string>) {
      const built = setup({}, stored);
      const done = built.controller.scan();
      const run = built.discovery.current();
      run.error(UDP_UNAVAILABLE_MESSAGE);
      run.device(deviceAt(1));
      run.device(deviceAt(2));
      run.complete([deviceAt(1), deviceAt(2)]);
      await done;
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
      await settle();
      return built;
    }

    // Made-up devices must not push out real ones, so neither the network list nor its conflicts
    // may change. The later `adopt` has to remember which kind of scan filled the list, or it
    // would write simulated records over the real text.
    it('keeps its list under a key of its own, never over what a network scan found', async () => {
      const conflicts = JSON.stringify([{ mac: 'AA-00-00-00-00-01', addresses: ['10.0.0.1'] }]);
      const { controller, storage } = await simulated({
        [LAST_DEVICES.key]: real,
        [LAST_CONFLICTS.key]: conflicts,
      });
      expect(storage.values.get(LAST_DEVICES.key)).toBe(real);
      expect(storage.values.get(LAST_CONFLICTS.key)).toBe(conflicts);
      expect(storage.values.get(SIMULATED_DEVICES.key)).toBe(
        lastScanCacheText([deviceAt(1), deviceAt(2)]),
      );
      // Newer records of its devices go where its list went.
      controller.adopt([deviceAt(2, { softver: '9.9.9' })]);
      await settle();
      expect(storage.values.get(LAST_DEVICES.key)).toBe(real);
      expect(storage.values.get(SIMULATED_DEVICES.key)).toContain('9.9.9');
    });

    // Reading prefers the network scan's list and falls back to the simulated one only when there
    // is none. Clearing must remove both: with just the first gone, the simulated list would
    // surface in its place.
    it.each([
      ['a network scan', { [LAST_DEVICES.key]: real }, real],
      ['no network scan', {}, lastScanCacheText([deviceAt(1), deviceAt(2)])],
    ])('is read back only where there was %s', async (_what, stored, read) => {
      const { storage } = await simulated(stored);
      expect(await readLastScanText(storage)).toBe(read);
      await clearLastScan(storage);
      expect(await readLastScanText(storage)).toBeNull();
      expect(storage.values.size).toBe(0);
    });
  });

  describe('over a bridge', () => {
    const before = [deviceAt(1), deviceAt(2)];

    /** A controller over `connection` whose first scan found `before`. */
    async function scannedOver(connection: ReturnType<typeof fakeBridgeConnection>) {
      const built = setup({ connection });
      const first = built.controller.scan();
      built.discovery.current().options!.onSummary!({
        datagrams: 2,
        devices: 2,
        unreadable: 0,
        rejected: 0,
        duplicates: 0,
      });
      before.forEach((device) => built.discovery.current().device(device));
      built.discovery.current().complete(before);
      await first;
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
      await settle();
      return { ...built, shown: built.controller.getSnapshot() };
    }

    it.each<BridgeConnectionState>(['lost', 'refused'])(
      'refuses to scan while it is %s, and leaves the list and the cache as they were',
      async (state) => {
        const connection = fakeBridgeConnection('open');
        const { controller, discovery, storage, shown } = await scannedOver(connection);
        connection.set(state);
        // Resolves without starting a run, so `runs` still holds only the first. Everything in the
        // snapshot but the message must match, which means the usual clearing at the start of a
        // scan may not happen before the connection is checked.
        await controller.scan();
        await settle();

        expect(discovery.runs).toHaveLength(1);
        expect(controller.getSnapshot()).toEqual({ ...shown, error: BRIDGE_LOST_MESSAGE });
        expect(storage.values.get(LAST_DEVICES.key)).toBe(lastScanCacheText(before));
      },
    );

    // The simulated mark is set from the error message but must be stored apart from it. If it
    // were worked out from the current message, the bridge sentence would turn made-up devices
    // into seemingly real ones.
    it('keeps a simulated list called simulated when a press while it is down swaps the message', async () => {
      const connection = fakeBridgeConnection('open');
      const { controller, discovery } = setup({ connection });
      const done = controller.scan();
      discovery.current().error(UDP_UNAVAILABLE_MESSAGE);
      discovery.current().complete([deviceAt(1)]);
      await done;
      expect(controller.getSnapshot().simulated).toBe(true);
      connection.set('lost');
      await controller.scan();
      expect(controller.getSnapshot()).toMatchObject({
        error: BRIDGE_LOST_MESSAGE,
        simulated: true,
      });
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    it('ends a scan it drops at once, as if it had not run but for its sentence', async () => {
      const connection = fakeBridgeConnection('open');
      const { controller, discovery, storage, shown } = await scannedOver(connection);
      const done = controller.scan();
      const run = discovery.current();
      // Heard before the link drops, and gone afterwards: the interrupted scan is rolled back to
      // the list, summary, progress and time shown before it, not kept as a partial result.
      run.device(deviceAt(3));
      connection.set('lost');
      expect(controller.getSnapshot()).toEqual({ ...shown, error: BRIDGE_LOST_MESSAGE });
      expect(connection.listening()).toBe(0);

      // What the dead link's scan says afterwards changes nothing.
      run.error(NO_WIFI_MESSAGE);
      run.options!.onSummary!({
        datagrams: 0,
        devices: 0,
        unreadable: 0,
        rejected: 0,
        duplicates: 0,
        noNetwork: 'query-failed',
      });
      // An empty completion would normally store '[]' and stamp a new time. Here it may do
      // neither, and it may start no progress reset: the test ends without advancing the clock, so
      // the teardown would catch one.
      run.complete([]);
      await done;
      await settle();
      expect(controller.getSnapshot()).toEqual({ ...shown, error: BRIDGE_LOST_MESSAGE });
      expect(storage.values.get(LAST_DEVICES.key)).toBe(lastScanCacheText(before));
    });

    // Only 'lost' and 'refused' stand in the way of a scan; 'connecting' does not. The listener
    // count shows that the controller watches the connection just for the length of a scan and
    // lets go of it afterwards, so repeated scans do not pile up listeners.
    it('scans as usual while it connects, and stops listening to it once the scan ends', async () => {
      const connection = fakeBridgeConnection('connecting');
      const { controller, discovery, storage } = setup({ connection });
      const done = controller.scan();
      expect(connection.listening()).toBe(1);
      connection.set('open');
      discovery.current().device(deviceAt(5));
      discovery.current().complete([deviceAt(5)]);
      await done;
      await settle();
      expect(connection.listening()).toBe(0);
      expect(controller.devices).toEqual([deviceAt(5)]);
      expect(storage.values.get(LAST_DEVICES.key)).toBe(lastScanCacheText([deviceAt(5)]));
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });
  });

  describe('adopt', () => {
    // A controller at rest after one scan of `devices`: reset done and cache written, so any later
    // change or write is the work of `adopt`.
    async function scanned(devices: Device[]) {
      const built = setup();
      const done = built.controller.scan();
      for (const device of devices) built.discovery.current().device(device);
      built.discovery.current().complete(devices);
      await done;
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
      await settle();
      return built;
    }

    it('puts newer records of listed devices in their places, in the list and the cache', async () => {
      const { controller, storage } = await scanned([deviceAt(1), deviceAt(2)]);
      const seen = jest.fn();
      controller.subscribe(seen);
      const newer = deviceAt(2, { softver: '9.9.9' });
      // A device the list does not hold stays out of it.
      controller.adopt([newer, deviceAt(7)]);
      await settle();
      expect(controller.devices).toEqual([deviceAt(1), newer]);
      expect(storage.values.get(LAST_DEVICES.key)).toBe(JSON.stringify([deviceAt(1), newer]));
      // Two records were handed over and one was taken, in a single notification: subscribers do
      // not see a half-updated list.
      expect(seen).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['nothing newer', () => []],
      ['only devices not listed', () => [deviceAt(7)]],
    ])('changes nothing and writes nothing for %s', async (_case, reported) => {
      const { controller, storage } = await scanned([deviceAt(1)]);
      // Emptied first so that any write becomes visible. Had the entry stayed, writing the same
      // text again would have gone unnoticed.
      storage.values.delete(LAST_DEVICES.key);
      const before = controller.getSnapshot();
      controller.adopt(reported());
      await settle();
      expect(controller.getSnapshot()).toBe(before);
      expect(storage.values.has(LAST_DEVICES.key)).toBe(false);
    });

    // The second argument names the MACs whose change was read back from the device. The mark
    // belongs to the latest record: adopting without it takes it away, and `verified` goes back to
    // undefined, not to an empty set.
    it('marks the records that read back a change, until a newer one does not or a scan runs', async () => {
      const { controller, discovery } = await scanned([deviceAt(1), deviceAt(2)]);
      const renamed = deviceAt(2, { alias: 'Lobby East' });
      controller.adopt([renamed], [renamed.mac]);
      expect(controller.devices).toEqual([deviceAt(1), renamed]);
      expect([...(controller.getSnapshot().verified ?? [])]).toEqual([renamed.mac]);

      // The same record again, told unconfirmed this time: only the mark changes.
      const marked = controller.getSnapshot();
      controller.adopt([renamed]);
      // The record is the very same object, yet the snapshot must be a new one. Comparing devices
      // alone would miss that the mark went away.
      expect(controller.getSnapshot()).not.toBe(marked);
      expect(controller.getSnapshot().verified).toBeUndefined();

      controller.adopt([renamed], [renamed.mac]);
      const done = controller.scan();
      // Cleared as the scan starts, before any device has answered, together with the list it
      // referred to.
      expect(controller.getSnapshot().verified).toBeUndefined();
      discovery.current().complete([deviceAt(1), renamed]);
      await done;
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });

    it('marks no device the list does not hold', async () => {
      const { controller } = await scanned([deviceAt(1)]);
      const before = controller.getSnapshot();
      controller.adopt([deviceAt(7)], [deviceAt(7).mac]);
      expect(controller.getSnapshot()).toBe(before);
    });

    // Before its first scan the controller lists nothing, but a stored list from an earlier
    // session may hold the device. The update goes into whichever key has it, without showing a
    // list in memory, adding the unknown device 7 or creating another key; hence the size of 1.
    it.each([
      ['a network scan', LAST_DEVICES.key],
      ['a simulated scan', SIMULATED_DEVICES.key],
    ])('puts them in the cached list of %s while it has not scanned itself', async (_what, key) => {
      const cached = lastScanCacheText([deviceAt(1), deviceAt(2)]);
      const { controller, storage } = setup({}, { [key]: cached });
      const newer = deviceAt(2, { alias: 'Lobby East' });
      controller.adopt([newer, deviceAt(7)], [newer.mac]);
      await settle();
      expect(controller.devices).toEqual([]);
      expect(storage.values.get(key)).toBe(lastScanCacheText([deviceAt(1), newer]));
      expect(storage.values.size).toBe(1);
    });

    // With no stored list to update, adopting must not invent one: a cache holding just the
    // adopted device would later pass for a scan's result.
    it('writes no cache of its own before its first scan when none is kept', async () => {
      const { controller, storage } = setup();
      controller.adopt([deviceAt(1)], [deviceAt(1).mac]);
      await settle();
      expect(storage.values.size).toBe(0);
    });

    it('leaves a running scan alone: it hears the devices itself', async () => {
      const { controller, discovery, storage } = setup();
      const done = controller.scan();
      discovery.current().device(deviceAt(1));
      // Dropped, not queued: the list keeps the record the scan heard and no early cache write
      // happens. The running scan will store its own list when it completes.
      controller.adopt([deviceAt(1, { softver: '9.9.9' })]);
      await settle();
      expect(controller.devices).toEqual([deviceAt(1)]);
      expect(storage.values.has(LAST_DEVICES.key)).toBe(false);
      discovery.current().complete([deviceAt(1)]);
      await done;
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });
  });

  describe('the listening window', () => {
    // Follows the setting through to the argument `startDiscovery` receives. A reader that returns
    // undefined and no reader at all both end in the 5000 ms window.
    it.each<[string, (() => unknown) | undefined, number]>([
      ['3000', () => 3000, 3000],
      ['5000', () => 5000, 5000],
      ['10000', () => 10000, 10000],
      ['7000', () => 7000, 5000],
      ['the text "5000"', () => '5000', 5000],
      ['undefined', () => undefined, 5000],
      ['no setting at all', undefined, 5000],
    ])('passes the window for a scan timeout of %s', async (_, scanTimeout, windowMs) => {
      const { controller, discovery } = setup({ scanTimeout });
      const done = controller.scan();
      expect(discovery.startDiscovery).toHaveBeenCalledWith(
        expect.any(Function),
        expect.any(Function),
        expect.any(Function),
        { windowMs, onSummary: expect.any(Function) },
      );
      discovery.current().complete([]);
      await done;
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });
  });

  describe('subscribers', () => {
    it('are told of every change with the new snapshot, until they unsubscribe', async () => {
      const { controller, discovery } = setup();
      const seen: unknown[] = [];
      const unsubscribe = controller.subscribe((state) => seen.push(state));

      const done = controller.scan();
      // The subscriber is given the current snapshot object itself, so comparing it with
      // `getSnapshot()` by identity is sound.
      expect(seen.at(-1)).toBe(controller.getSnapshot());
      expect(seen.at(-1)).toMatchObject({ isScanning: true, devices: [] });

      discovery.current().device(deviceAt(1));
      expect(seen.at(-1)).toMatchObject({ devices: [deviceAt(1)] });
      tick();
      expect(seen.at(-1)).toMatchObject({ progress: 0.015 });

      unsubscribe();
      // Counted after unsubscribing. Completion and the progress reset both change the state
      // afterwards, and neither may reach this subscriber.
      const count = seen.length;
      discovery.current().complete([deviceAt(1)]);
      await done;
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
      expect(seen).toHaveLength(count);
    });

    // Lets a view decide by identity alone whether to redraw. Each change must make a new object
    // and leave the old ones as they were: `scanning.devices` is still empty after a device has
    // arrived, so the list is replaced and not pushed to.
    it('see a new snapshot object per change and the same one without a change', async () => {
      const { controller, discovery } = setup();
      const idle = controller.getSnapshot();
      expect(controller.getSnapshot()).toBe(idle);

      const done = controller.scan();
      const scanning = controller.getSnapshot();
      expect(scanning).not.toBe(idle);
      discovery.current().device(deviceAt(1));
      const withDevice = controller.getSnapshot();
      expect(withDevice).not.toBe(scanning);
      expect(scanning.devices).toEqual([]);
      expect(controller.getSnapshot()).toBe(withDevice);

      discovery.current().complete([deviceAt(1)]);
      await done;
      expect(controller.getSnapshot()).not.toBe(withDevice);
      jest.advanceTimersByTime(PROGRESS_RESET_MS);
    });
  });

  describe('dispose', () => {
    it('stops the ticker of a running scan', () => {
      const { controller } = setup();
      // Not awaited, because this run is never completed and its promise stays pending.
      void controller.scan();
      expect(jest.getTimerCount()).toBeGreaterThan(0);
      controller.dispose();
      expect(jest.getTimerCount()).toBe(0);
    });

    it('cancels the pending progress reset', async () => {
      const { controller, discovery } = setup();
      const done = controller.scan();
      discovery.current().complete([]);
      await done;
      // Exactly one timer: the ticker stopped at completion and only the reset is waiting.
      expect(jest.getTimerCount()).toBe(1);
      controller.dispose();
      expect(jest.getTimerCount()).toBe(0);
    });

    // The run cannot be called back, so it still completes after `dispose`. Its promise must
    // settle for whoever awaits it, but starting the reset then would leave a timer that nothing
    // clears.
    it('starts no timer when a scan it outlived completes', async () => {
      const { controller, discovery } = setup();
      const done = controller.scan();
      controller.dispose();
      discovery.current().complete([]);
      await done;
      expect(jest.getTimerCount()).toBe(0);
    });

    it('tells no subscriber and starts no scan afterwards', async () => {
      const { controller, discovery } = setup();
      const listener = jest.fn();
      controller.subscribe(listener);
      controller.dispose();
      // Returns quietly instead of throwing, so a press that arrives after disposal does no harm.
      await controller.scan();
      expect(discovery.startDiscovery).not.toHaveBeenCalled();
      expect(listener).not.toHaveBeenCalled();
    });
  });

  it('plays the simulated devices on a platform without UDP, and caches them apart', async () => {
    const real = lastScanCacheText([deviceAt(20)]);
    const storage = createMemoryStore({ [LAST_DEVICES.key]: real });
    // With `request` returning undefined and no addresses in the options, `startDiscovery` turns
    // to the simulated scan before it would ask for the Wi-Fi state; `getWifiState` is there to
    // satisfy the type.
    const { startDiscovery } = createDiscovery({
      udp: { request: () => undefined },
      network: { getWifiState: async () => ({ type: 'none', isConnected: false }) },
      log: silentLogger,
    });
    const controller = new ScanController({ startDiscovery, storage });
    const done = controller.scan();
    // Already set before anything is awaited: the simulated scan reports that UDP is unavailable
    // first, and its devices follow over time.
    expect(controller.error).toBe(UDP_UNAVAILABLE_MESSAGE);

    // The async form also runs promise callbacks between timers, which a scan that waits on
    // promises and timers in turn needs; 1200 ms is enough for all three devices and the
    // completion.
    await jest.advanceTimersByTimeAsync(1200);
    await done;
    expect(controller.isScanning).toBe(false);
    expect(controller.devices.map((device) => device.mac)).toEqual([
      'AA-11-22-33-44-55',
      'BB-11-22-33-44-66',
      'CC-11-22-33-44-77',
    ]);
    expect(controller.error).toBe(UDP_UNAVAILABLE_MESSAGE);
    await settle();
    // A missing entry becomes the text 'null', so the comparison below fails with a readable
    // difference and `JSON.parse` is not handed undefined.
    const cached = JSON.parse(storage.values.get(SIMULATED_DEVICES.key) ?? 'null');
    expect(cached).toEqual(controller.devices);
    expect(storage.values.get(SIMULATED_DEVICES.key)).toBe(JSON.stringify(controller.devices));
    expect(storage.values.get(LAST_DEVICES.key)).toBe(real);
    // Clears whatever timer the completed scan has left, in place of advancing through the reset
    // as other tests do.
    controller.dispose();
  });
});
