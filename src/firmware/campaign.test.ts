/*
 * Checks the firmware run's plain functions in the order a run needs them: the service's answer
 * becomes an offer, offers become image groups and plan lines, what the rescans heard becomes a
 * verdict, and verdicts become report lines and counts. Nothing here uses a network, and whether
 * the limit has passed is a flag handed in. Two builders supply a usable answer and a numbered
 * device's offer, so a case states only what it is about. The last block drives the bounded pool
 * with promises released by hand, so the test and not timing decides when an item ends.
 */
import { makeDevice } from '../../test/support/factories';
import type { Answer } from '../discovery/macConflicts';
import {
  conflictBefore,
  countLine,
  groupByImage,
  judgeReturn,
  noteReturn,
  type Offer,
  offerOf,
  type Outcome,
  outcomeLine,
  planLines,
  type ReturnHeard,
  runBounded,
  succeeded,
} from './campaign';
import type { FirmwareCheckResult } from './check';

/**
 * In lower case, the form offerOf gives an MD5, so the row that upper-cases it has to come back as
 * exactly this text.
 */
const MD5_A = 'a'.repeat(32);
const MD5_B = 'b'.repeat(32);
const URL_A = 'https://fw.example/orin-2.2.0.bin';

/**
 * A usable update from 2.1.0 to 2.2.0. The overrides are spread last, so an explicit undefined
 * replaces the default and stands for a field the service did not send.
 */
const result = (overrides: Partial<FirmwareCheckResult> = {}): FirmwareCheckResult => ({
  updateAvailable: true,
  currentVersion: '2.1.0',
  latestVersion: '2.2.0',
  downloadUrl: URL_A,
  md5: MD5_A,
  rawResponse: {},
  ...overrides,
});

/**
 * `null` stands for no MD5, because passing undefined would bring the default back; the key is
 * then left out altogether. `n` has to be a single digit, as it completes the MAC's last pair:
 * offer(3) is AA-BB-CC-00-00-03 at 192.168.1.3.
 */
const offer = (n: number, url = URL_A, md5: string | null = MD5_A): Offer => ({
  device: makeDevice({ mac: `AA-BB-CC-00-00-0${n}`, ip: `192.168.1.${n}`, softver: '2.1.0' }),
  version: '2.2.0',
  url,
  ...(md5 !== null && { md5 }),
});

describe('offerOf', () => {
  const device = makeDevice({ softver: '2.1.0' });
  it.each<[string, Partial<FirmwareCheckResult>, unknown]>([
    [
      'up to date: the latest named is the one it runs',
      { updateAvailable: false, latestVersion: '2.01.0' },
      'upToDate',
    ],
    ['no update, with another latest version', { updateAvailable: false }, 'noOffer'],
    [
      'an answer with nothing usable in it',
      { updateAvailable: false, latestVersion: undefined },
      'noOffer',
    ],
    [
      'a latest version that is not text',
      { updateAvailable: false, latestVersion: 2.1 },
      'noOffer',
    ],
    ['no URL', { downloadUrl: undefined }, 'No download URL in API response'],
    ['a URL that is not text', { downloadUrl: 7 }, 'No download URL in API response'],
    ['an upper-case MD5', { md5: MD5_A.toUpperCase() }, { version: '2.2.0', md5: MD5_A }],
    // The file takes the installed version's name, but no rescan can verify such an install.
    [
      'no version: named as the installed one, never verifiable',
      { latestVersion: undefined },
      { version: '2.1.0', noVersionNamed: true },
    ],
    // As the device's panel reads them: never the installed version, which would pass as verified.
    ['a version that is not text, in its JSON form', { latestVersion: 3 }, { version: '3' }],
    [
      'an empty version, as it came, naming none',
      { latestVersion: '' },
      { version: '', noVersionNamed: true },
    ],
    ['a named version', {}, { version: '2.2.0' }],
  ])('%s', (_name, overrides, expected) => {
    const got = offerOf(device, result(overrides));
    // A string in the table is the whole result, a kind of no-offer or a message; an object lists
    // only the offer's fields that matter to its row.
    if (typeof expected === 'string') expect(got).toBe(expected);
    else {
      expect(got).toMatchObject({ device, url: URL_A, ...(expected as object) });
      // toMatchObject passes over extra keys, so a stray `noVersionNamed` would go unnoticed
      // without this check, and judgeReturn never verifies an offer that carries it.
      if (!('noVersionNamed' in (expected as object)))
        expect(got).not.toHaveProperty('noVersionNamed');
    }
  });

  it('leaves the MD5 out when the service named none', () => {
    expect(offerOf(device, result({ md5: '' }))).not.toHaveProperty('md5');
  });
});

