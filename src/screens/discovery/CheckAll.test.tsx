// "Check all for updates" on the discovery screen, through the whole app: the checks a few at
// a time, the progress in the action, the badges on the right cards and the one-line result.

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App from '../../app/App';
import type { HttpPort, HttpResponse } from '../../platform/ports';
import type { JsonValue } from '../../shared/json';
import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { makeReply, makeReplyInfo } from '../../../test/support/factories';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform';
import { SETTINGS } from '../../settings/storedKeys';

withFakeScreenClock();

const SUPPORTED = 'K7_51036';

/**
 * `openApp` fills in what is left out: the supported model for `model` and 'room' for `devtype`.
 */
interface Found {
  mac: string;
  alias: string;
  softver: string;
  model?: string;
  devtype?: string;
}

/**
 * Takes the last two characters of the MAC, so AA-BB-CC-00-00-01 gives R0000101. The codes differ
 * only as long as the MACs end differently.
 */
const codeOf = (mac: string) => `R00001${mac.slice(-2)}`;

// Each device's version routes its check to its answer below.
const devices: Found[] = [
  { mac: 'AA-BB-CC-00-00-01', alias: 'Hall Monitor', softver: '1.0.1' },
  { mac: 'AA-BB-CC-00-00-02', alias: 'Kitchen Monitor', softver: '1.0.2' },
  { mac: 'AA-BB-CC-00-00-03', alias: 'Lobby Monitor', softver: '1.0.3' },
  { mac: 'AA-BB-CC-00-00-04', alias: 'Roof Monitor', softver: '1.0.4' },
  { mac: 'AA-BB-CC-00-00-05', alias: 'Attic Monitor', softver: '1.0.5' },
  { mac: 'AA-BB-CC-00-00-06', alias: 'Old Monitor', softver: '1.0.6', model: 'P2_51190' },
  { mac: 'AA-BB-CC-00-00-07', alias: 'Front Gate', softver: '1.0.7', devtype: 'door' },
];

/**
 * Shared by three devices, two of them at versions above 1.0.3. They must stay without a badge all
 * the same, as `update_available` is false.
 */
const upToDate = { update_available: false, latest_version: '1.0.3' };
const offer = (version: string) => ({ update_available: true, latest_version: version });
/**
 * Keyed by the version a device reports; an Error makes its check fail. 1.0.6 has no entry because
 * its model is not to be asked about. Two offers and one Error are what the expected "2 updates
 * available · 1 check failed" counts.
 */
const answers: Record<string, JsonValue | Error> = {
  '1.0.1': offer('1.1.0'),
  '1.0.2': new Error('connection refused'),
  '1.0.3': upToDate,
  '1.0.4': offer('1.2.0'),
  '1.0.5': upToDate,
  '1.0.7': upToDate,
};

/** The firmware service: every check waits until the test lets it through. */
function makeHttp() {
  // `waiting` holds only the requests not yet answered, while `asked` keeps the version of every
  // request and is never emptied.
  const waiting: { url: string; settle: () => void }[] = [];
  const asked: string[] = [];
  const port: HttpPort = {
    get: (url) =>
      new Promise<HttpResponse>((resolve, reject) => {
        // A request without a version becomes '', which has no answer and is therefore rejected
        // when released.
        const version = new URL(url).searchParams.get('version') ?? '';
        asked.push(version);
        const answer = answers[version];
        // The promise's executor runs at once, so a request is counted by `pending` as soon as
        // `get` is called.
        waiting.push({
          url,
          settle: () =>
            answer === undefined || answer instanceof Error
              ? reject(answer ?? new Error(`no answer for ${version}`))
              : resolve({ status: 200, url, text: async () => JSON.stringify(answer) }),
        });
      }),
  };
  return {
    port,
    asked,
    // A function, because the number changes: a plain value would stay at the 0 it had when the
    // port was made.
    pending: () => waiting.length,
    async release(count = waiting.length) {
      // `splice` takes the requests out before any is settled, so checks that start as a result
      // join the queue for the next release. By default everything waiting at the time of the call
      // is let through.
      for (const { settle } of waiting.splice(0, count)) settle();
      await advance();
    },
  };
}

/**
 * Brings the app to the state each test starts from: seven devices found by one scan. Automatic
 * scanning is stored as off, so that the scan begins with the press below and the replies arrive
 * after it.
 */
async function openApp(http: HttpPort): Promise<TestPlatform> {
  const platform = createTestPlatform({
    stored: { [SETTINGS.key]: JSON.stringify({ autoScan: false }) },
    overrides: { http },
  });
  render(<App platform={platform} />);
  await screen.findByRole('button', { name: 'Settings' });
  await advance();
  fireEvent.press(screen.getByRole('button', { name: 'Start scan' }));
  await advance();
  devices.forEach(({ mac, alias, softver, model = SUPPORTED, devtype = 'room' }, i) => {
    // Addresses follow the order of `devices`, from .20 for the hall to .26 for the gate. The
    // later-scan test repeats .20 and .23, so a reordering here must be carried over there.
    const ip = `192.168.1.${20 + i}`;
    act(() =>
      platform.reply(
        // A room code of its own: monitors sharing one would carry the audit's badge.
        makeReply({
          mac,
          devtype,
          devmodel: model,
          softver,
          w_info: makeReplyInfo({ ip, alias, code: codeOf(mac) }),
        }),
        { address: ip, port: 32002 },
      ),
    );
  });
  await advance(5000);
  return platform;
}

