/*
 * Renders the firmware section against fake HTTP, file, TCP and keep-awake ports and drives it
 * through check, download, install and the wait for the device's return. Nothing in the HTTP,
 * download or TCP fakes completes by itself: a test presses a button, settles the pending
 * operation by hand, then calls `advance` so that the promises behind it run before it asserts.
 * The order is therefore fixed, since a download needs an answered check and an install needs a
 * finished download. The first block covers the steps on screen, the second what follows an
 * accepted or refused install, including the reports and the journal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PlatformProvider } from '../../ui/PlatformContext';
import type { Device } from '../../discovery/device';
import { buildPacket, parsePacket } from '../../discovery/frame';
import { type JsonValue } from '../../shared/json';
import { CHUNK_BYTES } from '../../firmware/install';
import { DEVICE_TCP_PORT } from '../../shared/devicePorts';
import type { FileSystemPort, HttpPort, HttpResponse, KeyValueStore } from '../../platform/ports';
import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { makeDevice, makeReply } from '../../../test/support/factories';
import type { DeviceReport } from '../../discovery/deviceReports';
import { PROBE_WINDOW_MS } from '../../discovery/probe';
import { RETURN_TIMEOUT_MS } from '../../firmware/campaign';
import { deviceReportsFor } from '../../ui/deviceReports';
import { createFakeTcp, type FakeTcp } from '../../../test/support/fakeTcp';
import { createFakeKeepAwake } from '../../../test/support/fakeKeepAwake';
import { createTestPlatform } from '../../../test/support/platform';
import { ThemeProvider, useTheme } from '../../ui/ThemeProvider';
import { createJournal } from '../../journal/journal';
import { createStoredJournal } from '../../journal/storedJournal';
import { FirmwarePanel } from './FirmwarePanel';
import { ProgressTrack } from './ProgressTrack';

// Called at the top level, so both `describe` blocks run under it and the long timeouts passed to
// `advance` are not waited out in real time.
withFakeScreenClock();

const IMAGE_URL = 'https://firmware.test/images/orin.bin';
const IMAGE_MD5 = '0f343b0931126a20f133d67c2b018a3b';
// Two pieces, so that the install reports a share between its start and its end.
const IMAGE_BYTES = 2 * CHUNK_BYTES;

/** The firmware service: each check waits until the test answers it. */
function makeHttp() {
  // Keeps each URL for good, in the order asked, while `waiting` loses an entry as soon as it is
  // settled.
  const requests: string[] = [];
  const waiting: { url: string; settle: (outcome: HttpResponse | Error) => void }[] = [];
  const port: HttpPort = {
    // The promise executor runs at once, so the URL is on record as soon as the panel calls `get`.
    // Tests can check `requests` right after a press, while the answer is still pending.
    get: (url) =>
      new Promise((resolve, reject) => {
        requests.push(url);
        waiting.push({
          url,
          settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
        });
      }),
  };
  // Takes the oldest pending request first. With none pending it throws, so a test that answers
  // before the panel has asked stops here with a clear message.
  const next = () => {
    const request = waiting.shift();
    if (!request) throw new Error('No check is waiting for an answer');
    return request;
  };
  return {
    port,
    requests,
    // Settles with status 200 and the answer as JSON text, as a real response body would come. The
    // `advance` lets the panel parse it and render, so callers can assert straight after awaiting
    // this.
    async answer(answer: JsonValue) {
      const { url, settle } = next();
      settle({ status: 200, url, text: async () => JSON.stringify(answer) });
      await advance();
    },
    // Rejects the request itself, which stands for a broken connection: there is no status and no
    // body to read.
    async fail(error: Error) {
      next().settle(error);
      await advance();
    },
  };
}