describe('groupByImage', () => {
  it('downloads an image once for every device that takes it, keyed by URL and MD5', () => {
    const offers = [
      offer(1),
      offer(2, URL_A, MD5_B), // same address, another checksum: another image
      offer(3),
      offer(4, 'https://fw.example/other.bin'),
      offer(5, URL_A, null),
    ];
    // Units 1 and 3 share both URL and MD5, and so one download; each of the others differs from
    // them in one of the two. Unit 3 joins the first group although unit 2 opened another in
    // between, so groups stay in the order their images first appear.
    const groups = groupByImage(offers);
    expect(groups.map((g) => [g.url, g.md5, g.offers.map((o) => o.device.ip)])).toEqual([
      [URL_A, MD5_A, ['192.168.1.1', '192.168.1.3']],
      [URL_A, MD5_B, ['192.168.1.2']],
      ['https://fw.example/other.bin', MD5_A, ['192.168.1.4']],
      [URL_A, undefined, ['192.168.1.5']],
    ]);
  });

  it('names the file of a second image for the same model and version apart', () => {
    // One file per model and version would let the later download replace the earlier.
    const groups = groupByImage([offer(1), offer(2, URL_A, MD5_B), offer(3, URL_A, null)]);
    // groupByImage counts the images already named for a model and version: 0 earlier ones leave
    // the plain version, 1 gives 2.2.0-2 and 2 give 2.2.0-3. Only the file's name changes;
    // `version` stays the offered one.
    expect(groups.map((g) => [g.version, g.fileVersion])).toEqual([
      ['2.2.0', '2.2.0'],
      ['2.2.0', '2.2.0-2'],
      ['2.2.0', '2.2.0-3'],
    ]);
    const tesh = offer(4, 'https://fw.example/tesh-2.2.0.bin');
    // The count is kept per model too, so a second image for another model keeps the plain name.
    const other = { ...tesh, device: { ...tesh.device, model: 'P4-51168C' } };
    expect(groupByImage([offer(1), other]).map((g) => g.fileVersion)).toEqual(['2.2.0', '2.2.0']);
  });

  it('has no groups for no offers', () => {
    expect(groupByImage([])).toEqual([]);
  });
});

describe('planLines', () => {
  it('names each device with its current and offered version', () => {
    const blank = { ...offer(2), device: { ...offer(2).device, softver: '' } };
    expect(planLines([offer(1), blank])).toEqual([
      '  192.168.1.1 (AA-BB-CC-00-00-01) P2_51190: 2.1.0 → 2.2.0',
      '  192.168.1.2 (AA-BB-CC-00-00-02) P2_51190: — → 2.2.0',
    ]);
  });
});

