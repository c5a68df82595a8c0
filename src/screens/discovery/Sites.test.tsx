// Sites on the discovery screen, through the whole app: saving the list, comparing a later
// scan with it, and a stored site that cannot be read.

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, Share } from 'react-native';

import App from '../../app/App';
import { THOROUGH_SCAN_HINT } from '../../discovery/summaryLines';
import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { makeReply, makeReplyInfo } from '../../../test/support/factories';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform';
import * as shareExportModule from '../../ui/shareExport';
import { REPORT_TITLE } from './useShareReport';
import { storedJournalValues } from '../../../test/support/memoryJournal';
import { journalEntry } from '../../../test/support/reportWorld';
import {
  COMPARED_SITE,
  LAST_DEVICES,
  SETTINGS,
  SITE_INDEX,
  siteKey,
} from '../../settings/storedKeys';

// Called outside the `describe` blocks because the tests of both move time on with `advance`.
withFakeScreenClock();

/**
 * What a test says of a device. Without `devtype` it answers as a room monitor; without `softver`
 * the comparison shows its firmware as "(none)".
 */
interface Found {
  mac: string;
  ip: string;
  alias: string;
  devtype?: string;
  softver?: string;
}

/**
 * The MAC is what makes a device the same one in a later scan; tests change its address or alias
 * by spreading these objects and keep the MAC.
 */
const hall: Found = { mac: 'AA-BB-CC-00-00-01', ip: '192.168.1.20', alias: 'Hall Monitor' };
const gate: Found = {
  mac: 'AA-BB-CC-00-00-02',
  ip: '192.168.1.30',
  alias: 'Front Gate',
  devtype: 'door',
};
const lobby: Found = { mac: 'AA-BB-CC-00-00-03', ip: '192.168.1.40', alias: 'Lobby Monitor' };
const roof: Found = { mac: 'AA-BB-CC-00-00-04', ip: '192.168.1.50', alias: 'Roof Monitor' };

/**
 * Uses the last two characters of the MAC: the gate, ending in 02, gets R0000102. A device added
 * here needs an ending of its own, or two would share a code.
 */
const codeOf = (mac: string) => `R00001${mac.slice(-2)}`;

async function openApp(stored: Record<string, string> = {}): Promise<TestPlatform> {
  // Automatic scanning is off, so that no device turns up before a test calls `scan`. `stored` is
  // spread last and may replace even the settings.
  const platform = createTestPlatform({
    stored: { [SETTINGS.key]: JSON.stringify({ autoScan: false }), ...stored },
  });
  render(<App platform={platform} />);
  await screen.findByRole('button', { name: 'Settings' });
  await advance();
  return platform;
}

/** A whole scan in which `devices` answer; `during` runs before the window closes. */
async function scan(platform: TestPlatform, devices: Found[], during?: () => void) {
  // While a scan runs the button is named "Scanning…", so this lookup fails unless the previous
  // scan has ended.
  fireEvent.press(screen.getByRole('button', { name: 'Start scan' }));
  await advance();
  for (const { mac, ip, alias, devtype = 'room', softver } of devices) {
    act(() =>
      platform.reply(
        // A room code of its own: monitors sharing one would carry the audit's badge.
        makeReply({
          mac,
          devtype,
          softver,
          w_info: makeReplyInfo({ ip, alias, code: codeOf(mac) }),
        }),
        { address: ip, port: 32002 },
      ),
    );
  }
  // Lets the replies reach the list before `during` looks at it; the scan itself is still running
  // then.
  await advance();
  during?.();
  await advance(5000);
}

const press = async (role: 'button' | 'radio', name: string) => {
  fireEvent.press(screen.getByRole(role, { name }));
  await advance();
};
/**
 * Looks the card up anew on each call, since one dialog may have given way to another, as when the
 * name prompt is followed by the result. It throws when no dialog is open.
 */
const inDialog = () => within(screen.getByTestId('dialog-card'));
const pressInDialog = async (name: string) => {
  fireEvent.press(inDialog().getByRole('button', { name }));
  await advance();
};

/**
 * Leaves a dialog open: the result, or the question whether to replace a site of that name. The
 * caller has to answer it before using the screen again.
 */
async function saveAsSite(name: string) {
  await press('button', 'Sites');
  await press('button', 'Save list as site');
  fireEvent.changeText(inDialog().getByLabelText('Save as site'), name);
  await pressInDialog('Save');
}

