/*
 * Renders the whole app over a platform whose storage is seeded with journal parts, walks to the
 * screens by pressing buttons, and reads back the texts of the rows. The cases cover the order and
 * wording of the list, the device filter, the notes on dropped or unreadable entries, and the two
 * clear buttons. Those that clear also look into the platform's storage, to see that one history
 * goes while the other stays.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import App from '../../app/App';
import { lastScanCacheText } from '../../discovery/deviceJson';
import { entryLine } from '../../journal/entry';
import { LAST_DEVICES, SETTINGS } from '../../settings/storedKeys';
import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { dialogTexts, pressInDialog } from '../../../test/support/dialogCard';
import { makeDevice } from '../../../test/support/factories';
import { storedJournalValues } from '../../../test/support/memoryJournal';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform';
import { journalEntry } from '../../../test/support/reportWorld';

withFakeScreenClock();

const LOBBY = { mac: '02-4F-52-00-00-0A', ip: '10.77.0.10', name: 'Lobby' };
const PORCH = { mac: '02-4F-52-00-00-0B', ip: '10.77.0.11', name: 'Porch' };
/**
 * Oldest first, the reverse of what the screen shows. The first entry leaves its field, old value,
 * outcome and source to journalEntry; the others set theirs, so the list has three different
 * outcomes and sources to word.
 */
const ENTRIES = [
  journalEntry({ ...LOBBY, time: '2027-01-09T08:00:00.000Z', new: 'Lobby 1' }),
  journalEntry({
    ...PORCH,
    time: '2027-01-10T09:15:00.000Z',
    field: 'firmware',
    old: '2.1.0',
    new: '2.2.0',
    outcome: 'not verified: it did not come back',
    source: 'cli',
  }),
  journalEntry({
    ...LOBBY,
    time: '2027-01-11T10:30:00.000Z',
    field: 'room code',
    old: 'R0000101',
    new: 'R0001203',
    outcome: 'refused: Response timeout',
    source: 'web',
  }),
];

/**
 * Leaves the app on Settings. autoScan is off so that the discovery screen starts no scan of its
 * own, which could touch the stored device list.
 */