/**
 * `getByRole` throws unless exactly one button matches, so a missing or doubled button fails the
 * test here.
 */
const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await advance();
};
/**
 * A card's label includes the text of its update badge, so comparing labels before and after shows
 * which cards gained one.
 */
const cardLabels = () =>
  screen
    .queryAllByRole('button', { name: /^Device / })
    .map((card) => card.props.accessibilityLabel as string);
const chipLabels = () =>
  screen
    .queryAllByRole('radio')
    .map((chip) => [chip.props.accessibilityLabel, chip.props.accessibilityValue]);

describe('check all for updates', () => {
  it('checks the supported devices four at a time, showing how far it has got', async () => {
    const http = makeHttp();
    await openApp(http.port);
    await press('Firmware updates');
    await press('Check all for updates');

    // Six supported devices; the unsupported model is never asked about.
    expect(http.pending()).toBe(4);
    expect(screen.getByRole('button', { name: 'Checking 0 of 6…' })).toBeDisabled();

    // Three of the four settle and the two devices not yet asked take free places: 1 + 2 = 3
    // pending.
    await http.release(3);
    expect(screen.getByRole('button', { name: 'Checking 3 of 6…' })).toBeDisabled();
    expect(http.pending()).toBe(3);
    // Still running: a second press starts nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Checking 3 of 6…' }));

    // All six have been asked by now, so this settles the last three. The second release would let
    // through any check the extra press had wrongly started.
    await http.release();
    await http.release();
    // Sorted because the order of asking is not under test. A device asked twice would appear
    // twice and fail the comparison.
    expect(http.asked.sort()).toEqual(['1.0.1', '1.0.2', '1.0.3', '1.0.4', '1.0.5', '1.0.7']);
    expect(screen.getByRole('button', { name: 'Check all for updates' })).toBeEnabled();
  });

  it('badges the cards with an update, counts a failure without marking it, keeps the chips', async () => {
    const http = makeHttp();
    await openApp(http.port);
    const chipsBefore = chipLabels();
    const cardsBefore = cardLabels();
    await press('Firmware updates');
    await press('Check all for updates');
    // Two rounds are needed: the first settles four checks, and the remaining two start only then.
    await http.release();
    await http.release();

    expect(screen.getAllByText('2 updates available · 1 check failed').length).toBeGreaterThan(0);
    expect(screen.getByText('Update 1.1.0')).toBeOnTheScreen();
    expect(screen.getByText('Update 1.2.0')).toBeOnTheScreen();
    // Only the two cards offered an update read differently.
    const changed = cardLabels().filter((label) => !cardsBefore.includes(label));
    // The order counts as well: the hall's card has to come before the roof's. The `.*` leaves
    // room for the type and address between name and badge.
    expect(changed).toEqual([
      expect.stringMatching(/^Device Hall Monitor, .*, Update 1\.1\.0$/),
      expect.stringMatching(/^Device Roof Monitor, .*, Update 1\.2\.0$/),
    ]);
    expect(chipLabels()).toEqual(chipsBefore);
  });

  it('says how many devices it could not check and why, in the menu and under the list', async () => {
    const http = makeHttp();
    await openApp(http.port);
    await press('Firmware updates');
    await press('Check all for updates');
    await http.release();
    await http.release();
    // Six checked and the monitor of a model the service does not know: seven in the list.
    for (const line of [
      '2 updates available · 1 check failed',
      '1 not checked: no firmware service for its model',
    ]) {
      expect(screen.getAllByText(line)).toHaveLength(2);
    }
  });

  it('drops a badge once a later scan finds the device at another version', async () => {
    const http = makeHttp();
    const platform = await openApp(http.port);
    await press('Firmware updates');
    await press('Check all for updates');
    await http.release();
    await http.release();
    expect(screen.getByText('Update 1.1.0')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Start scan' }));
    await advance();
    // The gaps skip the second and third devices, leaving the two that were offered an update.
    const [hall, , , roof] = devices;
    // The hall now reports the very version it was offered, while the roof still reports its old
    // one. The roof is the control: its badge has to survive, which shows that a new scan alone
    // does not clear badges.
    for (const [found, softver, ip] of [
      [hall!, '1.1.0', '192.168.1.20'],
      [roof!, '1.0.4', '192.168.1.23'],
    ] as const) {
      act(() =>
        platform.reply(
          makeReply({
            mac: found.mac,
            devmodel: SUPPORTED,
            softver,
            w_info: makeReplyInfo({ ip, alias: found.alias, code: codeOf(found.mac) }),
          }),
          { address: ip, port: 32002 },
        ),
      );
    }
    await advance(5000);

    expect(screen.queryByText('Update 1.1.0')).toBeNull();
    expect(screen.getByText('Update 1.2.0')).toBeOnTheScreen();
  });
});