/** Scans `devices`, saves the list as `name` and compares with it. */
async function savedAndCompared(platform: TestPlatform, devices: Found[], name: string) {
  // Choosing a site closes the menu as well, so a test that goes on from here has to press "Sites"
  // again to open it.
  await scan(platform, devices);
  await saveAsSite(name);
  await pressInDialog('OK');
  await press('button', 'Sites');
  await press('radio', `Compare with ${name}`);
}

/**
 * Returns the labels in the order of the screen, so a test comparing the whole array checks the
 * sorting and the absence of further cards too. Without cards it is empty and does not throw.
 */
const cardLabels = () =>
  screen
    .queryAllByLabelText(/^(Missing device|Device) /)
    .map((card) => card.props.accessibilityLabel as string);

describe('sites on the discovery screen', () => {
  it('saves the list under its own key, apart from the settings and the last scan', async () => {
    const platform = await openApp();
    await scan(platform, [hall, gate]);
    // Both are read after the scan and before the save, so that a difference further down could
    // only come from saving.
    const settingsBefore = platform.storage.values.get(SETTINGS.key);
    const cacheBefore = platform.storage.values.get(LAST_DEVICES.key);

    // The spaces around the name are meant: the message, the index and the site's key below all
    // have it trimmed.
    await saveAsSite('  Tower B ');
    expect(inDialog().getByText('2 devices saved as "Tower B".')).toBeOnTheScreen();
    await pressInDialog('OK');

    expect(platform.storage.values.get(SITE_INDEX.key)).toBe('["Tower B"]');
    const saved = JSON.parse(platform.storage.values.get(siteKey('Tower B'))!);
    expect(saved.devices.map((device: { mac: string }) => device.mac)).toEqual([
      hall.mac,
      gate.mac,
    ]);
    expect(platform.storage.values.get(SETTINGS.key)).toBe(settingsBefore);
    expect(platform.storage.values.get(LAST_DEVICES.key)).toBe(cacheBefore);
    // Saving is not comparing: the list stays as it was.
    expect(platform.storage.values.has(COMPARED_SITE.key)).toBe(false);
    expect(cardLabels()).toEqual([
      `Device Hall Monitor, Monitor, IP ${hall.ip}`,
      `Device Front Gate, Doorbell, IP ${gate.ip}`,
    ]);
  });

  it('marks new and changed cards, lists missing devices greyed at the end, and stops', async () => {
    const platform = await openApp();
    await savedAndCompared(platform, [hall, gate, lobby], 'Tower B');
    expect(platform.storage.values.get(COMPARED_SITE.key)).toBe('Tower B');
    expect(screen.getByText('No changes since Tower B')).toBeOnTheScreen();

    // Same MAC, other address: this has to count as one changed device, not as one new and one
    // missing.
    const moved = { ...hall, ip: '192.168.1.21' };
    // Against the saved hall, gate and lobby, this scan has the hall moved, the gate unchanged,
    // the roof added and the lobby silent, which gives one of each mark and one card without any.
    await scan(platform, [moved, gate, roof], () => {
      // A device that has not answered yet is not missing.
      expect(screen.getByText('1 new · 1 changed since Tower B')).toBeOnTheScreen();
      expect(screen.queryByText('Missing')).toBeNull();
    });

    expect(screen.getByText('1 new · 1 changed · 1 missing since Tower B')).toBeOnTheScreen();
    // The missing device comes last although the lobby was not the last to be handled: found
    // devices keep the order of their replies, and missing ones follow.
    expect(cardLabels()).toEqual([
      `Device Hall Monitor, Monitor, IP ${moved.ip}, Changed`,
      `Device Front Gate, Doorbell, IP ${gate.ip}`,
      `Device Roof Monitor, Monitor, IP ${roof.ip}, New`,
      `Missing device Lobby Monitor, Monitor, IP ${lobby.ip}`,
    ]);
    const missing = screen.getByLabelText(`Missing device Lobby Monitor, Monitor, IP ${lobby.ip}`);
    expect(within(missing).getByText('Missing')).toBeOnTheScreen();
    expect(missing).toBeDisabled();
    // A press on the greyed card must lead nowhere; the discovery screen's header below shows that
    // no device page has opened.
    fireEvent.press(missing);
    await advance();
    expect(screen.getByRole('header', { name: 'Orvanta' })).toBeOnTheScreen();
    // The counts are of the devices found.
    expect(screen.getByText('3 devices')).toBeOnTheScreen();
    // A device gone quiet may only have missed the first burst.
    expect(screen.getByText(THOROUGH_SCAN_HINT)).toBeOnTheScreen();

    await press('button', 'Sites');
    await press('button', 'Stop comparing');
    // Stopping removes the stored key altogether, so a restart would not take the comparison up
    // again.
    expect(platform.storage.values.has(COMPARED_SITE.key)).toBe(false);
    expect(screen.queryByText(/since Tower B$/)).toBeNull();
    expect(screen.queryByText(THOROUGH_SCAN_HINT)).toBeNull();
    expect(cardLabels()).toEqual([
      `Device Hall Monitor, Monitor, IP ${moved.ip}`,
      `Device Front Gate, Doorbell, IP ${gate.ip}`,
      `Device Roof Monitor, Monitor, IP ${roof.ip}`,
    ]);
  });

  it('says on a changed card what changed, in the words of orvanta diff, and on its page', async () => {
    const platform = await openApp();
    await scan(platform, [hall, gate]);
    await saveAsSite('Tower B');
    await pressInDialog('OK');
    await press('button', 'Sites');
    await press('radio', 'Compare with Tower B');

    const renamed = { ...hall, ip: '192.168.1.21', alias: 'Lobby East' };
    // The gate had no firmware version in the first scan, so its gaining one is a change from
    // "(none)".
    await scan(platform, [renamed, { ...gate, softver: '2.2.0' }]);
    const changes = [`ip: ${hall.ip} → ${renamed.ip}`, 'name: Hall Monitor → Lobby East'];
    const card = screen.getByLabelText(`Device Lobby East, Monitor, IP ${renamed.ip}, Changed`);
    for (const line of changes) expect(within(card).getByText(line)).toBeOnTheScreen();
    // A screen reader hears them after the card's name, which stays as it was.
    expect(card.props.accessibilityHint).toBe(changes.join('; '));
    const door = screen.getByLabelText(`Device Front Gate, Doorbell, IP ${gate.ip}, Changed`);
    expect(within(door).getByText('firmware: (none) → 2.2.0')).toBeOnTheScreen();

    // Opens the device's own page, where the same lines stand in a section named after the site.
    fireEvent.press(card);
    await advance();
    const section = within(screen.getByTestId('section-Compared with Tower B'));
    for (const line of changes) expect(section.getByText(line)).toBeOnTheScreen();
  });

  it('keeps comparing after a restart: before the first scan every saved device is missing', async () => {
    const platform = await openApp();
    await scan(platform, [hall]);
    await saveAsSite('Tower B');
    await pressInDialog('OK');
    await press('button', 'Sites');
    await press('radio', 'Compare with Tower B');
    screen.unmount();

    // A second platform gets a copy of all that was stored, so whatever the new app knows of the
    // comparison can only have come from storage.
    const stored = Object.fromEntries(platform.storage.values);
    render(<App platform={createTestPlatform({ stored })} />);
    await screen.findByRole('button', { name: 'Settings' });
    await advance();
    expect(screen.getByText('1 missing since Tower B')).toBeOnTheScreen();
    expect(cardLabels()).toEqual([`Missing device Hall Monitor, Monitor, IP ${hall.ip}`]);
    // The missing cards fill the list, so the view for an empty list must not appear beside them.
    expect(screen.queryByText('No devices found')).toBeNull();
  });

  it('asks before replacing a saved site; "Cancel" keeps it as it was', async () => {
    const platform = await openApp();
    await scan(platform, [hall]);
    await saveAsSite('Tower B');
    await pressInDialog('OK');
    // The stored text itself is kept, not its parsed devices, so that "Cancel" may not even write
    // the same site again.
    const first = platform.storage.values.get(siteKey('Tower B'));

    // One device more than was saved, so that the old and the new content can be told apart.
    await scan(platform, [hall, gate]);
    await saveAsSite('Tower B');
    expect(inDialog().getByText('A site named "Tower B" is saved already.')).toBeOnTheScreen();
    await pressInDialog('Cancel');
    expect(platform.storage.values.get(siteKey('Tower B'))).toBe(first);

    await saveAsSite('Tower B');
    await pressInDialog('Replace');
    expect(inDialog().getByText('2 devices saved as "Tower B".')).toBeOnTheScreen();
    // Replacing must not enter the name a second time.
    expect(platform.storage.values.get(SITE_INDEX.key)).toBe('["Tower B"]');
  });

  // The first text is JSON cut off before its closing brace; the second is well formed but carries
  // a version the app does not know. The two must be explained differently, and both kept.
  it.each([
    ['corrupt', '{"version":1,"name":"Tower B"', /^site "Tower B" cannot be read/],
    [
      'from a newer version',
      '{"version":9,"name":"Tower B","savedAt":"2026-01-01T00:00:00.000Z","devices":[]}',
      /^site "Tower B" was saved by a newer version/,
    ],
  ])('names a compared site that is %s and leaves its text as it is', async (_case, text, why) => {
    // The name is in the index and marked as compared, so the app meets the unreadable text as
    // soon as it opens.
    const platform = await openApp({
      [SITE_INDEX.key]: '["Tower B"]',
      [siteKey('Tower B')]: text,
      [COMPARED_SITE.key]: 'Tower B',
    });
    expect(screen.getByText(why)).toBeOnTheScreen();

    await scan(platform, [hall]);
    // The hall bears no "New" mark: with a site that cannot be read there is nothing to compare
    // with.
    expect(cardLabels()).toEqual([`Device Hall Monitor, Monitor, IP ${hall.ip}`]);
    await saveAsSite('Tower B');
    // Even an explicit "Replace" is refused, and the text has to survive it unchanged.
    await pressInDialog('Replace');
    expect(inDialog().getByText('Site not saved')).toBeOnTheScreen();
    expect(platform.storage.values.get(siteKey('Tower B'))).toBe(text);
  });

  it('opens with the reader on its first row, or on the site compared with, and closes back on its toggle', async () => {
    const platform = await openApp();
    await scan(platform, [hall, gate]);
    await saveAsSite('Tower A');
    await pressInDialog('OK');
    await saveAsSite('Tower B');
    await pressInDialog('OK');
    // Stands for the screen reader's focus: each event goes to the view the reader is moved to.
    // Events from opening the app and saving the sites are dropped here.
    const announce = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
    // The labels of the views moved to since the last clearing, oldest first, so the expectations
    // grow until the mock is cleared again.
    const moves = () =>
      announce.mock.calls.map(
        ([view]) =>
          (view as unknown as { props: { accessibilityLabel?: string } }).props.accessibilityLabel,
      );

    await press('button', 'Sites');
    expect(moves()).toEqual(['Save list as site']);
    await press('radio', 'Compare with Tower B');
    // Choosing a site closes the menu, and the reader returns to the button that opened it.
    expect(moves()).toEqual(['Save list as site', 'Sites']);

    // The names come from the store: the reader moves once they are in.
    announce.mockClear();
    await press('button', 'Sites');
    // Tower B is the second of two sites, so landing on the first row or the first site would
    // fail.
    expect(moves()).toEqual(['Compare with Tower B']);
  });
});