/** The cache directory: each transfer waits for the test, and every file is an image. */
function makeFiles() {
  // Finished transfers stay in the list, so the newest is read with `at(-1)` and an empty list
  // proves that no download was started.
  const transfers: {
    url: string;
    path: string;
    onProgress: (written: number, expected: number) => void;
    finish: () => void;
    fail: (error: Error) => void;
  }[] = [];
  const deleted: string[] = [];
  const port: FileSystemPort = {
    cacheDirectory: () => 'file:///cache/',
    // No file is ever found beforehand, so a download cannot be skipped because of an earlier one.
    exists: async () => false,
    delete: async (path) => {
      deleted.push(path);
    },
    download: (url, path, onProgress) =>
      new Promise((resolve, reject) => {
        // `finish` resolves with the very path that was asked for; `fail` rejects. Progress goes
        // through the callback the panel's side handed in, so a test can report any pair of
        // numbers.
        transfers.push({ url, path, onProgress, finish: () => resolve(path), fail: reject });
      }),
    info: jest.fn(async () => ({ size: IMAGE_BYTES, md5: IMAGE_MD5 })),
    // The bytes are all zeros and `info` reports a fixed digest, so nothing here is really hashed.
    // A read is cut at the end of the image: at offset `CHUNK_BYTES` a full piece is left, at
    // `IMAGE_BYTES` the result is empty. An offset past the end would give a negative length and
    // throw.
    openReader: async () => ({
      size: IMAGE_BYTES,
      read: async (offset, length) => new Uint8Array(Math.min(length, IMAGE_BYTES - offset)),
      close() {},
    }),
  };
  return { port, transfers, deleted };
}

/**
 * The overrides are spread last, so a test can replace any of these defaults, such as an empty
 * `softver`.
 */
const updatable = (overrides: Partial<Device> = {}) =>
  makeDevice({ model: 'K7_51036', softver: '2.1.0', ip: '192.168.1.20', ...overrides });

/**
 * Makes fresh fakes for each call, so no request, transfer or connection carries over between
 * tests. Both providers are needed, because the panel takes its theme and its platform from
 * context.
 */
function renderPanel(device: Device = updatable(), onAnswer?: (device: Device) => void) {
  const http = makeHttp();
  const files = makeFiles();
  const tcp = createFakeTcp();
  const keepAwake = createFakeKeepAwake();
  const platform = createTestPlatform({
    overrides: { http: http.port, files: files.port, tcp, keepAwake },
  });
  const view = render(
    <ThemeProvider colorScheme="dark" systemScheme="dark">
      <PlatformProvider platform={platform}>
        <FirmwarePanel device={device} onAnswer={onAnswer} />
      </PlatformProvider>
    </ThemeProvider>,
  );
  // The rendered view is spread in as well, which is where `unmount` and `toJSON` come from.
  return { ...view, http, files, tcp, keepAwake, log: platform.log, platform };
}

/**
 * `getByRole` throws when no button or more than one fits, so finding a button is already an
 * assertion. `buttons` uses the query form instead, because several tests need to prove that the
 * list is empty.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const buttons = () => screen.queryAllByRole('button');

/**
 * The transfer starts only after some asynchronous work, hence the `advance` between the press and
 * the look at `transfers`. If the panel started none at all, the throw names that as the cause.
 */
async function startDownload(panel: ReturnType<typeof renderPanel>, name: string) {
  press(name);
  await advance();
  const transfer = panel.files.transfers.at(-1);
  if (!transfer) throw new Error('No transfer started');
  return transfer;
}

/**
 * Resolving is only half of it: the `advance` lets the code after the download run, up to the
 * state that offers the install.
 */
async function finishDownload(transfer: { finish: () => void }) {
  transfer.finish();
  await advance();
}

/** The device's side of an install up to its verdict; `midway` runs after the first piece. */
async function acceptInstall(tcp: FakeTcp, midway: () => void = () => {}) {
  // The connection is opened asynchronously after the press, so time has to move before there is
  // one to pick. The newest is taken.
  await advance();
  const link = tcp.connection(tcp.connections.length - 1);
  // The order matters: connect, the device's "ready", then one completed write for the request and
  // one for each of the two pieces, then "ok". At `midway` one piece of two is through, which is
  // the 50% the callers check. An image of another size would need another number of
  // `completeWrite` calls.
  act(() => tcp.establish(link));
  act(() => tcp.receive(link, buildPacket({ result: 'ready' })));
  await advance();
  act(() => tcp.completeWrite(link)); // the request
  act(() => tcp.completeWrite(link)); // the first piece
  midway();
  act(() => tcp.completeWrite(link));
  act(() => tcp.receive(link, buildPacket({ result: 'ok' })));
  await advance();
  return link;
}