async function openSettings(stored: Record<string, string>): Promise<TestPlatform> {
  const platform = createTestPlatform({
    stored: { [SETTINGS.key]: JSON.stringify({ autoScan: false }), ...stored },
  });
  render(<App platform={platform} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
  await advance();
  return platform;
}

/**
 * getByRole throws unless exactly one button has the name, so each press also checks that the
 * button is there.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await advance();
};
/**
 * One array of texts per row, in the order they are drawn. The queryAll form gives an empty list
 * instead of throwing when there are no rows.
 */
const rows = () =>
  screen.queryAllByTestId('journal-entry').map((row) =>
    within(row)
      .queryAllByText(/.*/)
      .map((text) => text.props.children as string),
  );
/**
 * The journal is spread over numbered keys, such as the one ending in 6 below, so they are found
 * by prefix.
 */
const journalKeys = (platform: TestPlatform) =>
  [...platform.storage.values.keys()].filter((key) => key.startsWith('@orvanta:journal'));

describe('the History screen', () => {
  it('lists every change newest first, each with its device, outcome, time and source', async () => {
    await openSettings(await storedJournalValues(ENTRIES));
    await press('Change history');
    expect(screen.getByRole('header', { name: 'History' })).toBeOnTheScreen();
    // The nested arrays pin both the order of the entries and the order of the lines within each.
    expect(rows()).toEqual([
      [
        'Room code: R0000101 → R0001203',
        'Lobby · 10.77.0.10',
        'Refused: Response timeout',
        '2027-01-11 10:30 UTC · from the browser',
      ],
      [
        'Firmware: 2.1.0 → 2.2.0',
        'Porch · 10.77.0.11',
        'Not verified: it did not come back',
        '2027-01-10 09:15 UTC · from the command line',
      ],
      [
        'Alias: Lobby → Lobby 1',
        'Lobby · 10.77.0.10',
        'Verified by the device',
        '2027-01-09 08:00 UTC · from the app',
      ],
    ]);
  });

  // Neither case nor the MAC's separators count: "porch" finds Porch, and colons in lower case
  // find the MAC stored with dashes. The address belongs to two entries, which stay newest first.
  it.each([
    ['a name', 'porch', ['Firmware: 2.1.0 → 2.2.0']],
    ['an address', '10.77.0.10', ['Room code: R0000101 → R0001203', 'Alias: Lobby → Lobby 1']],
    ['a MAC in another spelling', '02:4f:52:00:00:0b', ['Firmware: 2.1.0 → 2.2.0']],
  ])('filters by device, by %s', async (_what, text, changes) => {
    await openSettings(await storedJournalValues(ENTRIES));
    await press('Change history');
    fireEvent.changeText(screen.getByLabelText('Filter by device'), text);
    await advance();
    expect(rows().map((row) => row[0])).toEqual(changes);
  });

  it('says when nothing is recorded, or nothing matches the filter', async () => {
    await openSettings({});
    await press('Change history');
    expect(screen.getByText('No changes recorded')).toBeOnTheScreen();
    // The first app is taken down before a second one is rendered over another platform.
    screen.unmount();
    await openSettings(await storedJournalValues(ENTRIES));
    await press('Change history');
    // Typed with spaces around it, yet the message quotes the bare word: the filter text is
    // trimmed.
    fireEvent.changeText(screen.getByLabelText('Filter by device'), ' Lift ');
    await advance();
    expect(screen.getByText('No changes to a device matching “Lift”')).toBeOnTheScreen();
  });

  it('says how many older entries its size dropped, and what could not be read', async () => {
    // Day and flat number stay one digit each, so every line is as long as the first, from which
    // the part length is measured.
    const many = Array.from({ length: 6 }, (_, n) =>
      journalEntry({ time: `2027-01-0${n + 1}T08:00:00.000Z`, new: `Flat ${n}` }),
    );
    // A part a line, two parts kept: the newest two entries, the last one's write torn after.
    const partLength = entryLine(many[0]!).length + 1;
    const stored = await storedJournalValues(many, { partLength, parts: 2 });
    // Part 6 holds the sixth entry. The piece added to it is 14 characters long, the number the
    // message gives.
    stored['@orvanta:journal:6'] += '{"time":"2027-';
    await openSettings(stored);
    await press('Change history');
    // Six entries written less the two kept makes four.
    expect(
      screen.getByText('4 older entries were dropped to keep the change history within 512 KiB.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        "the change journal's last line was cut short (14 characters); it is skipped",
      ),
    ).toBeOnTheScreen();
    // The torn piece costs only itself: both whole entries are still listed.
    expect(rows().map((row) => row[0])).toEqual(['Alias: Lobby → Flat 5', 'Alias: Lobby → Flat 4']);
  });
});

describe('clearing', () => {
  it('"Clear scan history" leaves the change history', async () => {
    const platform = await openSettings({
      ...(await storedJournalValues(ENTRIES)),
      [LAST_DEVICES.key]: lastScanCacheText([makeDevice()]),
    });
    // This only opens the dialog; the cache goes with the "Clear" pressed in it.
    await press('Clear scan history');
    await pressInDialog('Clear');
    expect(platform.storage.values.has(LAST_DEVICES.key)).toBe(false);
    await press('Change history');
    expect(rows()).toHaveLength(3);
  });

  it('"Clear change history" asks first, "Cancel" first; only its own button clears', async () => {
    // Kept as text, to show at the end that the scan cache is unchanged to the character.
    const cached = lastScanCacheText([makeDevice()]);
    const platform = await openSettings({
      ...(await storedJournalValues(ENTRIES)),
      [LAST_DEVICES.key]: cached,
    });
    const before = journalKeys(platform);
    await press('Clear change history');
    // The array pins the order of the buttons as well as their names.
    expect(dialogTexts()).toEqual({
      title: 'Clear change history',
      buttons: ['Cancel', 'Clear change history'],
    });
    await pressInDialog('Cancel');
    expect(journalKeys(platform)).toEqual(before);

    await press('Clear change history');
    // The dialog's button has the same name as the one on Settings that opened it, so it is
    // pressed through the dialog helper.
    await pressInDialog('Clear change history');
    // Every part has to go, as a part left behind would still hold entries.
    expect(journalKeys(platform)).toEqual([]);
    expect(platform.storage.values.get(LAST_DEVICES.key)).toBe(cached);
    await press('Change history');
    expect(screen.getByText('No changes recorded')).toBeOnTheScreen();
  });
});