describe('judgeReturn', () => {
  const o = offer(1);
  const heard = (softver: string) => ({ ...o.device, softver });
  // The boolean says whether the limit has passed. The same 2.1.0 gives no verdict before it and
  // oldVersion at it, while the new version is a verdict at either time.
  it.each<[string, string | undefined, boolean, Outcome | undefined]>([
    ['the new version', '2.2.0', false, { kind: 'verified' }],
    ['the new version written with leading zeros', '2.02.0', true, { kind: 'verified' }],
    ['not heard yet', undefined, false, undefined],
    ['the old version before the limit: it may not have restarted yet', '2.1.0', false, undefined],
    ['never heard', undefined, true, { kind: 'notBack' }],
    ['the old version at the limit', '2.1.0', true, { kind: 'oldVersion' }],
    ['a third version', '3.0.0', true, { kind: 'otherVersion', version: '3.0.0' }],
  ])('%s', (_name, softver, timedOut, expected) => {
    expect(
      judgeReturn(o, softver === undefined ? undefined : { reply: heard(softver) }, timedOut),
    ).toEqual(expected);
  });

  // The service named no version: the offer carries the installed one, only to name the file.
  const unnamed: Offer = { ...o, version: '2.1.0', noVersionNamed: true };
  // Carries what the device reported, not what the offer holds: with 2.3.0 heard, the outcome says
  // 2.3.0 although the offer says 2.1.0.
  const unverified = (version: string): Outcome => ({
    kind: 'unverified',
    reason: 'the service named no version',
    version,
  });
  // The offer's `version` equals the installed 2.1.0 here, so a plain comparison would call an
  // unchanged device verified. A changed version settles the matter before the limit, an unchanged
  // one only at it, and both end as unverified.
  it.each<[string, string | undefined, boolean, Outcome | undefined]>([
    ['back unchanged, before the limit: it may not have restarted yet', '2.1.0', false, undefined],
    ['back unchanged at the limit: never verified', '2.1.0', true, unverified('2.1.0')],
    ['back with another version: installed, not verified', '2.3.0', false, unverified('2.3.0')],
    ['never heard', undefined, true, { kind: 'notBack' }],
  ])('without a version named: %s', (_name, softver, timedOut, expected) => {
    expect(
      judgeReturn(unnamed, softver === undefined ? undefined : { reply: heard(softver) }, timedOut),
    ).toEqual(expected);
  });

  const conflict = { mac: o.device.mac, addresses: [o.device.ip, '192.168.1.71'] };
  // Each row is a series of rescans, oldest first. A conflict sticks and decides at once, a reply
  // from the device's own address outlasts later silence, and another address counts only at the
  // limit and only when the own one was not heard.
  it.each<[string, Answer[], boolean, Outcome | undefined]>([
    [
      'the new version from another address, before the limit',
      [{ kind: 'elsewhere', address: '192.168.1.71' }],
      false,
      undefined,
    ],
    [
      'the new version from another address alone, at the limit',
      [{ kind: 'elsewhere', address: '192.168.1.71' }],
      true,
      { kind: 'elsewhere', address: '192.168.1.71' },
    ],
    [
      'its MAC from two addresses, at once',
      [{ kind: 'conflict', conflict }],
      false,
      { kind: 'conflict', conflict, installed: true },
    ],
    [
      'a conflict in one rescan outweighs the new version in the next',
      [
        { kind: 'conflict', conflict },
        { kind: 'here', device: heard('2.2.0') },
      ],
      false,
      { kind: 'conflict', conflict, installed: true },
    ],
    [
      'its own address heard once counts over another one heard later',
      [
        { kind: 'here', device: heard('2.1.0') },
        { kind: 'elsewhere', address: '192.168.1.71' },
      ],
      true,
      { kind: 'oldVersion' },
    ],
    [
      'silence after the new version from its address',
      [{ kind: 'here', device: heard('2.2.0') }, { kind: 'silent' }],
      false,
      { kind: 'verified' },
    ],
  ])('%s', (_name, answers, timedOut, expected) => {
    const seen = answers.reduce<ReturnHeard | undefined>(
      (before, answer) => noteReturn(before, answer),
      undefined,
    );
    expect(judgeReturn(o, seen, timedOut)).toEqual(expected);
  });

  it('takes a conflict in the scan before the run as the outcome, and nothing else', () => {
    // `installed: false` sets this apart from a conflict found after an install: outcomeLine then
    // says "not installed", and installJournalOutcome records nothing.
    expect(conflictBefore({ kind: 'conflict', conflict })).toEqual({
      kind: 'conflict',
      conflict,
      installed: false,
    });
    expect(conflictBefore({ kind: 'elsewhere', address: '192.168.1.71' })).toBeUndefined();
  });
});

