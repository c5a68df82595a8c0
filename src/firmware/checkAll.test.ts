/*
 * Tests how firmware checks are run over a device list and how their outcomes become badge texts,
 * summary lines and campaign offers, plus the bounded runner that limits parallel work. A stub
 * stands in for the service check, so outcomes come from chosen answers and failures. Checked
 * devices are joined to listed ones by MAC, and an outcome is tied to the version it was checked
 * at, so several cases change the reported version afterwards. The clock is fake throughout: tests
 * with delays start the work, advance the timers, and only then await the result.
 */
import { makeDevice } from '../../test/support/factories';
import { type FirmwareCheckResult, FirmwareCheckError } from './check';
import {
  campaignOffers,
  CHECK_ALL_CONCURRENCY,
  checkAll,
  checkAllLine,
  checkAllLines,
  type CheckedDevice,
  checkTargets,
  offeredUpdate,
  updateBadgeText,
} from './checkAll';
import { runBounded } from './campaign';

/**
 * Taken from the outcome union, so the record of sample outcomes further down must cover each kind
 * to compile.
 */
type CheckOutcomeKind = CheckedDevice['outcome']['kind'];

const SUPPORTED = 'K7_51036';
const OTHER_SUPPORTED = 'P4-51168C';

/**
 * The same number gives the same MAC, which is how results and devices are matched: 1 becomes
 * AA-BB-CC-00-00-01 and 10 ends in -10.
 */
const macOf = (n: number) => `AA-BB-CC-00-00-${String(n).padStart(2, '0')}`;
/**
 * Overrides are spread last, so a case can replace the model, version or even the MAC.
 */
const monitor = (n: number, overrides = {}) =>
  makeDevice({ mac: macOf(n), model: SUPPORTED, softver: '1.0.0', ...overrides });

const result = (overrides: Partial<FirmwareCheckResult> = {}): FirmwareCheckResult => ({
  updateAvailable: false,
  currentVersion: '1.0.0',
  rawResponse: {},
  ...overrides,
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Must run before the real timers return, since it counts pending fake ones; a test that leaves
  // a timer behind fails here.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('checkTargets', () => {
  it('keeps supported models only, each MAC once, in list order', () => {
    const list = [
      monitor(1),
      monitor(2, { model: 'P2_51190' }),
      monitor(3, { model: OTHER_SUPPORTED }),
      monitor(1, { softver: '9.9.9' }),
      monitor(4, { model: '' }),
    ];
    // MAC 1 is listed twice with different versions; 1.0.0 in the result shows that the first
    // entry wins, not the later 9.9.9.
    expect(checkTargets(list).map((d) => [d.mac, d.softver])).toEqual([
      [macOf(1), '1.0.0'],
      [macOf(3), '1.0.0'],
    ]);
  });
});

describe('runBounded', () => {
  it.each([
    [0, 4],
    [1, 4],
    [3, 4],
    [12, 4],
    [5, 2],
  ])('runs %p tasks, never more than %p at once, each exactly once', async (count, limit) => {
    let running = 0;
    let peak = 0;
    const ran: number[] = [];
    const items = Array.from({ length: count }, (_, i) => i);
    // The delays for items 0 to 4 are 100, 200, 300, 150 and 250 ms, so item 3 finishes before
    // items 1 and 2 when four run together.
    const done = runBounded(items, limit, async (i) => {
      running += 1;
      peak = Math.max(peak, running);
      // Uneven lengths, so lanes free up out of order.
      await new Promise((resolve) => setTimeout(resolve, 100 + ((i * 37) % 5) * 50));
      ran.push(i);
      running -= 1;
    });
    // The timers have to be driven before awaiting the run; the other way round, the tasks would
    // wait on a clock that nobody moves.
    await jest.runAllTimersAsync();
    await done;
    // Items are recorded as they finish, so they are sorted first; a skipped or repeated item
    // would still break the equality.
    expect(ran.sort((a, b) => a - b)).toEqual(items);
    // The limit must be reached as well as respected: 12 items at limit 4 peak at 4, while 3 items
    // peak at 3 and none at 0.
    expect(peak).toBe(Math.min(count, limit));
  });
});

