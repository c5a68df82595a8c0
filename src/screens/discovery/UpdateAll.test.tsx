// "Update all" on the discovery screen, through the whole app: one download for a shared
// image, the installs, the wait for each device to report the new version, a run that goes
// on while the screen is gone, and the summary.

import { act, cleanupAsync, fireEvent, render, screen } from '@testing-library/react-native';

import App from '../../app/App';
import { buildPacket } from '../../discovery/frame';
import { RETURN_TIMEOUT_MS } from '../../firmware/campaign';
import { CHUNK_BYTES } from '../../firmware/install';
import type { FileSystemPort, HttpPort, HttpResponse } from '../../platform/ports';
import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { makeReply, makeReplyInfo } from '../../../test/support/factories';
import { createFakeTcp, type FakeTcp } from '../../../test/support/fakeTcp';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform';
import { journalFor } from '../../ui/records';
import { EXTRA_NETWORKS, LAST_DEVICES, SETTINGS } from '../../settings/storedKeys';

withFakeScreenClock();

const IMAGE_URL = 'https://firmware.test/images/orin-1.1.0.bin';
/**
 * Given both in the service's answer and by the fake cache's `info`, so the two agree. It is not
 * computed from the bytes the reader hands out.
 */
const IMAGE_MD5 = '0f343b0931126a20f133d67c2b018a3b';
/**
 * Exactly two pieces, so that an install stands at 50% after the first one; `acceptInstall`
 * confirms just that many writes.
 */
const IMAGE_BYTES = 2 * CHUNK_BYTES;

const hall = { mac: 'AA-BB-CC-00-00-01', ip: '192.168.1.20', alias: 'Hall Monitor' };
const roof = { mac: 'AA-BB-CC-00-00-02', ip: '192.168.1.21', alias: 'Roof Monitor' };

/** The firmware service offers both monitors the same image. */
const http: HttpPort = {
  get: async (url) =>
    ({
      status: 200,
      url,
      text: async () =>
        JSON.stringify({
          update_available: true,
          latest_version: '1.1.0',
          download_url: IMAGE_URL,
          md5: IMAGE_MD5,
        }),
    }) satisfies HttpResponse,
};

/** The cache directory: each transfer waits for the test. */
function makeFiles() {
  // One entry for each call of `download`, in the order of the calls. Their number shows whether a
  // shared image is fetched once or once per device.
  const transfers: { url: string; progress: (share: number) => void; finish: () => void }[] = [];
  // `exists` answers false throughout, so an image is never found in the cache and a run has to go
  // through `download`.
  const port: FileSystemPort = {
    cacheDirectory: () => 'file:///cache/',
    exists: async () => false,
    delete: async () => {},
    download: (url, path, onProgress) =>
      new Promise((resolve) => {
        // The promise stays pending until the test calls `finish`, which resolves it with the path
        // asked for. `progress(0.5)` reports half of IMAGE_BYTES, the 50% that the panel shows.
        transfers.push({
          url,
          progress: (share) => onProgress(share * IMAGE_BYTES, IMAGE_BYTES),
          finish: () => resolve(path),
        });
      }),
    info: async () => ({ size: IMAGE_BYTES, md5: IMAGE_MD5 }),
    openReader: async () => ({
      size: IMAGE_BYTES,
      // Zeros of the length asked for, cut at the end of the image: a read longer than the rest
      // gets only what is left.
      read: async (offset, length) => new Uint8Array(Math.min(length, IMAGE_BYTES - offset)),
      close() {},
    }),
  };
  return { port, transfers };
}

/**
 * Serves two moments: the answer to the first scan, and the one after an install, when the same
 * MAC comes back with a new `softver`.
 */
function reply(platform: TestPlatform, found: typeof hall, softver: string) {
  act(() =>
    platform.reply(
      makeReply({
        mac: found.mac,
        devmodel: 'K7_51036',
        softver,
        w_info: makeReplyInfo({ ip: found.ip, alias: found.alias }),
      }),
      { address: found.ip, port: 32002 },
    ),
  );
}

