/*
 * Checks the pure rules behind a firmware update's screen: the reducer's moves between states, the
 * texts shown for failures and verdicts, and the version and checksum a download request carries.
 * Shared samples of states and events feed the reducer's tables, which cover both the moves that
 * must happen and the pairs of state and event that must change nothing. The other tables call one
 * or two functions per row with a check result built by a factory that starts from a complete
 * offer. Nothing here touches the network, a file or a clock, and the tests share only constants
 * that they read, so their order does not matter.
 */
import { FirmwareCheckError, type FirmwareCheckResult } from './check';
import { downloadRequest, downloadVersion, offeredVersion } from './downloadRequest';
import {
  failureMessage,
  type FirmwareAction,
  type FirmwareEvent,
  firmwareReducer,
  type FirmwareState,
  initialFirmwareState,
  latestVersionLine,
  returnNote,
  shownPercent,
} from './flow';
import { FirmwareUploadError } from './install';
import { makeDevice } from '../../test/support/factories';
import type { Outcome } from './campaign';

/**
 * The overrides are spread last, so a key given as undefined replaces the default instead of
 * leaving it in place. That is how `{ latestVersion: undefined }` stands for a service that named
 * no version.
 */
function makeResult(overrides: Partial<FirmwareCheckResult> = {}): FirmwareCheckResult {
  return {
    updateAvailable: true,
    currentVersion: '2.1.0',
    latestVersion: '2.2.0',
    downloadUrl: 'https://firmware.test/images/orin-2.2.0.bin',
    md5: 'd41d8cd98f00b204e9800998ecf8427e',
    rawResponse: {},
    ...overrides,
  };
}

const offer = makeResult();
/**
 * The reducer picks between the two outcomes of a check by `updateAvailable` alone; the equal
 * version numbers only keep the sample plausible.
 */
const noUpdate = makeResult({ updateAvailable: false, latestVersion: '2.1.0' });
const PATH = 'file:///cache/firmware_K7_51036_2.2.0.bin';
/**
 * Deliberately unlike the checksum in `offer`: a reducer that copied the service's checksum into
 * the downloaded state, instead of the digest the event brings, would fail the comparison.
 */
const MD5 = '9e107d9d372bb6826bd81d3542a419d6';

/**
 * One sample for each status. `satisfies` checks the shapes but keeps the literal keys, from which
 * `StateName` is derived. It does not demand completeness: a status added to the reducer is tested
 * only once a sample is added here.
 */
const states = {
  idle: { status: 'idle' },
  checking: { status: 'checking' },
  upToDate: { status: 'up-to-date', result: noUpdate },
  available: { status: 'update-available', result: offer },
  downloading: { status: 'downloading', result: offer, progress: 0.25 },
  downloaded: { status: 'downloaded', result: offer, localPath: PATH, fileSize: 60000, md5: MD5 },
  installing: { status: 'installing', result: offer, localPath: PATH, progress: 0.25 },
  installed: { status: 'installed', result: offer },
  returned: { status: 'returned', result: offer, outcome: { kind: 'notBack' } },
  error: { status: 'error', message: 'Request timed out (10s)' },
} satisfies Record<string, FirmwareState>;

/**
 * Its version equals the offered one, as for a device that came back updated. The verdict tests
 * also take its MAC and IP address from here.
 */
const back = makeDevice({ softver: '2.2.0' });

/**
 * One sample for each event type. The fraction 0.5 differs from the 0.25 held by the running
 * states, so a progress report that was dropped would show.
 */
const events = {
  checkStarted: { type: 'checkStarted' },
  checkSucceeded: { type: 'checkSucceeded', result: offer },
  checkFailed: { type: 'checkFailed', message: 'Network error: offline' },
  downloadRefused: { type: 'downloadRefused' },
  downloadStarted: { type: 'downloadStarted' },
  downloadProgress: { type: 'downloadProgress', fraction: 0.5 },
  downloadSucceeded: { type: 'downloadSucceeded', localPath: PATH, fileSize: 60000, md5: MD5 },
  downloadFailed: { type: 'downloadFailed', message: 'Download failed' },
  installStarted: { type: 'installStarted' },
  installProgress: { type: 'installProgress', fraction: 0.5 },
  installSucceeded: { type: 'installSucceeded' },
  installFailed: { type: 'installFailed', message: 'Connection timed out' },
  returnJudged: { type: 'returnJudged', outcome: { kind: 'verified' }, reported: back },
} satisfies Record<string, FirmwareEvent>;