describe('outcomeLine', () => {
  const device = offer(1).device;
  it.each<[Outcome, string]>([
    [{ kind: 'upToDate' }, 'up to date (2.1.0)'],
    [{ kind: 'noOffer' }, 'no update offered (2.1.0)'],
    [
      {
        kind: 'conflict',
        conflict: { mac: 'AA-BB-CC-00-00-01', addresses: ['192.168.1.1', '192.168.1.71'] },
        installed: true,
      },
      'installed, not verified: MAC conflict: AA-BB-CC-00-00-01 answered from 192.168.1.1 and 192.168.1.71',
    ],
    [
      {
        kind: 'conflict',
        conflict: { mac: 'AA-BB-CC-00-00-01', addresses: ['192.168.1.1', '192.168.1.71'] },
        installed: false,
      },
      'not installed: MAC conflict: AA-BB-CC-00-00-01 answered from 192.168.1.1 and 192.168.1.71',
    ],
    [
      { kind: 'elsewhere', address: '192.168.1.71' },
      'installed, not verified: it answered from 192.168.1.71, not 192.168.1.1',
    ],
    [{ kind: 'verified' }, 'updated 2.1.0 → 2.2.0, verified'],
    [{ kind: 'notStarted' }, 'not installed: stopped before its turn'],
    [
      { kind: 'failed', step: 'install', message: 'Upgrade refused' },
      'failed: install: Upgrade refused',
    ],
    [{ kind: 'notBack' }, 'failed: did not come back within 90 s'],
    [{ kind: 'oldVersion' }, 'failed: came back with the old version 2.1.0'],
    [{ kind: 'otherVersion', version: '3.0.0' }, 'failed: came back with 3.0.0, not 2.2.0'],
    [
      { kind: 'unverified', reason: 'the service named no version', version: '2.1.0' },
      'installed, not verified: the service named no version (it reports 2.1.0)',
    ],
  ])('%j', (outcome, text) => {
    // The limit comes in milliseconds and is printed in seconds: 90,000 becomes the "within 90 s"
    // of the notBack row.
    expect(outcomeLine(device, '2.2.0', outcome, 90_000)).toBe(
      `192.168.1.1 (AA-BB-CC-00-00-01): ${text}`,
    );
  });

  it('counts only an update verified or none needed as success', () => {
    expect(
      (
        [
          'upToDate',
          'verified',
          'notStarted',
          'notBack',
          'oldVersion',
          'noOffer',
          'conflict',
          'elsewhere',
          'unverified',
        ] as const
      ).map((kind) => succeeded({ kind } as Outcome)),
    ).toEqual([true, true, false, false, false, true, false, false, false]);
  });

  // In the first row notBack and elsewhere make up the 2 "failed or not done", and the counts add
  // up to the 6 devices: 1 + 1 + 2 + 2.
  it.each<[Outcome['kind'][], string]>([
    [
      ['verified', 'noOffer', 'noOffer', 'upToDate', 'notBack', 'elsewhere'],
      '6 device(s): 1 updated and verified, 1 up to date, 2 no update offered, 2 failed or not done',
    ],
    // Nothing offered and nothing installed: nothing is called verified.
    [['noOffer', 'noOffer'], '2 device(s): 2 no update offered'],
    [['conflict'], '1 device(s): 1 failed or not done'],
  ])('counts as verified only what was read back after an install: %j', (kinds, line) => {
    expect(countLine(kinds.map((kind) => ({ kind }) as Outcome))).toBe(line);
  });
});

describe('runBounded', () => {
  /** Work items that finish only when told, to watch how many run at once. */
  function gated() {
    const release = new Map<number, () => void>();
    let running = 0;
    let most = 0;
    // A promise's executor runs at once, so an item counts as running from the moment the pool
    // calls for it. The map keeps insertion order, so its keys also tell the order of starting.
    const work = (item: number) =>
      new Promise<void>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        release.set(item, () => {
          running -= 1;
          resolve();
        });
      });
    return { release, work, most: () => most, running: () => running };
  }
  // setImmediate fires only after the pending promise callbacks have run, so by then the pool has
  // started whatever an ended item made room for.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('runs at most the limit at once, starting the next as one ends', async () => {
    const g = gated();
    const done = runBounded([1, 2, 3, 4, 5], 2, g.work);
    await turn();
    expect([...g.release.keys()]).toEqual([1, 2]);
    // Item 2 ends before item 1, so item 3 has to take the freed place without waiting for the
    // whole first pair.
    g.release.get(2)!();
    await turn();
    expect([...g.release.keys()]).toEqual([1, 2, 3]);
    // Both places free up together and items 4 and 5 fill them; calling their releases below would
    // throw if either had not started.
    for (const item of [1, 3]) g.release.get(item)!();
    await turn();
    for (const item of [4, 5]) g.release.get(item)!();
    await expect(done).resolves.toEqual([]);
    expect(g.most()).toBe(2);
  });

  it('starts nothing more once told to stop, lets the running finish, and returns the rest', async () => {
    const g = gated();
    let stop = false;
    const done = runBounded([1, 2, 3, 4], 2, g.work, () => !stop);
    await turn();
    // Both running items are still open when the flag turns, so the pool has to wait for them; 3
    // and 4 never start and come back in their order.
    stop = true;
    g.release.get(1)!();
    g.release.get(2)!();
    await expect(done).resolves.toEqual([3, 4]);
    expect([...g.release.keys()]).toEqual([1, 2]);
  });

  it('finishes at once with nothing to do', async () => {
    // The work rejects if called, so resolving to an empty list also proves that it was not.
    await expect(runBounded([], 4, () => Promise.reject(new Error('no')))).resolves.toEqual([]);
  });
});