/**
 * Can be called again with the same `platform` after the screen is gone; the first test uses this
 * to find a run that is still going.
 */
async function renderApp(platform: TestPlatform) {
  render(<App platform={platform} />);
  await screen.findByRole('button', { name: 'Settings' });
  await advance();
}

/** The device's side of one install, on connection `index`: ready, both pieces, accepted. */
async function acceptInstall(tcp: FakeTcp, index: number, midway: () => void = () => {}) {
  const link = tcp.connection(index);
  act(() => tcp.establish(link));
  act(() => tcp.receive(link, buildPacket({ result: 'ready' })));
  await advance();
  act(() => tcp.completeWrite(link)); // the request
  act(() => tcp.completeWrite(link)); // the first piece
  await advance();
  midway();
  act(() => tcp.completeWrite(link));
  act(() => tcp.receive(link, buildPacket({ result: 'ok' })));
  await advance();
}

const panelLine = (text: string) => screen.getByText(text);

/** The service as above, but naming no image for the versions `bare` picks. */
const withoutImage = (bare: (url: string) => boolean): HttpPort => ({
  get: async (url, options) => {
    const answer = await http.get(url, options);
    if (!bare(url)) return answer;
    // `_none` is there just to leave `download_url` out of `rest`.
    const { download_url: _none, ...rest } = JSON.parse(await answer.text());
    return { ...answer, text: async () => JSON.stringify(rest) };
  },
});

/** The app over `service`, the monitors scanned at their versions and checked. */
async function checkedApp(
  service: HttpPort,
  answers: readonly [typeof hall, string][],
  stored: Record<string, string> = {},
) {
  const files = makeFiles();
  const tcp = createFakeTcp();
  const platform = createTestPlatform({
    stored: { [SETTINGS.key]: JSON.stringify({ autoScan: false }), ...stored },
    overrides: { http: service, files: files.port, tcp },
  });
  await renderApp(platform);
  fireEvent.press(screen.getByRole('button', { name: 'Start scan' }));
  await advance();
  for (const [monitor, version] of answers) reply(platform, monitor, version);
  await advance(5000);
  fireEvent.press(screen.getByRole('button', { name: 'Firmware updates' }));
  await advance();
  fireEvent.press(screen.getByRole('button', { name: 'Check all for updates' }));
  await advance();
  return { files, tcp, platform };
}