type StateName = keyof typeof states;
type EventName = keyof typeof events;

describe('firmwareReducer', () => {
  it('starts every visit idle', () => {
    expect(initialFirmwareState).toEqual({ status: 'idle' });
  });

  // Rows name the starting state but carry the whole event, because one type can lead to different
  // results: `checkSucceeded` splits on the result it brings, and `returnJudged` comes with or
  // without a reported device.
  const transitions: [StateName, FirmwareEvent, FirmwareState][] = [
    ['idle', events.checkStarted, { status: 'checking' }],
    ['upToDate', events.checkStarted, { status: 'checking' }],
    ['error', events.checkStarted, { status: 'checking' }],
    ['checking', { type: 'checkSucceeded', result: offer }, states.available],
    ['checking', { type: 'checkSucceeded', result: noUpdate }, states.upToDate],
    ['checking', events.checkFailed, { status: 'error', message: 'Network error: offline' }],
    [
      'available',
      events.downloadRefused,
      { status: 'error', message: 'No download URL in API response' },
    ],
    ['available', events.downloadStarted, { status: 'downloading', result: offer, progress: 0 }],
    ['downloading', events.downloadProgress, { ...states.downloading, progress: 0.5 }],
    ['downloading', events.downloadSucceeded, states.downloaded],
    ['downloading', events.downloadFailed, { status: 'error', message: 'Download failed' }],
    [
      'downloaded',
      events.installStarted,
      { status: 'installing', result: offer, localPath: PATH, progress: 0 },
    ],
    ['installing', events.installProgress, { ...states.installing, progress: 0.5 }],
    // The file's location is dropped once installed.
    ['installing', events.installSucceeded, { status: 'installed', result: offer }],
    ['installing', events.installFailed, { status: 'error', message: 'Connection timed out' }],
    [
      'installed',
      events.returnJudged,
      { status: 'returned', result: offer, outcome: { kind: 'verified' }, reported: back },
    ],
    ['installed', { type: 'returnJudged', outcome: { kind: 'notBack' } }, states.returned],
  ];

  it.each(transitions)('%s + %o → %o', (from, event, expected) => {
    const state = states[from];
    const next = firmwareReducer(state, event);
    // The strict comparison also tells a missing key from one set to undefined, so a verdict
    // without a reply must leave `reported` out altogether.
    expect(next).toStrictEqual(expected);
    // Replaced whole, never changed in place.
    expect(next).not.toBe(state);
    expect(state).toStrictEqual(states[from]);
  });

  // Where each event belongs; everywhere else it must leave the state as it is.
  const accepted: Record<EventName, readonly StateName[]> = {
    checkStarted: ['idle', 'upToDate', 'error'],
    checkSucceeded: ['checking'],
    checkFailed: ['checking'],
    downloadRefused: ['available'],
    downloadStarted: ['available'],
    downloadProgress: ['downloading'],
    downloadSucceeded: ['downloading'],
    downloadFailed: ['downloading'],
    installStarted: ['downloaded'],
    installProgress: ['installing'],
    installSucceeded: ['installing'],
    installFailed: ['installing'],
    returnJudged: ['installed'],
  };
  // Builds the complement of the table above: 13 events times 10 states give 130 pairs, 15 of them
  // are accepted, and the remaining 115 become tests. An event added to `events` without an entry
  // in `accepted` does not compile.
  const ignored = (Object.keys(events) as EventName[]).flatMap((event) =>
    (Object.keys(states) as StateName[])
      .filter((state) => !accepted[event].includes(state))
      .map((state): [EventName, StateName] => [event, state]),
  );

  it.each(ignored)('ignores %s in %s', (event, state) => {
    // Identity, not equality: an equal copy would fail, since callers are promised the very same
    // object when nothing changed.
    expect(firmwareReducer(states[state], events[event])).toBe(states[state]);
  });

  // Both progress events go through the same clamp, so each row is tried on a download and on an
  // install: 1.2 becomes 1 and -0.1 becomes 0.
  it.each([
    ['above 1', 1.2, 1],
    ['below 0', -0.1, 0],
  ])('keeps a reported share %s within 0 to 1', (_, fraction, progress) => {
    expect(firmwareReducer(states.downloading, { type: 'downloadProgress', fraction })).toEqual({
      ...states.downloading,
      progress,
    });
    expect(firmwareReducer(states.installing, { type: 'installProgress', fraction })).toEqual({
      ...states.installing,
      progress,
    });
  });

  // Clamping cannot catch this case, because `Math.min` and `Math.max` pass NaN on. The reducer
  // has to turn it away first, or the bar would hold NaN.
  it('ignores a report of no number', () => {
    const fraction = Number.NaN;
    expect(firmwareReducer(states.downloading, { type: 'downloadProgress', fraction })).toBe(
      states.downloading,
    );
    expect(firmwareReducer(states.installing, { type: 'installProgress', fraction })).toBe(
      states.installing,
    );
  });
});