describe('checkAll', () => {
  it('checks at most four at a time and reports each outcome as it settles', async () => {
    const targets = Array.from({ length: 10 }, (_, i) => monitor(i + 1));
    let inFlight = 0;
    let peak = 0;
    const asked: string[] = [];
    const check = jest.fn(async (model: string, version: string) => {
      asked.push(`${model}@${version}`);
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      inFlight -= 1;
      return result();
    });
    const settled: number[] = [];
    const run = checkAll(targets, check, (_mac, _checked, n) => settled.push(n));

    // Advancing by zero lets pending promise callbacks run without completing any check, so only
    // the first batch has started. One second later those four finish and four more start, making
    // 8; the last two follow.
    await jest.advanceTimersByTimeAsync(0);
    expect(check).toHaveBeenCalledTimes(CHECK_ALL_CONCURRENCY);
    await jest.advanceTimersByTimeAsync(1000);
    expect(check).toHaveBeenCalledTimes(8);
    await jest.runAllTimersAsync();

    const results = await run;
    expect(peak).toBe(CHECK_ALL_CONCURRENCY);
    expect(asked).toEqual(Array(10).fill(`${SUPPORTED}@1.0.0`));
    // The third callback argument is a running count of settled checks, not a device's position in
    // the list.
    expect(settled).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(results.size).toBe(10);
  });

  it('turns answers and failures into outcomes per MAC; a failure does not stop the rest', async () => {
    const answers: Record<string, () => Promise<FirmwareCheckResult>> = {
      '1.0.0': async () => result({ updateAvailable: true, latestVersion: '1.2.0' }),
      '1.1.0': async () => result({ updateAvailable: true }),
      '1.2.0': async () => result({ updateAvailable: false, latestVersion: '1.2.0' }),
      broken: async () => {
        throw new FirmwareCheckError('Server returned 500: oops');
      },
      // Throws a bare string rather than an Error, so there is no message to carry over and the
      // outcome falls back to a fixed text.
      odd: async () => {
        throw 'not an error';
      },
    };
    // The keys serve as installed versions, by which the stub finds its answer. None is an
    // integer-like key, so they keep insertion order and "broken" belongs to device 4.
    const targets = Object.keys(answers).map((softver, i) => monitor(i + 1, { softver }));
    const results = await checkAll(targets, (_model, version) => answers[version]!());

    expect(Object.fromEntries(results)).toEqual({
      [macOf(1)]: {
        from: '1.0.0',
        outcome: { kind: 'update', version: '1.2.0', result: expect.anything() },
      },
      [macOf(2)]: { from: '1.1.0', outcome: { kind: 'update', result: expect.anything() } },
      [macOf(3)]: { from: '1.2.0', outcome: { kind: 'current' } },
      [macOf(4)]: {
        from: 'broken',
        outcome: { kind: 'failed', message: 'Server returned 500: oops' },
      },
      [macOf(5)]: { from: 'odd', outcome: { kind: 'failed', message: 'Unknown error' } },
    });
  });

  it('is current only when the service names the installed version as its latest', async () => {
    const answers: FirmwareCheckResult[] = [
      result({ updateAvailable: false, latestVersion: '1.0.0' }),
      result({ updateAvailable: false, latestVersion: '0.9.0' }),
      result({ updateAvailable: false, latestVersion: undefined }),
    ];
    const targets = answers.map((_, i) => monitor(i + 1, { softver: '1.0.0' }));
    let next = 0;
    // A limit of 1 makes the calls follow the target order, so the counter pairs answer and
    // device. All three devices report the same version, which therefore could not select the
    // answer.
    const results = await checkAll(targets, async () => answers[next++]!, undefined, 1);
    expect(targets.map(({ mac }) => results.get(mac)!.outcome.kind)).toEqual([
      'current',
      'noOffer',
      'noOffer',
    ]);
  });
});

describe('offeredUpdate and the texts', () => {
  // The inner result names no latest version, so the 1.2.0 expected in the badge can only come
  // from the outcome itself.
  const update: CheckedDevice = {
    from: '1.0.0',
    outcome: { kind: 'update', version: '1.2.0', result: result() },
  };

  it.each<[string, CheckedDevice | undefined, string, string | undefined]>([
    ['an update for the version checked', update, '1.0.0', 'Update 1.2.0'],
    [
      'an update without a named version',
      { from: '1.0.0', outcome: { kind: 'update', result: result() } },
      '1.0.0',
      'Update',
    ],
    ['a device that reports another version since', update, '1.2.0', undefined],
    ['an up-to-date device', { from: '1.0.0', outcome: { kind: 'current' } }, '1.0.0', undefined],
    [
      'a failed check',
      { from: '1.0.0', outcome: { kind: 'failed', message: 'x' } },
      '1.0.0',
      undefined,
    ],
    ['no check', undefined, '1.0.0', undefined],
  ])('%s', (_case, checked, softver, badge) => {
    // When nothing is offered the expression stays undefined, which is what the rows without a
    // badge expect.
    const offered = offeredUpdate(checked, monitor(1, { softver }));
    expect(offered && updateBadgeText(offered)).toBe(badge);
  });

  it.each<[CheckOutcomeKind[], string]>([
    [[], 'No updates available'],
    [['current', 'current'], 'No updates available'],
    [['update', 'current'], '1 update available'],
    [['update', 'update', 'failed'], '2 updates available · 1 check failed'],
    [['failed', 'failed', 'current'], 'No updates available · 2 checks failed'],
    [['noOffer', 'update'], '1 update available'],
  ])('words %p as %p', (kinds, line) => {
    const outcomes: Record<CheckOutcomeKind, CheckedDevice['outcome']> = {
      update: { kind: 'update', version: '2.0', result: result() },
      current: { kind: 'current' },
      noOffer: { kind: 'noOffer' },
      failed: { kind: 'failed', message: 'x' },
    };
    // Each position gets its own MAC; otherwise two equal kinds would share one map entry and be
    // counted once.
    const results = new Map(
      kinds.map((kind, i) => [macOf(i), { from: '1', outcome: outcomes[kind] }] as const),
    );
    expect(checkAllLine(results)).toBe(line);
  });
});