/**
 * `useTheme` is a hook, so it has to be called inside a component under the `ThemeProvider`; a
 * test body cannot pass the theme to `ProgressTrack` directly.
 */
function TrackOf({ progress }: { progress: number | undefined }) {
  return <ProgressTrack progress={progress} label="Download progress" theme={useTheme()} />;
}

/**
 * Newer than the 2.1.0 that `updatable` reports, and with the same digest that the fake `info`
 * returns, so the downloaded image passes its check.
 */
const OFFER = { latest_version: '2.2.0', download_url: IMAGE_URL, md5: IMAGE_MD5 };

/** The change journal as the app's storage holds it: old → new, outcome, source. */
async function recorded({ storage }: { storage: KeyValueStore }) {
  const journal = createJournal({ store: createStoredJournal(storage), source: 'app' });
  return (await journal.read()).entries.map(
    (e) => `${e.ip} ${e.field}: ${e.old} → ${e.new}: ${e.outcome} (${e.source})`,
  );
}

describe('FirmwarePanel', () => {
  it('shows nothing for a model the firmware service does not know', () => {
    const { toJSON, http } = renderPanel(makeDevice({ model: 'P2_51190' }));
    expect(toJSON()).toBeNull();
    // Rendering nothing would not be enough: the service must not be asked about such a model
    // either.
    expect(http.requests).toEqual([]);
  });

  it('checks, downloads and installs an offered update, keeping the discovered version', async () => {
    const panel = renderPanel();
    expect(screen.getByText('Firmware')).toBeOnTheScreen();
    expect(screen.getByText('Installed')).toBeOnTheScreen();
    expect(screen.getByText('2.1.0')).toBeOnTheScreen();

    press('Check for updates');
    // The request is still unanswered, so the panel stays in this state until `answer` is called
    // below.
    const checking = button('Checking…');
    expect(checking).toBeDisabled();
    expect(checking).toBeBusy();
    // The query names the device family the model belongs to, and carries the exact model and
    // installed version beside it.
    expect(panel.http.requests).toEqual([
      'https://firmware.test/api/firmware/?device=orin&original=K7_51036&version=2.1.0',
    ]);

    await panel.http.answer(OFFER);
    expect(screen.getByText('2.2.0')).toBeOnTheScreen();
    expect(screen.getByText('Latest version: v2.2.0')).toBeOnTheScreen();

    const transfer = await startDownload(panel, 'Download 2.2.0');
    expect(transfer.url).toBe(IMAGE_URL);
    expect(transfer.path).toBe('file:///cache/firmware_K7_51036_2.2.0.bin');
    expect(screen.getByText('Downloading… 0%')).toBeOnTheScreen();
    // A plain string has to match a whole text, so this "0%" is a separate element from
    // "Downloading… 0%" above.
    expect(screen.getByText('0%')).toBeOnTheScreen();
    expect(buttons()).toEqual([]);
    // The callback changes state from outside any event, so `act` is needed for the new share to
    // be rendered before the next line looks for it.
    act(() => transfer.onProgress(IMAGE_BYTES / 2, IMAGE_BYTES));
    expect(screen.getByText('Downloading… 50%')).toBeOnTheScreen();
    expect(screen.getByText('50%')).toBeOnTheScreen();

    await finishDownload(transfer);
    expect(screen.getByText('Ready')).toBeOnTheScreen();
    expect(screen.getByText('128.0 KB — ready to install')).toBeOnTheScreen();

    press('Install 2.2.0 via LAN');
    // Checked without an `advance`: the press alone must switch the panel to installing, before
    // any connection is established.
    expect(screen.getByText('Installing… 0%')).toBeOnTheScreen();
    const link = await acceptInstall(panel.tcp, () => {
      expect(screen.getByText('Installing… 50%')).toBeOnTheScreen();
      expect(screen.getByText('50%')).toBeOnTheScreen();
    });
    expect([link.host, link.port]).toEqual(['192.168.1.20', DEVICE_TCP_PORT]);
    // The request announces the digest the download verified; the image is hashed once.
    expect(parsePacket(link.writes[0]!)).toMatchObject({ size: IMAGE_BYTES, md5: IMAGE_MD5 });
    expect(panel.files.port.info).toHaveBeenCalledTimes(1);

    expect(screen.getByText('Firmware installed — device is rebooting')).toBeOnTheScreen();
    // The row's label and the badge.
    expect(screen.getAllByText('Installed')).toHaveLength(2);
    // The row shows the version in the `device` prop, and an accepted install does not change that
    // prop. The new version counts only once the device itself reports it.
    expect(screen.getByText('2.1.0')).toBeOnTheScreen();
    expect(buttons()).toEqual([]);
    // The image is kept in the cache after a successful install.
    expect(panel.files.deleted).toEqual([]);
    expect(panel.log.entries.filter((entry) => entry.level === 'error')).toEqual([]);
  });

  it('shows the share done as a progress bar from 0 to 100, only while it is running', async () => {
    const bar = (name: string) => screen.getByRole('progressbar', { name });
    const panel = renderPanel();
    expect(screen.queryByRole('progressbar')).toBeNull();
    press('Check for updates');
    await panel.http.answer(OFFER);

    const transfer = await startDownload(panel, 'Download 2.2.0');
    expect(bar('Download progress')).toHaveAccessibilityValue({ min: 0, max: 100, now: 0 });
    // 996 / 1000 is 0.996, which rounds to 100. The bar is still there at 100, because only the
    // end of the transfer takes it away, not the number.
    act(() => transfer.onProgress(996, 1000));
    expect(bar('Download progress')).toHaveAccessibilityValue({ min: 0, max: 100, now: 100 });
    await finishDownload(transfer);
    expect(screen.queryByRole('progressbar')).toBeNull();

    press('Install 2.2.0 via LAN');
    expect(bar('Install progress')).toHaveAccessibilityValue({ min: 0, max: 100, now: 0 });
    await acceptInstall(panel.tcp, () => {
      expect(bar('Install progress')).toHaveAccessibilityValue({ now: 50 });
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('gives a bar whose share is unknown no value, only its range', () => {
    render(
      <ThemeProvider colorScheme="dark" systemScheme="dark">
        <TrackOf progress={undefined} />
      </ThemeProvider>,
    );
    const bar = screen.getByRole('progressbar', { name: 'Download progress' });
    // The matcher compares just the keys it is given, so it would accept a bar with a value too.
    // The next line is what proves that there is none.
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100 });
    expect(bar.props['aria-valuenow']).toBeUndefined();
  });

  it('offers "Check again" when the device is up to date', async () => {
    const panel = renderPanel();
    press('Check for updates');
    // The service still sends a URL here. The offered version equals the installed 2.1.0, and that
    // alone keeps the download from being offered.
    await panel.http.answer({ latest_version: '2.1.0', download_url: IMAGE_URL });
    expect(screen.getByText('Up to date')).toBeOnTheScreen();
    expect(screen.queryByText(/Download/)).toBeNull();

    press('Check again');
    expect(button('Checking…')).toBeDisabled();
    // "Check again" asks the service a second time and does not reuse the first answer.
    expect(panel.http.requests).toHaveLength(2);
  });

  it.each([
    ['the device’s version', '2.1.0', 'firmware_K7_51036_2.1.0.bin'],
    ['an empty version for a device that reported none', '', 'firmware_K7_51036_.bin'],
  ])(
    'names an update without a latest version "Update" and its file with %s',
    async (_, softver, fileName) => {
      const panel = renderPanel(updatable({ softver }));
      expect(screen.getByText(softver || '—')).toBeOnTheScreen();
      press('Check for updates');
      // Without a `latest_version`, the `update_available` flag is what makes this an offer.
      await panel.http.answer({ update_available: true, download_url: IMAGE_URL, md5: IMAGE_MD5 });
      expect(screen.getByText('Update')).toBeOnTheScreen();
      expect(screen.queryByText(/Latest version/)).toBeNull();

      const transfer = await startDownload(panel, 'Download update');
      expect(transfer.path).toBe(`file:///cache/${fileName}`);
      await finishDownload(transfer);
      // The button says "?" for the missing version, although the file name above fell back to the
      // device's own. The two substitutes are separate.
      expect(button('Install ? via LAN')).toBeOnTheScreen();
    },
  );

  it('shows an empty latest version as it is, without the "Latest version" line', async () => {
    const panel = renderPanel();
    press('Check for updates');
    await panel.http.answer({ latest_version: '', download_url: IMAGE_URL, md5: IMAGE_MD5 });
    // "Update" stands in only for a version that is missing; an empty string is shown as given.
    expect(screen.queryByText('Update')).toBeNull();
    expect(screen.queryByText(/Latest version/)).toBeNull();
    const download = screen.getByRole('button', { name: /^Download/ });
    // Reads the raw label, because the blank after "Download" has to be compared exactly. The
    // install label below likewise keeps two blanks where the version would stand.
    expect(download).toHaveProp('accessibilityLabel', 'Download ');

    const transfer = await startDownload(panel, 'Download');
    // Empty counts as given: the device's version does not stand in.
    expect(transfer.path).toBe('file:///cache/firmware_K7_51036_.bin');
    await finishDownload(transfer);
    expect(screen.getByRole('button', { name: /^Install/ })).toHaveProp(
      'accessibilityLabel',
      'Install  via LAN',
    );
  });

  it.each([
    ['missing', {}],
    ['empty', { download_url: '' }],
    ['not a text', { download_url: 42 }],
  ])('fails at the download button when the URL is %s, fetching nothing', async (_, url) => {
    // The check itself succeeds and the download button appears; the URL is looked at only when
    // that button is pressed.
    const panel = renderPanel();
    press('Check for updates');
    await panel.http.answer({ latest_version: '2.2.0', ...url });
    press('Download 2.2.0');
    await advance();
    expect(screen.getByText('Failed')).toBeOnTheScreen();
    expect(screen.getByText('No download URL in API response')).toBeOnTheScreen();
    expect(button('Check for updates')).toBeOnTheScreen();
    expect(panel.files.transfers).toEqual([]);
    // Unlike the failures in the table further down, this one leaves no "[FW]" line in the log.
    expect(panel.log.lines().filter((line) => line.startsWith('[FW]'))).toEqual([]);
  });

  it('shows 0% while the length is unknown and rounds 0.996 up to 100%', async () => {
    const panel = renderPanel();
    press('Check for updates');
    await panel.http.answer(OFFER);
    const transfer = await startDownload(panel, 'Download 2.2.0');

    // A length of 0 or -1 means that the total is unknown. Dividing by it would give an infinite
    // or a negative share, so the panel stays at 0%.
    act(() => transfer.onProgress(60000, 0));
    act(() => transfer.onProgress(90000, -1));
    expect(screen.getByText('Downloading… 0%')).toBeOnTheScreen();

    act(() => transfer.onProgress(996, 1000));
    expect(screen.getByText('Downloading… 100%')).toBeOnTheScreen();
    expect(screen.getByText('100%')).toBeOnTheScreen();
    await finishDownload(transfer);
    expect(screen.getByText('Ready')).toBeOnTheScreen();
  });

  type Panel = ReturnType<typeof renderPanel>;
  // Each row holds the step, how to make it fail, the message on screen and the tag in the log.
  // Every row starts with a check already pending: the first fails that check, the others answer
  // it and go on to their own step.
  const failures: [string, (panel: Panel) => Promise<void>, string, string][] = [
    [
      'check',
      (panel) => panel.http.fail(new Error('getaddrinfo ENOTFOUND firmware.test')),
      'Network error: getaddrinfo ENOTFOUND firmware.test',
      '[FW] error:',
    ],
    [
      'download',
      async (panel) => {
        await panel.http.answer(OFFER);
        const transfer = await startDownload(panel, 'Download 2.2.0');
        transfer.fail(new Error('TLS handshake failed'));
        await advance();
      },
      'TLS handshake failed',
      '[FW] download error:',
    ],
    [
      'install',
      async (panel) => {
        await panel.http.answer(OFFER);
        await finishDownload(await startDownload(panel, 'Download 2.2.0'));
        press('Install 2.2.0 via LAN');
        await advance();
        // The error comes before `establish`, so the connection is refused before anything is
        // sent.
        act(() => panel.tcp.emitError(panel.tcp.connection(0), 'connect ECONNREFUSED'));
        await advance();
      },
      'connect ECONNREFUSED',
      '[FW] install error:',
    ],
  ];

  it.each(failures)(
    'ends a failed %s in "Failed" with its message, from which only a check leads on',
    async (_, fail, message, logTag) => {
      const panel = renderPanel();
      press('Check for updates');
      await fail(panel);

      expect(screen.getByText('Failed')).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      // Comparing the whole list proves that there is no direct retry: even after a failed install
      // the way on starts with a new check.
      expect(buttons()).toEqual([button('Check for updates')]);
      expect(panel.log.entries).toContainEqual({ level: 'error', line: `${logTag} ${message}` });
      expect(screen.getByText('2.1.0')).toBeOnTheScreen();

      press('Check for updates');
      expect(button('Checking…')).toBeDisabled();
    },
  );

  // Each row ends the running install in its own way. `void` drops the connection that
  // `acceptInstall` returns, since the row's type promises no value.
  it.each<[string, (panel: ReturnType<typeof renderPanel>) => Promise<void>]>([
    ['it succeeds', async (panel) => void (await acceptInstall(panel.tcp))],
    [
      'it fails',
      async (panel) => {
        await advance();
        act(() => panel.tcp.emitError(panel.tcp.connection(0), 'connect ECONNREFUSED'));
        await advance();
      },
    ],
    [
      'the screen closed meanwhile, once it has ended',
      async (panel) => {
        panel.unmount();
        // Still held while the install runs on without the screen.
        expect(panel.keepAwake.held).toBe(1);
        await acceptInstall(panel.tcp);
      },
    ],
  ])('keeps the phone awake while the install runs, letting go when %s', async (_case, end) => {
    const panel = renderPanel();
    press('Check for updates');
    await panel.http.answer(OFFER);
    await finishDownload(await startDownload(panel, 'Download 2.2.0'));
    // Checking and downloading do not take the lock. It is taken with the press on install, before
    // any time has passed.
    expect(panel.keepAwake.taken).toBe(0);

    press('Install 2.2.0 via LAN');
    expect(panel.keepAwake.held).toBe(1);
    await end(panel);
    // `taken: 1` rules out a second lock during the install, and `held: 0` shows that the one
    // taken was given back.
    expect(panel.keepAwake).toMatchObject({ taken: 1, held: 0 });
  });

  it('lets a download finish after the screen has closed, without a warning', async () => {
    // React reports its warnings through `console.error`, so a spy set before the render catches
    // any that the closed screen might cause.
    const consoleError = jest.spyOn(console, 'error');
    const panel = renderPanel();
    press('Check for updates');
    await panel.http.answer(OFFER);
    const transfer = await startDownload(panel, 'Download 2.2.0');

    panel.unmount();
    // Called without `act`, as the component is gone and there is nothing left to render.
    transfer.onProgress(IMAGE_BYTES / 2, IMAGE_BYTES);
    await finishDownload(transfer);

    // It ran to its end, and the image stays in the cache.
    expect(panel.log.lines()).toContain(
      `[FirmwareDownload] ✓ done, size: ${IMAGE_BYTES} bytes, md5: ${IMAGE_MD5}`,
    );
    expect(panel.files.deleted).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('drops a failed check that reports after the screen has closed, without a warning', async () => {
    const consoleError = jest.spyOn(console, 'error');
    const panel = renderPanel();
    press('Check for updates');
    panel.unmount();
    await panel.http.fail(new Error('offline'));
    // The failure still reaches the log, though no screen is left to show it.
    expect(panel.log.lines()).toContain('[FW] error: Network error: offline');
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('FirmwarePanel, once the image is installed', () => {
  const device = updatable();
  /** The device's answer to a rescan of its address, as it reports `softver`. */
  const answer = (panel: ReturnType<typeof renderPanel>, softver: string, from = device.ip) =>
    panel.platform.reply(makeReply({ mac: device.mac, devmodel: device.model, softver }), {
      address: from,
      port: 32002,
    });

  /** Checks, downloads and installs `offer` into the device; the device then restarts. */
  async function installed(offer: JsonValue = OFFER) {
    // `answers` collects what the panel passes to `onAnswer`, `reports` what the shared device
    // reports deliver. The subscription is made before the first press, so no report can be
    // missed.
    const answers: Device[] = [];
    const panel = renderPanel(device, (record) => answers.push(record));
    const reports: DeviceReport[] = [];
    deviceReportsFor(panel.platform).subscribe((heard) => reports.push(...heard));
    press('Check for updates');
    await panel.http.answer(offer);
    // Matched by its start, because the label depends on the offer: "Download 2.2.0" or "Download
    // update". The install button is found in the same way.
    fireEvent.press(screen.getByRole('button', { name: /^Download / }));
    await advance();
    await finishDownload(panel.files.transfers.at(-1)!);
    fireEvent.press(screen.getByRole('button', { name: /^Install / }));
    await acceptInstall(panel.tcp);
    // Goes on past the accepted install until the panel is waiting and its first rescan is out.
    // Tests rely on this when they reply straight after `installed`.
    await advance();
    return { panel, answers, reports };
  }

  it('waits for the device, asking its address alone, and ends "Now running 2.2.0"', async () => {
    const { panel, answers, reports } = await installed();
    expect(screen.getByText('Firmware installed — device is rebooting')).toBeOnTheScreen();
    expect(screen.getByText('Waiting for the device to come back…')).toBeOnTheScreen();
    // Takes the newest socket, the one of the rescan. A single datagram to the device's own
    // address shows that the network is not searched as a whole.
    const sent = panel.platform.udp.sockets.at(-1)!.sends;
    expect(sent.map((datagram) => datagram.address)).toEqual([device.ip]);

    answer(panel, '2.2.0');
    // Lets the probe's window pass, so that the rescan ends and the version in the reply is
    // judged.
    await advance(PROBE_WINDOW_MS);
    expect(screen.getByText('Now running 2.2.0')).toBeOnTheScreen();
    expect(screen.getByText('Verified')).toBeOnTheScreen();
    expect(screen.queryByText('Waiting for the device to come back…')).toBeNull();
    expect(buttons()).toEqual([]);
    expect(answers.map((record) => record.softver)).toEqual(['2.2.0']);
    expect(reports.map((r) => [r.device.softver, r.verified])).toEqual([['2.2.0', true]]);
    expect(await recorded(panel.platform)).toEqual([
      '192.168.1.20 firmware: 2.1.0 → 2.2.0: verified (app)',
    ]);
  });

  it('records an install the device refused, and waits for nothing', async () => {
    const panel = renderPanel(device);
    press('Check for updates');
    await panel.http.answer(OFFER);
    fireEvent.press(screen.getByRole('button', { name: /^Download / }));
    await advance();
    await finishDownload(panel.files.transfers.at(-1)!);
    fireEvent.press(screen.getByRole('button', { name: /^Install / }));
    await advance();
    const link = panel.tcp.connection(panel.tcp.connections.length - 1);
    act(() => panel.tcp.establish(link));
    // "busy" comes where `acceptInstall` sends "ready", so the install ends before a piece of the
    // image is accepted.
    act(() => panel.tcp.receive(link, buildPacket({ result: 'busy' })));
    await advance();
    expect(screen.queryByText('Waiting for the device to come back…')).toBeNull();
    // The reason after "refused:" is matched loosely; what counts is the outcome and that there is
    // exactly one entry.
    expect(await recorded(panel.platform)).toEqual([
      expect.stringMatching(/^192\.168\.1\.20 firmware: 2\.1\.0 → 2\.2\.0: refused: .+ \(app\)$/),
    ]);
  });

  it('keeps waiting through the old version a device may give before it restarts', async () => {
    const { panel } = await installed();
    answer(panel, '2.1.0');
    await advance(PROBE_WINDOW_MS);
    expect(screen.getByText('Waiting for the device to come back…')).toBeOnTheScreen();
    // Moves on to the next rescan, so that the second reply has a probe to arrive at.
    await advance();
    answer(panel, '2.2.0');
    await advance(PROBE_WINDOW_MS);
    expect(screen.getByText('Now running 2.2.0')).toBeOnTheScreen();
  });

  // The columns are the case, the offer, the version the device answers with (`undefined` for
  // silence), the words on screen, the badge, and the end of the journal entry from the new
  // version on.
  it.each<[string, JsonValue, string | undefined, string, string, string]>([
    [
      'a device that never answers',
      OFFER,
      undefined,
      'Did not come back',
      'Failed',
      '2.2.0: not verified: it did not come back',
    ],
    [
      'a device back on its old version',
      OFFER,
      '2.1.0',
      'Came back with the old version',
      'Failed',
      '2.2.0: not verified: it came back with the old version',
    ],
    // The fault this guards: an offer naming no version took the installed one as its own.
    [
      'an offer that named no version, the device back unchanged',
      { download_url: IMAGE_URL, md5: IMAGE_MD5, update_available: true },
      '2.1.0',
      'Installed, not verified: the service named no version; it reports 2.1.0',
      'Not verified',
      'unnamed: not verified: the service named no version; it reports 2.1.0',
    ],
  ])(
    'ends with the campaign\u2019s words for %s, at the limit',
    async (_what, offer, back, words, badge, entry) => {
      const { panel, reports } = await installed(offer);
      if (back !== undefined) answer(panel, back);
      await advance(PROBE_WINDOW_MS);
      // One unhelpful rescan must not settle the matter; the verdict may appear only at the limit.
      expect(screen.queryByText(words)).toBeNull();
      // The extra probe window leaves room for a rescan that began just before the limit.
      await advance(RETURN_TIMEOUT_MS + PROBE_WINDOW_MS);
      expect(screen.getByText(words)).toBeOnTheScreen();
      expect(screen.getByText(badge)).toBeOnTheScreen();
      expect(screen.queryByText('Verified')).toBeNull();
      // Also holds for the silent device, because `every` is true for an empty list.
      expect(reports.every((report) => !report.verified)).toBe(true);
      expect(await recorded(panel.platform)).toEqual([
        `192.168.1.20 firmware: 2.1.0 → ${entry} (app)`,
      ]);
    },
  );

  it('stops waiting once the screen closes, after one more rescan, and hands that on', async () => {
    const consoleError = jest.spyOn(console, 'error');
    const { panel, reports } = await installed();
    panel.unmount();
    await advance();
    // Answers the one rescan that still runs after the screen has closed. The report must reach
    // its subscribers although the panel is gone.
    answer(panel, '2.2.0');
    await advance(PROBE_WINDOW_MS);
    expect(reports.map((r) => [r.device.softver, r.verified])).toEqual([['2.2.0', true]]);
    // Each rescan opens a socket, so an unchanged count over the whole timeout shows that the
    // waiting has really stopped.
    const scans = panel.platform.udp.sockets.length;
    await advance(RETURN_TIMEOUT_MS);
    expect(panel.platform.udp.sockets).toHaveLength(scans);
    expect(consoleError).not.toHaveBeenCalled();
    // The verdict is recorded though nothing shows it any more.
    expect(await recorded(panel.platform)).toEqual([
      '192.168.1.20 firmware: 2.1.0 → 2.2.0: verified (app)',
    ]);
  });
});