describe('failureMessage', () => {
  // The rows follow three steps in order: the action's own error class shows its message even when
  // empty, then any object with a non-empty text message shows that, then the fallback applies. An
  // empty `FirmwareUploadError` therefore shows '' for an install but "Unknown error" for a check.
  const cases: [FirmwareAction, unknown, string][] = [
    ['check', new FirmwareCheckError('Request timed out (10s)'), 'Request timed out (10s)'],
    // The action's own kind shows its message as it stands.
    ['check', new FirmwareCheckError(''), ''],
    ['check', new Error('socket hang up'), 'socket hang up'],
    ['check', new Error(''), 'Unknown error'],
    ['check', new FirmwareUploadError(''), 'Unknown error'],
    ['check', { message: 'Network request failed' }, 'Network request failed'],
    ['check', { message: 42 }, 'Unknown error'],
    ['check', 'offline', 'Unknown error'],
    ['check', undefined, 'Unknown error'],
    [
      'download',
      new FirmwareCheckError('Download failed — no file path returned'),
      'Download failed — no file path returned',
    ],
    ['download', new FirmwareCheckError(''), ''],
    ['download', new TypeError('Network request failed'), 'Network request failed'],
    ['download', new FirmwareUploadError(''), 'Download failed'],
    ['download', null, 'Download failed'],
    ['install', new FirmwareUploadError('Connection timed out'), 'Connection timed out'],
    ['install', new FirmwareUploadError(''), ''],
    ['install', new FirmwareCheckError(''), 'Install failed'],
    [
      'install',
      new Error('Firmware files cannot be stored on this device'),
      'Firmware files cannot be stored on this device',
    ],
    ['install', 42, 'Install failed'],
    ['install', {}, 'Install failed'],
  ];

  it.each(cases)('%s failing with %p shows %p', (action, failure, message) => {
    expect(failureMessage(action, failure)).toBe(message);
  });
});

describe('the version of the downloaded file', () => {
  // Absent and empty are different here: undefined and null fall through to the next source, while
  // an empty text is kept. Replacing `??` with `||` in `downloadVersion` would break both rows
  // with empty texts.
  const cases: [string, Partial<FirmwareCheckResult>, string | undefined, string][] = [
    ['the offered version', { latestVersion: '2.2.0' }, '2.1.0', '2.2.0'],
    ['an empty offered version', { latestVersion: '' }, '2.1.0', ''],
    ['an offered version that is no text, as JSON', { latestVersion: 3 }, '2.1.0', '3'],
    ['the device’s version without an offered one', { latestVersion: undefined }, '2.1.0', '2.1.0'],
    ['the device’s version for a null one', { latestVersion: null }, '2.1.0', '2.1.0'],
    ['an empty device version', { latestVersion: undefined }, '', ''],
    ['"unknown" without either', { latestVersion: undefined }, undefined, 'unknown'],
  ];

  it.each(cases)('is %s', (_, overrides, softver, version) => {
    const result = makeResult(overrides);
    expect(downloadVersion(result, softver)).toBe(version);
    // The request must carry the same version. The factory's default URL keeps the request
    // defined; were it undefined, the comparison would fail rather than pass unnoticed.
    expect(downloadRequest(result, softver)?.version).toBe(version);
  });
});