describe('update all', () => {
  it('downloads once, installs both, waits for them, and goes on while the screen is gone', async () => {
    const { files, tcp, platform } = await checkedApp(http, [
      [hall, '1.0.0'],
      [roof, '1.0.0'],
    ]);
    expect(screen.getAllByText('Update 1.1.0')).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Update all' }));
    await advance();
    // One image for both: one transfer.
    expect(files.transfers.map((transfer) => transfer.url)).toEqual([IMAGE_URL]);
    act(() => files.transfers[0]!.progress(0.5));
    expect(panelLine('Hall Monitor: Downloading 50%')).toBeOnTheScreen();
    expect(panelLine('Roof Monitor: Downloading 50%')).toBeOnTheScreen();
    act(() => files.transfers[0]!.finish());
    await advance();

    expect(tcp.connections).toHaveLength(2);
    await acceptInstall(tcp, 0, () =>
      expect(panelLine('Hall Monitor: Installing 50%')).toBeOnTheScreen(),
    );
    expect(panelLine('Hall Monitor: Waiting for it to come back')).toBeOnTheScreen();

    // The screen goes; the run does not.
    await cleanupAsync();
    await acceptInstall(tcp, 1);
    await advance(100);
    reply(platform, hall, '1.1.0');
    await advance(3000);

    await renderApp(platform);
    expect(panelLine('Hall Monitor: Updated to 1.1.0')).toBeOnTheScreen();
    expect(panelLine('Roof Monitor: Waiting for it to come back')).toBeOnTheScreen();
    expect(screen.queryByText(/not returned/)).toBeNull();

    // The roof monitor never answers again.
    await advance(RETURN_TIMEOUT_MS + 10_000);
    expect(panelLine('Roof Monitor: Did not come back')).toBeOnTheScreen();
    expect(panelLine('1 updated · 0 failed · 1 not returned')).toBeOnTheScreen();
    // Each install is in the app's change history, with its verdict.
    const { entries } = await journalFor(platform).read();
    expect(entries.map((e) => [e.name, e.field, e.old, e.new, e.outcome, e.source])).toEqual([
      ['Hall Monitor', 'firmware', '1.0.0', '1.1.0', 'verified', 'app'],
      ['Roof Monitor', 'firmware', '1.0.0', '1.1.0', 'not verified: it did not come back', 'app'],
    ]);
  });

  it('hears a monitor on a further network come back: its rescans sweep "Also scan" too', async () => {
    const tower = { mac: 'AA-BB-CC-00-01-20', ip: '10.1.0.20', alias: 'Tower Monitor' };
    const { files, tcp, platform } = await checkedApp(http, [[tower, '1.0.0']], {
      [EXTRA_NETWORKS.key]: '["10.1.0.0/24"]',
    });
    const asked = () =>
      platform.udp.sockets.flatMap((socket) => socket.sends).filter((s) => s.address === tower.ip)
        .length;
    // The first scan swept it once, beyond the /24.
    expect(asked()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Update all' }));
    await advance();
    act(() => files.transfers[0]!.finish());
    await advance();
    await acceptInstall(tcp, 0);
    await advance(2500);
    expect(asked()).toBeGreaterThan(1);
    reply(platform, tower, '1.1.0');
    await advance(3000);
    expect(panelLine('Tower Monitor: Updated to 1.1.0')).toBeOnTheScreen();
  });

  it('keeps the scan button off while it waits, then shows the version the device reports', async () => {
    const { files, tcp, platform } = await checkedApp(http, [[hall, '1.0.0']]);
    fireEvent.press(screen.getByRole('button', { name: 'Update all' }));
    await advance();
    act(() => files.transfers[0]!.finish());
    await advance();
    await acceptInstall(tcp, 0);

    // The run's rescans hold the port: a scan by hand would clash with them.
    const scanButton = screen.getByRole('button', { name: 'Start scan' });
    expect(scanButton).toBeDisabled();
    fireEvent.press(scanButton);
    await advance(100);
    expect(screen.getByText('1.0.0')).toBeOnTheScreen();

    // Stop starts nothing more; the installed device is still waited for.
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    expect(screen.getByText('Stopping: no further installs start')).toBeOnTheScreen();
    reply(platform, hall, '1.1.0');
    await advance(3000);
    expect(panelLine('Hall Monitor: Updated to 1.1.0')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    expect(screen.getByText('1.1.0')).toBeOnTheScreen();
    expect(screen.queryByText('1.0.0')).toBeNull();
    // The card says the version it shows is the one the device read back.
    expect(
      screen.getByRole('button', { name: /^Device Hall Monitor, .*, Verified$/ }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start scan' })).toBeEnabled();
    expect(JSON.parse((await platform.storage.getItem(LAST_DEVICES.key))!)).toMatchObject([
      { mac: hall.mac, softver: '1.1.0' },
    ]);
  });

  it('works the offers out again from what the devices report once the run is over', async () => {
    const { files, tcp, platform } = await checkedApp(http, [
      [hall, '1.0.0'],
      [roof, '1.0.0'],
    ]);
    expect(screen.getAllByText('2 updates available')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Update all' }));
    await advance();
    act(() => files.transfers[0]!.finish());
    await advance();
    await acceptInstall(tcp, 0);
    await acceptInstall(tcp, 1);
    // The hall monitor runs what it was offered; the roof monitor came back with another version.
    reply(platform, hall, '1.1.0');
    reply(platform, roof, '1.0.9');
    await advance(RETURN_TIMEOUT_MS + 10_000);
    expect(panelLine('1 updated · 1 failed · 0 not returned')).toBeOnTheScreen();

    // The menu is still open: its line and the one under the list follow the devices.
    expect(screen.queryByText('2 updates available')).toBeNull();
    for (const line of ['No updates available', '1 not checked at the version it reports now']) {
      expect(screen.getAllByText(line)).toHaveLength(2);
    }
    expect(screen.queryByRole('button', { name: 'Update all' })).toBeNull();
  });

  it('shows a device whose answer names no image as failed, with the reason, in the list and the counts', async () => {
    // The service names no image for the roof monitor's version.
    const { files, tcp, platform } = await checkedApp(
      withoutImage((url) => url.includes('version=1.0.5')),
      [
        [hall, '1.0.0'],
        [roof, '1.0.5'],
      ],
    );
    // Both were offered an update, and both are in the run: the roof monitor fails at once.
    fireEvent.press(screen.getByRole('button', { name: 'Update all (2)' }));
    await advance();
    // The failure shows while the hall monitor's image is still on its way: one device without an
    // image neither waits for the others nor holds them up.
    expect(
      panelLine('Roof Monitor: Failed: check: No download URL in API response'),
    ).toBeOnTheScreen();
    act(() => files.transfers[0]!.finish());
    await advance();
    // Index 0 is the hall monitor's, since the roof monitor failed before any install and opened
    // no connection.
    await acceptInstall(tcp, 0);
    reply(platform, hall, '1.1.0');
    await advance(3000);
    expect(panelLine('Hall Monitor: Updated to 1.1.0')).toBeOnTheScreen();
    expect(panelLine('1 updated · 1 failed · 0 not returned')).toBeOnTheScreen();
  });

  it('installs nothing into a MAC heard twice, and takes no other address’s reply as verified', async () => {
    // A second device answers with the roof monitor's MAC in the first scan, and one with the
    // hall monitor's MAC and the new version once the hall monitor has gone quiet.
    const roofTwin = { ...roof, ip: '192.168.1.71' };
    const hallTwin = { ...hall, ip: '192.168.1.70' };
    const { files, tcp, platform } = await checkedApp(http, [
      [hall, '1.0.0'],
      [roof, '1.0.0'],
      [roofTwin, '1.0.0'],
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Update all (2)' }));
    await advance();
    expect(
      panelLine(
        `Roof Monitor: Not installed: MAC conflict, ${roof.mac} answered from ${roof.ip} and ${roofTwin.ip}`,
      ),
    ).toBeOnTheScreen();
    act(() => files.transfers[0]!.finish());
    await advance();
    expect(tcp.connections).toHaveLength(1);
    await acceptInstall(tcp, 0);
    for (let waited = 0; waited <= RETURN_TIMEOUT_MS + 10_000; waited += 5000) {
      reply(platform, hallTwin, '1.1.0');
      await advance(5000);
    }
    expect(
      panelLine(`Hall Monitor: Not verified: it answered from ${hallTwin.ip}`),
    ).toBeOnTheScreen();
    expect(panelLine('0 updated · 2 failed · 0 not returned')).toBeOnTheScreen();
    // The card keeps what the hall monitor itself last said.
    expect(JSON.parse((await platform.storage.getItem(LAST_DEVICES.key))!)).toMatchObject([
      { mac: hall.mac, ip: hall.ip, softver: '1.0.0' },
      { mac: roof.mac, ip: roof.ip },
    ]);
  });

  it('offers Update all when no answer can be used, and ends with each reason and no download', async () => {
    const { files, tcp } = await checkedApp(
      withoutImage(() => true),
      [
        [hall, '1.0.0'],
        [roof, '1.0.5'],
      ],
    );
    fireEvent.press(screen.getByRole('button', { name: 'Update all (2)' }));
    await advance();
    for (const name of ['Hall Monitor', 'Roof Monitor']) {
      expect(
        panelLine(`${name}: Failed: check: No download URL in API response`),
      ).toBeOnTheScreen();
    }
    // The run ends by itself with nothing to wait for: both devices fail at the check, so the
    // summary is there without any transfer or connection having been started.
    expect(panelLine('0 updated · 2 failed · 0 not returned')).toBeOnTheScreen();
    expect(files.transfers).toHaveLength(0);
    expect(tcp.connections).toHaveLength(0);
  });
});