describe('checkAllLines', () => {
  const offer = (from: string, version = '2.0.0'): CheckedDevice => ({
    from,
    outcome: { kind: 'update', version, result: result() },
  });
  const failed: CheckedDevice = { from: '1.0.0', outcome: { kind: 'failed', message: 'x' } };

  // The number beside a checked outcome selects its MAC, and the shapes become devices 1, 2, 3 and
  // so on. In the third case devices 1 and 2 were checked at 1.0.0 but report 1.5.0, and device 3
  // has no result, which gives 3 not checked; device 4 is counted apart for its model. In the
  // second, device 1 already reports the offered 2.0.0, so it counts neither as an update nor as
  // unchecked.
  it.each<[string, [number, CheckedDevice][], Parameters<typeof monitor>[1][], string[]]>([
    [
      'counts every device of the list',
      [
        [1, offer('1.0.0')],
        [2, failed],
      ],
      [{}, {}, { model: 'P2_51190' }, { model: '' }],
      [
        '1 update available · 1 check failed',
        '2 not checked: no firmware service for their models',
      ],
    ],
    [
      'drops the offer of a device updated to it since, which is current now',
      [
        [1, offer('1.0.0')],
        [2, offer('1.0.0')],
      ],
      [{ softver: '2.0.0' }, {}],
      ['1 update available'],
    ],
    [
      'says which answers no longer hold for the version a device reports',
      [
        [1, offer('1.0.0')],
        [2, failed],
      ],
      [{ softver: '1.5.0' }, { softver: '1.5.0' }, {}, { model: 'P2_51190' }],
      [
        'No updates available',
        '3 not checked at the versions they report now',
        '1 not checked: no firmware service for its model',
      ],
    ],
    [
      'names one device in the singular',
      [],
      [{}],
      ['No updates available', '1 not checked at the version it reports now'],
    ],
  ])('%s', (_what, checked, shapes, lines) => {
    const results = new Map(checked.map(([n, outcome]) => [macOf(n), outcome]));
    const devices = shapes.map((shape, i) => monitor(i + 1, shape));
    expect(checkAllLines(results, devices)).toEqual(lines);
    // Given the device list, the single line must agree with the first of the full lines, so stale
    // answers drop out of both.
    expect(checkAllLine(results, devices)).toBe(lines[0]);
  });

  it('counts a device listed twice once', () => {
    const devices = [monitor(1, { model: 'P2_51190' }), monitor(1, { model: 'P2_51190' })];
    expect(checkAllLines(new Map(), devices)).toEqual([
      'No updates available',
      '1 not checked: no firmware service for its model',
    ]);
  });
});

describe('campaignOffers', () => {
  // Overrides reach only the service's answer; the outcome keeps version 1.2.0, which is why an
  // unusable offer can still name it.
  const offered = (overrides: Partial<FirmwareCheckResult> = {}): CheckedDevice => ({
    from: '1.0.0',
    outcome: {
      kind: 'update',
      version: '1.2.0',
      result: result({
        updateAvailable: true,
        latestVersion: '1.2.0',
        downloadUrl: 'https://fw.test/k7.bin',
        ...overrides,
      }),
    },
  });
  const devices = [monitor(1, { ip: '10.77.0.1' }), monitor(2, { ip: '10.77.0.2' })];

  it('sends an offer to the run, and keeps one it cannot install with the reason', () => {
    const checked = new Map([
      [macOf(1), offered()],
      [macOf(2), offered({ downloadUrl: undefined })],
    ]);
    // Device 2 has an update but no download URL, so it is reported with a message instead of
    // vanishing from both lists.
    const { offers, unusable } = campaignOffers(devices, checked);
    expect(offers.map((offer) => offer.device.mac)).toEqual([macOf(1)]);
    expect(unusable).toEqual([
      { device: devices[1], version: '1.2.0', message: 'No download URL in API response' },
    ]);
  });

  it('installs nothing into a device whose MAC the scan heard from two addresses', () => {
    const checked = new Map([
      [macOf(1), offered()],
      [macOf(2), offered()],
    ]);
    // One of the two addresses is the one device 2 is listed under. Its offer equals that of
    // device 1, so the conflict alone keeps it out of the run, and it carries a conflict outcome
    // in place of a message.
    const conflict = { mac: macOf(2), addresses: ['10.77.0.2', '10.77.0.71'] };
    const { offers, unusable } = campaignOffers(devices, checked, [conflict]);
    expect(offers.map((offer) => offer.device.mac)).toEqual([macOf(1)]);
    expect(unusable).toEqual([
      {
        device: devices[1],
        version: '1.2.0',
        outcome: { kind: 'conflict', conflict, installed: false },
      },
    ]);
  });
});