describe('downloadRequest', () => {
  // The object row matters because `asText` would turn it into JSON. That is done for versions and
  // checksums, but never for a URL.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['a number', 42],
    ['an object', { href: 'https://firmware.test/a.bin' }],
  ])('offers nothing to fetch for a URL that is %s', (_, downloadUrl) => {
    expect(downloadRequest(makeResult({ downloadUrl }), '2.1.0')).toBeUndefined();
  });

  it.each([
    [
      'passes a text checksum as it came',
      'D41D8CD98F00B204E9800998ECF8427E',
      'D41D8CD98F00B204E9800998ECF8427E',
    ],
    // It must then fail the comparison, not switch the check off.
    ['passes a checksum of another type in its JSON form', 12345, '12345'],
    ['leaves out an absent checksum', undefined, undefined],
  ])('%s', (_, md5, expected) => {
    const request = downloadRequest(makeResult({ md5 }), '2.1.0');
    // With no checksum the `md5` key itself must be missing, so the expected object adds it by a
    // conditional spread instead of setting it to undefined.
    expect(request).toStrictEqual({
      url: 'https://firmware.test/images/orin-2.2.0.bin',
      version: '2.2.0',
      ...(expected === undefined ? {} : { md5: expected }),
    });
  });
});

describe('offered versions on the panel', () => {
  // The two functions differ on purpose: a version of 3 is offered as '3', yet gets no line,
  // because the line accepts only a non-empty text.
  it.each([
    [{ latestVersion: '2.2.0' }, '2.2.0', 'Latest version: v2.2.0'],
    [{ latestVersion: '' }, '', undefined],
    [{ latestVersion: undefined }, undefined, undefined],
    [{ latestVersion: 3 }, '3', undefined],
  ])('%o is shown as %p, with the line %p', (overrides, shown, line) => {
    const result = makeResult(overrides);
    expect(offeredVersion(result)).toBe(shown);
    expect(latestVersionLine(result)).toBe(line);
  });
});

describe('shownPercent', () => {
  // The rows around the rounding edge: 0.994 gives 99.4 + 0.5 = 99.9, floored to 99, while 0.995
  // gives 99.5 + 0.5 = 100.
  it.each([
    [0, 0],
    [0.5, 50],
    [0.994, 99],
    [0.995, 100],
    [0.996, 100],
    [1, 100],
  ])('shows %p as %p%', (progress, percent) => {
    expect(shownPercent(progress)).toBe(percent);
  });
});

describe('returnNote', () => {
  const conflict = { mac: back.mac, addresses: [back.ip, '10.77.0.71'] };
  // The tone depends on the outcome's kind: success for `verified`, warning for the three kinds
  // that leave the install unproven, and error for the rest. The row without an offered version
  // still has to read well, since `returnNote` then passes '?' as the offered one.
  it.each<[Outcome, FirmwareCheckResult, string, string]>([
    // What the device reports, as it writes it.
    [{ kind: 'verified' }, offer, 'Now running 2.02.0', 'success'],
    [{ kind: 'notBack' }, offer, 'Did not come back', 'error'],
    [{ kind: 'oldVersion' }, offer, 'Came back with the old version', 'error'],
    [{ kind: 'otherVersion', version: '3.0.0' }, offer, 'Came back with 3.0.0, not 2.2.0', 'error'],
    [
      { kind: 'unverified', reason: 'the service named no version', version: '2.1.0' },
      makeResult({ latestVersion: undefined }),
      'Installed, not verified: the service named no version; it reports 2.1.0',
      'warning',
    ],
    [
      { kind: 'elsewhere', address: '10.77.0.71' },
      offer,
      'Not verified: it answered from 10.77.0.71',
      'warning',
    ],
    [
      { kind: 'conflict', conflict, installed: true },
      offer,
      `Not verified: MAC conflict, ${back.mac} answered from ${back.ip} and 10.77.0.71`,
      'warning',
    ],
  ])('%j', (outcome, result, text, tone) => {
    // The device writes 2.02.0 where the offer says 2.2.0, so the `verified` row passes only if
    // the text comes from the device's reply and not from the offer.
    const reported = { ...back, softver: '2.02.0' };
    expect(returnNote({ status: 'returned', result, outcome, reported })).toEqual({ text, tone });
  });
});