describe('"Share report" in the sites menu', () => {
  // Also puts `Platform.OS` back, which one test sets to "web"; otherwise the tests after it would
  // run as in a browser.
  afterEach(() => jest.restoreAllMocks());

  /** The list scanned twice, the second time compared with the first saved as "Tower B". */
  async function comparedTwice() {
    const platform = await openApp();
    await savedAndCompared(platform, [hall, gate, lobby], 'Tower B');
    // This time the hall changes its name and not its address, so the report has a "name:" line to
    // show.
    await scan(platform, [{ ...hall, alias: 'Hall East' }, gate, roof]);
    return platform;
  }

  it('shares the report of the list and its comparison through the share sheet', async () => {
    // Replaced before the app is used, so that the report is caught as an argument and no real
    // sheet is asked for.
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await comparedTwice();
    await press('button', 'Sites');
    await press('button', 'Share report');
    expect(sheet).toHaveBeenCalledTimes(1);
    const [{ title, message }] = sheet.mock.calls[0] as [{ title: string; message: string }];
    expect(title).toBe(REPORT_TITLE);
    expect(message).toMatch(/^<!doctype html>/);
    expect(message).toContain('<h1>Tower B</h1>');
    expect(message).toContain('1 new · 1 changed · 1 missing since Tower B');
    expect(message).toContain('name: Hall Monitor → Hall East');
    expect(message).toContain('from 192.168.1.37');
    for (const { alias } of [gate, roof]) expect(message).toContain(alias);
    // A difference from the saved site is not an entry in the change history: the hall was renamed
    // between the scans, yet the history part stays empty.
    expect(message).toContain('No changes recorded');
    // The menu is gone.
    expect(screen.queryByRole('button', { name: 'Share report' })).toBeNull();
  });

  it('downloads it in a browser as an HTML file named by the site and the day', async () => {
    const saving = jest.spyOn(shareExportModule, 'shareFile').mockResolvedValue();
    await comparedTwice();
    // Switched only after both scans, so that just the menu and the sharing run as on the web.
    jest.replaceProperty(Platform, 'OS', 'web');
    await press('button', 'Sites');
    await press('button', 'Share report');
    const now = new Date();
    // Built from the local date, with month and day padded: 5 March gives "-03-05". In the file
    // name the space of "Tower B" becomes a hyphen.
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(saving).toHaveBeenCalledWith(
      REPORT_TITLE,
      expect.stringContaining('<h1>Tower B</h1>'),
      `orvanta-report-Tower-B-${day}.html`,
      'text/html',
    );
  });

  it('says why when the sheet fails, and nothing when it is closed', async () => {
    const sheet = jest.spyOn(Share, 'share').mockRejectedValue(new Error('No app takes this.'));
    const platform = await openApp();
    await scan(platform, [hall]);
    await press('button', 'Sites');
    await press('button', 'Share report');
    expect(inDialog().getByText('Report not shared')).toBeOnTheScreen();
    expect(inDialog().getByText('No app takes this.')).toBeOnTheScreen();
    await pressInDialog('OK');

    // Replaces the first rejection. The error's name alone tells a sheet the user has closed from
    // one that failed, and closing it calls for no message.
    sheet.mockRejectedValue(Object.assign(new Error('closed'), { name: 'AbortError' }));
    await press('button', 'Sites');
    await press('button', 'Share report');
    expect(screen.queryByTestId('dialog-card')).toBeNull();
  });

  it('lists the change history’s entries about these devices, and is not made without it', async () => {
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    // One entry concerns the hall, which the scan finds, the other the roof, which it does not.
    // The report must count the first and leave out the second.
    const stored = await storedJournalValues([
      journalEntry({ mac: hall.mac, ip: hall.ip, old: 'Hall', new: 'Hall Monitor' }),
      journalEntry({ mac: roof.mac, ip: roof.ip, old: 'Roof', new: 'Attic' }),
    ]);
    const platform = await openApp(stored);
    await scan(platform, [hall]);
    await press('button', 'Sites');
    await press('button', 'Share report');
    const [{ message }] = sheet.mock.calls[0] as [{ message: string }];
    expect(message).toContain('<b>1</b><span>change recorded</span>');
    expect(message).not.toContain('No changes recorded');
    expect(message).not.toContain('Attic');

    // Garbled while the app is running, after one report has succeeded: the history has to be read
    // afresh for every report.
    platform.storage.values.set('@orvanta:journal', 'garbled');
    await press('button', 'Sites');
    await press('button', 'Share report');
    // Still the one call from before: a dialog takes the place of a report without its history.
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(
      inDialog().getByText(
        'The change history cannot be read: The change journal’s index cannot be read.',
      ),
    ).toBeOnTheScreen();
  });

  it('is offered only once a scan has found devices and none runs', async () => {
    // A site is being compared with, but it holds no devices and nothing has been scanned, which
    // shows that a comparison alone does not bring the button.
    const platform = await openApp({
      [SITE_INDEX.key]: '["Tower B"]',
      [siteKey('Tower B')]:
        '{"version":1,"name":"Tower B","savedAt":"2026-01-01T00:00:00.000Z","devices":[]}',
      [COMPARED_SITE.key]: 'Tower B',
    });
    await press('button', 'Sites');
    expect(screen.queryByRole('button', { name: 'Share report' })).toBeNull();
    // The same button closes the menu again.
    await press('button', 'Sites');
    await scan(platform, [hall], () => {
      // The hall has already answered here, so it is the running scan alone that withholds the
      // button. `during` is not awaited, hence the direct events in place of `press`.
      fireEvent.press(screen.getByRole('button', { name: 'Sites' }));
      expect(screen.queryByRole('button', { name: 'Share report' })).toBeNull();
      // Closed again, or the press after the scan would close the menu instead of opening it.
      fireEvent.press(screen.getByRole('button', { name: 'Sites' }));
    });
    await press('button', 'Sites');
    expect(screen.getByRole('button', { name: 'Share report' })).toBeOnTheScreen();
  });
});
