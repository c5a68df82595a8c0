/*
 * Drives the settings page through the whole app: a test seeds a key-value storage, opens the page
 * from the discovery screen, acts on elements found by role and name, and compares both the screen
 * and the stored text. The platform that openSettings returns is the handle to that storage, so a
 * test can look at what a press has written, or start a second app from the same values. Work that
 * hangs on timers or promises moves on through advance, which press and keyDown await before they
 * hand back. Browser behaviour is reached by replacing Platform.OS, and sharing is watched through
 * spies set before the press that triggers it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, Share, StyleSheet, useColorScheme } from 'react-native';

import App from '../../app/App';
import { devicesToCsv } from '../../discovery/csv';
import { toDeviceJson } from '../../discovery/device';
import { getMockDevices } from '../../discovery/simulated';
import {
  BIOMETRICS_NOT_AVAILABLE,
  CHANGE_PASSWORD_TEXTS,
  ENABLE_BIOMETRICS_PROMPT,
} from '../../lock/signIn';
import type { BiometricsPort, KeyDerivationPort, KeyValueStore } from '../../platform/ports';
import type { AppSettings } from '../../settings/settingsStore';
import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { dialogTexts, pressInDialog } from '../../../test/support/dialogCard';
import { makeDevice } from '../../../test/support/factories';
import {
  failingStore,
  fakeBiometrics,
  fakeKeyDerivation,
  TEST_DEFAULT_PASSWORD,
  TEST_USER_NAME,
} from '../../../test/support/lock';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform';
import { darkPalette, lightPalette } from '../../theme';
import { DEFAULT_PASSWORD_NOTICE, NOTICE_BUTTON_NAME } from './DefaultPasswordNotice';
import { EXPORT_TITLE, NO_DEVICES_MESSAGE } from './deviceExport';
import * as shareExportModule from '../../ui/shareExport';
import { SORT_OPTIONS, TIMEOUT_OPTIONS } from './settingsOptions';
import { lastScanCacheText } from '../../discovery/deviceJson';
import {
  COMPARED_SITE,
  EXTRA_NETWORKS,
  LAST_DEVICES,
  PASSWORD,
  SETTINGS,
  SIGNED_IN,
  SIMULATED_DEVICES,
  THOROUGH_SCAN,
  WHOLE_NETWORK,
} from '../../settings/storedKeys';

// Called at the top level, outside any describe, so that it holds for all the tests below. Both
// advance and the jest.setSystemTime of the export tests rely on the clock being a fake one.
withFakeScreenClock();

/**
 * What a test may vary before the app starts. A member left out keeps what createTestPlatform
 * supplies by itself.
 */
interface OpenOptions {
  /** Laid over `autoScan` off, so that no scan runs behind the settings screen. */
  settings?: Partial<Record<keyof AppSettings, unknown>>;
  /**
   * Raw texts by storage key. They are spread after the settings record, so an entry under
   * SETTINGS.key would replace that whole record, autoScan off included.
   */
  stored?: Record<string, string>;
  /**
   * Passing the fake in lets the test keep hold of it and later ask which of its calls were made,
   * from the start of the app onwards.
   */
  biometrics?: BiometricsPort;
  keyDerivation?: KeyDerivationPort;
  /** Builds the storage from what the test would have stored. */
  storage?: (initial: Record<string, string>) => KeyValueStore;
}

/** The whole app, from the discovery screen through its settings button. */
async function openSettings(options: OpenOptions = {}): Promise<TestPlatform> {
  // Settings of { scanTimeout: 7000 } are seeded as {"autoScan":false,"scanTimeout":7000}. Members
  // not named stay absent from the text, which is why some tests can tell "not written"
  // (undefined) from a stored false.
  const stored = {
    [SETTINGS.key]: JSON.stringify({ autoScan: false, ...options.settings }),
    ...options.stored,
  };
  // Spreading an undefined option adds no key, so an override that was not asked for is absent
  // rather than present as undefined. A storage builder receives the same seeded record, since its
  // store takes the place of the platform's own.
  const platform = createTestPlatform({
    stored,
    overrides: {
      ...(options.biometrics && { biometrics: options.biometrics }),
      ...(options.keyDerivation && { keyDerivation: options.keyDerivation }),
      ...(options.storage && { storage: options.storage(stored) }),
    },
  });
  render(<App platform={platform} />);
  // The button is waited for because the app has to finish starting first. With the lock on the
  // app opens on Login, so this line then gets through only if a biometric sign-in succeeds on the
  // way.
  fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
  await advance();
  // Fails here, with a clear cause, when the page did not open, instead of at some later query of
  // the test.
  expect(settingsHeader()).toBeOnTheScreen();
  return platform;
}

/**
 * A query rather than a get: it gives null once the page has been left, so the same helper serves
 * both the "still here" and the "gone" checks.
 */
const settingsHeader = () => screen.queryByRole('header', { name: 'Settings' });
/**
 * getByRole throws when no element or more than one matches, so a press also proves that the
 * control exists once under that name. Awaiting advance lets the handler's storage writes and the
 * render after them finish before the caller looks.
 */
const press = async (role: 'button' | 'switch' | 'radio', name: string) => {
  fireEvent.press(screen.getByRole(role, { name }));
  await advance();
};
const row = (name: string) => screen.getByRole('button', { name });
const toggle = (name: string) => screen.getByRole('switch', { name });
/**
 * Null while the panel holding the option is closed, which the tests use as the sign of a closed
 * panel. The two helpers above throw instead, because rows and switches are expected to be there.
 */
const radio = (name: string) => screen.queryByRole('radio', { name });
/**
 * Parsed afresh from the stored text at each call, so a result taken earlier does not follow later
 * changes. A missing record reads as an empty object, and its members as undefined.
 */
const storedSettings = (platform: TestPlatform): Record<string, unknown> =>
  JSON.parse(platform.storage.values.get(SETTINGS.key) ?? '{}');
/**
 * The style may be an array of styles; flatten merges it, the later ones winning, into the colour
 * that is really shown.
 */
const screenBackground = () =>
  StyleSheet.flatten(screen.getByTestId('settings-screen').props.style).backgroundColor;

/** react-native-web reads only `aria-checked`, which Pressable keeps on itself. */
function ariaChecked(element: ReturnType<typeof screen.getByRole>): unknown {
  // Climbs from the host element that the query returns to the first ancestor carrying the prop.
  // The test is against undefined and not for truth, because false is a proper answer that must
  // end the climb.
  for (let node: typeof element | null = element; node; node = node.parent) {
    if (node.props['aria-checked'] !== undefined) return node.props['aria-checked'];
  }
  return undefined;
}

/**
 * Checks both ways the state is told: accessibilityState for the phone and aria-checked for the
 * browser. toBe is strict, so an unchecked row has to say false; leaving the state out fails.
 * RowBase meets this for switches and radios by passing checked === true.
 */
function expectChecked(element: ReturnType<typeof screen.getByRole>, checked: boolean) {
  expect(element.props.accessibilityState?.checked).toBe(checked);
  expect(ariaChecked(element)).toBe(checked);
}

/**
 * Null when no dialog is open, so that "nothing was said" can be asserted as well.
 */
const dialog = () => screen.queryByTestId('dialog-card');

/** A key as react-native-web hands it to `onKeyDown`; gives the watch on `preventDefault`. */
async function keyDown(element: ReturnType<typeof screen.getByRole>, key: string, repeat = false) {
  // A new mock for each key, so the count a test reads belongs to that one key press and not to
  // earlier ones.
  const preventDefault = jest.fn();
  // fireEvent calls the nearest onKeyDown found on the element or above it. The key therefore has
  // to be sent to the element whose handling is meant: the group for arrows, the row itself for
  // Space.
  fireEvent(element, 'keyDown', { nativeEvent: { key, repeat }, preventDefault });
  await advance();
  return preventDefault;
}

/**
 * Changes what code reads from Platform.OS from this moment on. The keyboard tests call it before
 * the app is rendered, so that the rows are built for a browser; export tests switch after the
 * page is open, as there the platform matters at the press.
 */
const inBrowser = () => jest.replaceProperty(Platform, 'OS', 'web');

describe('settings shown from storage', () => {
  it('shows the signed-in user and the fixed facts as rows without action', async () => {
    await openSettings();
    expect(screen.getByText(TEST_USER_NAME)).toBeOnTheScreen();
    for (const [label, value] of [
      ['Protocol', 'Varnel Netline'],
      ['Ports', '32002 / 32003'],
      ['App version', '1.0.0'],
    ]) {
      // The pairs are typed as plain string arrays, so an element may count as undefined for the
      // type checker; the exclamation mark settles that for getByText.
      expect(screen.getByText(value!)).toBeOnTheScreen();
      // Matches how RowBase works: without onPress it renders a plain View, which has no button
      // role to be found by.
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Signed in as' })).toBeNull();
  });

  it('shows a time-out and a sort order outside the choices as the defaults, checking no option', async () => {
    // Neither value is among the choices: the time-outs offered are 3, 5 and 10 seconds, and the
    // sort orders are IP address, name and type. The row falls back to the default's label, while
    // the radios compare with the stored value itself, so even the default's radio stays
    // unchecked.
    await openSettings({ settings: { scanTimeout: 7000, sortBy: 'mac' } });
    expect(within(row('Scan timeout')).getByText('5 seconds')).toBeOnTheScreen();
    expect(within(row('Sort devices by')).getByText('IP Address')).toBeOnTheScreen();

    await press('button', 'Scan timeout');
    for (const option of TIMEOUT_OPTIONS) expectChecked(radio(option.label)!, false);
    await press('button', 'Sort devices by');
    for (const option of SORT_OPTIONS) expectChecked(radio(option.label)!, false);
  });

  it('checks the stored choice and shows the switches as stored', async () => {
    await openSettings({
      settings: { scanTimeout: 3000, showMac: false, biometricEnabled: true, colorScheme: 'dark' },
    });
    await press('button', 'Scan timeout');
    expectChecked(radio('3 seconds')!, true);
    expectChecked(radio('5 seconds')!, false);
    // The colour-scheme radios are found although only the time-out panel was opened: they stand
    // on the page itself and not in a panel.
    expectChecked(radio('Dark')!, true);
    expectChecked(radio('System')!, false);
    // Off because openSettings seeds autoScan as false, not because of the settings given here.
    expectChecked(toggle('Auto-scan on launch'), false);
    expectChecked(toggle('Show MAC addresses'), false);
    expectChecked(toggle('Login Authorization'), false);
    expectChecked(toggle('Face ID / Touch ID'), true);
  });
});

describe('the panels', () => {
  it('keeps a panel open when its row is pressed again, and a press on another row swaps it', async () => {
    await openSettings();
    await press('button', 'Scan timeout');
    // The second press must not act as a toggle; the options have to be there still.
    await press('button', 'Scan timeout');
    expect(radio('3 seconds')).toBeOnTheScreen();

    await press('button', 'Change password');
    // One panel is open at a time, and the change-password form counts as one. Opening it
    // therefore takes the time-out options away.
    expect(radio('3 seconds')).toBeNull();
    expect(screen.getByText('Enter your current and new password')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Current password'), 'typed');

    await press('button', 'Sort devices by');
    // The form is unmounted, and the row's sub-label goes with it, since SecuritySection shows
    // that text only while formOpen is true.
    expect(screen.queryByPlaceholderText('Current password')).toBeNull();
    expect(screen.queryByText('Enter your current and new password')).toBeNull();
    expect(radio('Name')).toBeOnTheScreen();

    // The form opens empty again: what was typed is gone.
    await press('button', 'Change password');
    expect(radio('Name')).toBeNull();
    expect(screen.getByPlaceholderText('Current password').props.value).toBe('');

    // Its own row, pressed while it is open, closes it and opens it afresh.
    fireEvent.changeText(screen.getByPlaceholderText('New password'), 'typed');
    await press('button', 'Change password');
    // SecuritySection mounts the form under formKey. A changed key makes React build a new form
    // instead of keeping the old one, and that is what empties the fields while the form stays on
    // screen.
    expect(screen.getByPlaceholderText('New password').props.value).toBe('');
  });

  // The parsed member proves the value and its type, a number for the time-out; the last column
  // looks for the same in the raw text, which also pins the compact JSON, with no space after the
  // colon.
  it.each([
    ['Scan timeout', '10 seconds', { scanTimeout: 10000 }, '"scanTimeout":10000'],
    ['Sort devices by', 'Type', { sortBy: 'type' }, '"sortBy":"type"'],
  ])(
    'closes the panel of "%s" on "%s", shows it on the row and stores it',
    async (rowName, option, member, storedText) => {
      const platform = await openSettings();
      await press('button', rowName);
      await press('radio', option);
      // The option is gone, so choosing by a press closes the panel. The arrow keys, tested
      // further down, leave it open.
      expect(radio(option)).toBeNull();
      expect(within(row(rowName)).getByText(option)).toBeOnTheScreen();
      expect(storedSettings(platform)).toMatchObject(member);
      expect(platform.storage.values.get(SETTINGS.key)).toContain(storedText);
    },
  );
});

describe('keys in the pickers in a browser', () => {
  // The group is no accessibility element of its own, so that its rows stay reachable on a
  // phone; it is found by its name.
  const radioGroup = (name: string) =>
    screen
      .queryAllByLabelText(name)
      .find((element) => element.props.accessibilityRole === 'radiogroup');

  // Each case starts on the middle one of three options, so that there is a neighbour on both
  // sides. The const assertion keeps the labels a tuple, and labels[2] then has a definite type
  // instead of one that may be undefined.
  it.each([
    [
      'Scan timeout',
      { scanTimeout: 5000 },
      ['3 seconds', '5 seconds', '10 seconds'],
      'scanTimeout',
    ],
    ['Sort devices by', { sortBy: 'name' }, ['IP Address', 'Name', 'Type'], 'sortBy'],
  ] as const)(
    'the panel of "%s" is a named group the arrows move through, staying open',
    async (rowName, settings, labels, member) => {
      // Comes before openSettings, so that the panel is rendered with the props a browser needs,
      // such as tabIndex.
      inBrowser();
      const platform = await openSettings({ settings });
      await press('button', rowName);
      const group = radioGroup(rowName)!;
      const stored = () => storedSettings(platform)[member];
      // Turns a label into the value that is stored for it, for instance "10 seconds" into 10000.
      // Both option lists can be searched together because no label occurs in both.
      const valueOf = (label: string) =>
        [...TIMEOUT_OPTIONS, ...SORT_OPTIONS].find((option) => option.label === label)!.value;
      // One Tab stop: the checked row.
      expect(labels.map((label) => radio(label)!.props.tabIndex)).toEqual([-1, 0, -1]);

      // The arrow moves the choice from the middle row to the last and stores it at once, as the
      // next lines check. The one preventDefault call keeps the browser from scrolling on the same
      // key.
      expect(await keyDown(group, 'ArrowDown')).toHaveBeenCalledTimes(1);
      expectChecked(radio(labels[2])!, true);
      expect(stored()).toBe(valueOf(labels[2]));
      // The Tab stop travels with the choice, so tabbing back into the group lands on the checked
      // row.
      expect(radio(labels[2])!.props.tabIndex).toBe(0);

      // Round past the end, then back; Home and End go to the ends.
      for (const [key, label] of [
        ['ArrowRight', labels[0]],
        ['ArrowUp', labels[2]],
        ['Home', labels[0]],
        ['End', labels[2]],
      ] as const) {
        // Each key starts from where the one before ended, so the order of the list matters. For
        // the time-outs the choice runs from 10 seconds round to 3, back round to 10, then 3 by
        // Home and 10 by End.
        await keyDown(group, key);
        expectChecked(radio(label)!, true);
        expect(stored()).toBe(valueOf(label));
      }
      // Another key leaves the choice and the page alone.
      expect(await keyDown(group, 'a')).not.toHaveBeenCalled();
      expect(stored()).toBe(valueOf(labels[2]));

      // Space chooses the focused row as a press does: the panel closes.
      await keyDown(radio(labels[1])!, ' ');
      expect(radioGroup(rowName)).toBeUndefined();
      expect(within(row(rowName)).getByText(labels[1])).toBeOnTheScreen();
      expect(stored()).toBe(valueOf(labels[1]));
    },
  );

  it('makes the first row the Tab stop when the stored value is none of the choices', async () => {
    inBrowser();
    await openSettings({ settings: { scanTimeout: 7000 } });
    await press('button', 'Scan timeout');
    // With 7000 stored no row is checked. Were the Tab stop tied to the checked row alone, every
    // row would have -1 and the keyboard could not enter the group.
    expect(TIMEOUT_OPTIONS.map(({ label }) => radio(label)!.props.tabIndex)).toEqual([0, -1, -1]);
    // With nothing checked the arrow chooses the first row; it does not step on from it to "5
    // seconds".
    await keyDown(radioGroup('Scan timeout')!, 'ArrowDown');
    expectChecked(radio('3 seconds')!, true);
  });
});

describe('appearance', () => {
  it('recolours at once on "Light" and stores it', async () => {
    // Starts from dark so that "Light" is a real change, whatever the default is.
    const platform = await openSettings({ settings: { colorScheme: 'dark' } });
    expect(screenBackground()).toBe(darkPalette.background);

    await press('radio', 'Light');
    expect(screenBackground()).toBe(lightPalette.background);
    expectChecked(radio('Light')!, true);
    expectChecked(radio('Dark')!, false);
    expect(storedSettings(platform).colorScheme).toBe('light');
  });

  it('follows the phone again on "System"', async () => {
    // The phone says dark while the stored choice says light, so the background tells which of the
    // two is being followed.
    jest.mocked(useColorScheme).mockReturnValue('dark');
    try {
      await openSettings({ settings: { colorScheme: 'light' } });
      expect(screenBackground()).toBe(lightPalette.background);
      await press('radio', 'System');
      expect(screenBackground()).toBe(darkPalette.background);
    } finally {
      // mockReturnValue stays in force until it is replaced. Resetting it in the finally block
      // keeps a failed expectation above from leaving the later tests on a dark phone.
      jest.mocked(useColorScheme).mockReturnValue('light');
    }
  });
});

describe('switches', () => {
  // The starting values have different sources: autoScan is false because openSettings seeds it
  // so, while showMac is true by default with nothing stored.
  it.each([
    ['Auto-scan on launch', 'autoScan', false],
    ['Show MAC addresses', 'showMac', true],
  ] as const)('"%s" flips %s and stores it', async (label, member, initially) => {
    const platform = await openSettings();
    expectChecked(toggle(label), initially);
    await press('switch', label);
    expectChecked(toggle(label), !initially);
    expect(storedSettings(platform)[member]).toBe(!initially);
    // The second press shows that the switch goes back and forth, and does not merely set one
    // value.
    await press('switch', label);
    expect(storedSettings(platform)[member]).toBe(initially);
  });

  it('"Login Authorization" shows no dialog and stays on the page; the next start opens on Login', async () => {
    const platform = await openSettings();
    await press('switch', 'Login Authorization');
    expectChecked(toggle('Login Authorization'), true);
    expect(settingsHeader()).toBeOnTheScreen();
    expect(dialog()).toBeNull();
    // The lock is only recorded at this point. It takes effect at the next start, which the rest
    // of the test plays through.
    expect(storedSettings(platform).loginRequired).toBe(true);

    screen.unmount();
    // A restart in miniature: a new platform gets a copy of the stored values, so nothing held in
    // memory by the first app carries over. openSettings would not do here, because it waits for
    // the settings button and this start stops at Login.
    render(
      <App
        platform={createTestPlatform({ stored: Object.fromEntries(platform.storage.values) })}
      />,
    );
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  });
});

describe('keys on the switches in a browser', () => {
  it.each([
    // key, held down, toggles
    [' ', false, true],
    ['Spacebar', false, true],
    [' ', true, false],
    ['a', false, false],
  ])('%p (held: %p) toggles the focused switch: %p', async (key, held, toggles) => {
    // Set before the page opens, as the key handling belongs to the rendered row.
    inBrowser();
    const platform = await openSettings();
    const preventDefault = await keyDown(toggle('Auto-scan on launch'), key, held);
    // The switch starts off, so "toggles" is also the state expected afterwards: true when the key
    // counted, false when it did not. The same goes for the stored member below, which was seeded
    // as false.
    expectChecked(toggle('Auto-scan on launch'), toggles);
    expect(storedSettings(platform).autoScan).toBe(toggles);
    // Space never scrolls the page from a switch, even when held.
    expect(preventDefault).toHaveBeenCalledTimes(key === 'a' ? 0 : 1);
  });
});

describe('the "Thorough scan" switch', () => {
  it('is off by default and is stored under its own key, outside the settings record', async () => {
    const platform = await openSettings();
    // Keeps the raw text, so that the comparison after the press would notice a rewrite of any
    // sort, even one that merely reorders the members.
    const recordBefore = platform.storage.values.get(SETTINGS.key);
    expectChecked(toggle('Thorough scan'), false);

    await press('switch', 'Thorough scan');
    expectChecked(toggle('Thorough scan'), true);
    expect(platform.storage.values.get(THOROUGH_SCAN.key)).toBe('true');
    expect(platform.storage.values.get(SETTINGS.key)).toBe(recordBefore);

    await press('switch', 'Thorough scan');
    // Switching off stores "false" and keeps the key, unlike the list of networks, whose key goes
    // when the list is empty.
    expect(platform.storage.values.get(THOROUGH_SCAN.key)).toBe('false');
  });

  it('shows the stored switch when the page opens, and the seven settings keep their members', async () => {
    // The switch has its own key, so it is seeded through "stored" and not through "settings".
    const platform = await openSettings({ stored: { [THOROUGH_SCAN.key]: 'true' } });
    expectChecked(toggle('Thorough scan'), true);
    await press('switch', 'Show MAC addresses');
    // The record was seeded with autoScan alone. One change writes it in full, with the defaults
    // filled in, and toEqual on an array also fixes the order of the members. Thorough scan must
    // not turn up among them.
    expect(Object.keys(storedSettings(platform))).toEqual([
      'autoScan',
      'scanTimeout',
      'colorScheme',
      'showMac',
      'sortBy',
      'biometricEnabled',
      'loginRequired',
    ]);
  });
});

describe('the networks swept beyond the /24', () => {
  // Looked up again at each use, so that the props read are those of the latest render.
  const field = () => screen.getByLabelText('Network to add');
  const add = async (text: string) => {
    fireEvent.changeText(field(), text);
    await press('button', 'Add');
  };
  // Gives the raw text, or undefined while nothing is stored under the key.
  const stored = (platform: TestPlatform) => platform.storage.values.get(EXTRA_NETWORKS.key);

  it('keeps "Sweep the whole Wi-Fi network" under its own key, off by default', async () => {
    const platform = await openSettings();
    const recordBefore = platform.storage.values.get(SETTINGS.key);
    expectChecked(toggle('Sweep the whole Wi-Fi network'), false);
    await press('switch', 'Sweep the whole Wi-Fi network');
    expectChecked(toggle('Sweep the whole Wi-Fi network'), true);
    expect(platform.storage.values.get(WHOLE_NETWORK.key)).toBe('true');
    expect(platform.storage.values.get(SETTINGS.key)).toBe(recordBefore);
  });

  it('adds networks to "Also scan" and removes them, each change stored at once', async () => {
    const platform = await openSettings();
    await press('button', 'Also scan');
    // The spaces around the address are typed on purpose: what is stored and listed is the trimmed
    // text.
    await add(' 10.1.0.0/24 ');
    expect(stored(platform)).toBe('["10.1.0.0/24"]');
    // An accepted network empties the field for the next one; a refused one, tested below, leaves
    // the text in place.
    expect(field().props.value).toBe('');
    await add('192.168.8.0/22');
    expect(JSON.parse(stored(platform)!)).toEqual(['10.1.0.0/24', '192.168.8.0/22']);
    expect(within(row('Also scan')).getByText('2 networks')).toBeOnTheScreen();

    await press('button', 'Remove 10.1.0.0/24');
    expect(stored(platform)).toBe('["192.168.8.0/22"]');
    await press('button', 'Remove 192.168.8.0/22');
    // Removing the last network deletes the key instead of storing an empty list.
    expect(platform.storage.values.has(EXTRA_NETWORKS.key)).toBe(false);
    expect(within(row('Also scan')).getByText('None')).toBeOnTheScreen();
  });

  // All the cases run against one network already stored, a /24 of 256 addresses. A /20 holds
  // 4,096, which is allowed by itself, but 4,096 + 256 = 4,352 is over the total. The /16 is
  // refused for its own width, before any sum is needed to explain it.
  it.each([
    ['8.8.8.0/24', '8.8.8.0/24 is not a private network (10/8, 172.16/12 or 192.168/16)'],
    ['10.0.0.0/16', '10.0.0.0/16 is wider than a /20: at most 4,096 addresses a network'],
    ['10.1.0.0/20', 'The networks hold 4,352 addresses, more than 4,096 in all'],
    ['10.2.0.0/24', '10.2.0.0/24 is given twice'],
    ['tower b', '"tower b" is not a network such as 10.0.4.0/22'],
  ])('refuses %p, says why and keeps the list and what was typed', async (text, problem) => {
    const platform = await openSettings({ stored: { [EXTRA_NETWORKS.key]: '["10.2.0.0/24"]' } });
    await press('button', 'Also scan');
    await add(text);
    expect(screen.getByText(problem)).toBeOnTheScreen();
    // Compared as raw text, so a refusal has to leave the stored list exactly as it was.
    expect(stored(platform)).toBe('["10.2.0.0/24"]');
    expect(field().props.value).toBe(text);
    // Typing again clears the reason.
    fireEvent.changeText(field(), '10.3.0.0/24');
    expect(screen.queryByText(problem)).toBeNull();
  });

  it('says that orvanta serve decides over its bridge', async () => {
    // Built by hand because OpenOptions has no member for scanNetworks. It therefore repeats what
    // openSettings does: autoScan off, then the press on the settings button.
    const platform = createTestPlatform({
      stored: { [SETTINGS.key]: JSON.stringify({ autoScan: false }) },
      overrides: { scanNetworks: () => ({ networks: ['10.1.0.0/24'], wholeNetwork: true }) },
    });
    render(<App platform={platform} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    await advance();
    await press('button', 'Also scan');
    expect(
      screen.getByText(
        'orvanta serve decides what its page sweeps beyond the /24: the whole network, 10.1.0.0/24 (its --subnet and --whole-network).',
      ),
    ).toBeOnTheScreen();
  });
});

describe('the "Face ID / Touch ID" switch', () => {
  const OFF_LABEL = 'Sign in without a password';
  const ON_LABEL = 'Enabled — auto-prompt on next launch';

  it.each([
    ['no biometric hardware', { hardware: false }],
    ['hardware but nothing enrolled', { enrolled: false }],
  ])('with %s shows "Not available" and stays off', async (_case, answers) => {
    // The answers given replace single replies of the fake, so each case fails at one step: no
    // hardware, or hardware with nothing enrolled.
    const biometrics = fakeBiometrics(answers);
    const platform = await openSettings({ biometrics });
    await press('switch', 'Face ID / Touch ID');

    expect(dialogTexts()).toEqual({ title: BIOMETRICS_NOT_AVAILABLE.title, buttons: ['OK'] });
    expect(screen.getByText(BIOMETRICS_NOT_AVAILABLE.message)).toBeOnTheScreen();
    // Availability is settled before the system prompt is shown, so a device that cannot do it
    // goes straight to the dialog.
    expect(biometrics.authenticate).not.toHaveBeenCalled();
    await pressInDialog('OK');
    expectChecked(toggle('Face ID / Touch ID'), false);
    // Undefined, not false: the seeded record had no such member, so this shows that the refused
    // switch wrote nothing.
    expect(storedSettings(platform).biometricEnabled).toBeUndefined();
  });

  it('stays off, saying nothing, when the prompt is cancelled', async () => {
    const biometrics = fakeBiometrics({ prompt: { success: false, error: 'user_cancel' } });
    const platform = await openSettings({ biometrics });
    await press('switch', 'Face ID / Touch ID');

    // The prompt was really reached, which sets this case apart from the one above, where the
    // device was turned away earlier.
    expect(biometrics.authenticate).toHaveBeenCalledWith(ENABLE_BIOMETRICS_PROMPT);
    expect(dialog()).toBeNull();
    expectChecked(toggle('Face ID / Touch ID'), false);
    expect(screen.getByText(OFF_LABEL)).toBeOnTheScreen();
    expect(storedSettings(platform).biometricEnabled).toBeUndefined();
  });

  it('switches on after the prompt succeeds', async () => {
    const platform = await openSettings({ biometrics: fakeBiometrics() });
    expect(screen.getByText(OFF_LABEL)).toBeOnTheScreen();
    await press('switch', 'Face ID / Touch ID');

    expectChecked(toggle('Face ID / Touch ID'), true);
    expect(screen.getByText(ON_LABEL)).toBeOnTheScreen();
    expect(storedSettings(platform).biometricEnabled).toBe(true);
  });

  it('switches off at once, without asking anything', async () => {
    const biometrics = fakeBiometrics();
    // The lock stays off here although biometrics are on, so the app opens on the discovery screen
    // without a sign-in.
    const platform = await openSettings({ settings: { biometricEnabled: true }, biometrics });
    expect(screen.getByText(ON_LABEL)).toBeOnTheScreen();
    await press('switch', 'Face ID / Touch ID');

    expectChecked(toggle('Face ID / Touch ID'), false);
    expect(screen.getByText(OFF_LABEL)).toBeOnTheScreen();
    expect(storedSettings(platform).biometricEnabled).toBe(false);
    // The fake has been in use since the app started. These two checks therefore cover the opening
    // of the page as well as the switching off.
    expect(biometrics.hasHardware).not.toHaveBeenCalled();
    expect(biometrics.authenticate).not.toHaveBeenCalled();
  });
});

describe('export', () => {
  const hall = makeDevice();
  // Differs from the default device in address, type and alias, so that the two can be told apart
  // in an exported text.
  const gate = makeDevice({
    mac: 'AA-BB-CC-00-00-02',
    ip: '192.168.1.30',
    type: 'door',
    alias: 'Front Gate',
  });

  // Keeps the real share sheet out of the test and answers as if the user had shared. It has to be
  // in place before the export row is pressed.
  function spyOnShare() {
    return jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  }

  // Absent, empty and not-a-list caches all end in the same sentence. The lone record shows that
  // the members keep their cached order, gw before dhcp, and that missing ones are not filled in:
  // the text is only laid out anew with two spaces of indent. The type arguments are spelled out
  // because one cached value is undefined.
  it.each<[string, string | undefined, string]>([
    ['nothing cached', undefined, NO_DEVICES_MESSAGE],
    ['an empty list', '[]', NO_DEVICES_MESSAGE],
    ['JSON that is not a list', '{"devices":[]}', NO_DEVICES_MESSAGE],
    [
      'a record whose members stand in another order',
      '[{"mac":"AA-BB-CC-00-00-09","ip":"10.0.0.9","w_info":{"gw":"10.0.0.1","dhcp":true}}]',
      [
        '[',
        '  {',
        '    "mac": "AA-BB-CC-00-00-09",',
        '    "ip": "10.0.0.9",',
        '    "w_info": {',
        '      "gw": "10.0.0.1",',
        '      "dhcp": true',
        '    }',
        '  }',
        ']',
      ].join('\n'),
    ],
    [
      'a scan of two devices',
      lastScanCacheText([hall, gate]),
      JSON.stringify([toDeviceJson(hall), toDeviceJson(gate)], null, 2),
    ],
  ])('with %s shares the right text', async (_case, cached, message) => {
    const share = spyOnShare();
    // An undefined cache seeds no key at all, which is a different state from the stored empty
    // list of the next case.
    await openSettings({ stored: cached === undefined ? {} : { [LAST_DEVICES.key]: cached } });
    await press('button', 'Export device list');
    expect(share).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledWith({ title: EXPORT_TITLE, message });
  });

  // Neither text parses as JSON: the first is cut off, the second uses single quotes. That
  // separates them from the parsable object above, which does lead to a shared message.
  it.each(['{"devices": [', "[{'mac': 'AA'}]"])(
    'does not open the share sheet for a cache of %p',
    async (cached) => {
      const share = spyOnShare();
      await openSettings({ stored: { [LAST_DEVICES.key]: cached } });
      await press('button', 'Export device list');
      expect(share).not.toHaveBeenCalled();
      expect(dialog()).toBeNull();
    },
  );

  it.each(['Export device list', 'Export as CSV'])(
    'in a browser, "%s" of an empty scan shows the sentence on screen instead of saving it',
    async (rowName) => {
      const share = spyOnShare();
      const csv = jest.spyOn(shareExportModule, 'shareCsv');
      await openSettings({ stored: { [LAST_DEVICES.key]: '[]' } });
      // Switched after the page is open, since the export looks at the platform when its row is
      // pressed.
      jest.replaceProperty(Platform, 'OS', 'web');
      await press('button', rowName);
      expect(share).not.toHaveBeenCalled();
      expect(csv).not.toHaveBeenCalled();
      expect(dialogTexts()).toEqual({ title: EXPORT_TITLE, buttons: ['OK'] });
      // Searched inside the dialog, so that the same sentence elsewhere on the page could not
      // satisfy the check.
      expect(within(dialog()!).getByText(NO_DEVICES_MESSAGE)).toBeOnTheScreen();
      await pressInDialog('OK');
      expect(dialog()).toBeNull();
    },
  );

  it('"Export as CSV" shares the cached devices as CSV on the phone', async () => {
    const share = spyOnShare();
    await openSettings({ stored: { [LAST_DEVICES.key]: lastScanCacheText([hall, gate]) } });
    await press('button', 'Export as CSV');
    // On the phone the CSV travels as the message text itself; a file name comes into play only in
    // a browser.
    expect(share).toHaveBeenCalledWith({
      title: EXPORT_TITLE,
      message: devicesToCsv([hall, gate]),
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['with a site compared', { [COMPARED_SITE.key]: 'Tower B' }, 'orvanta-Tower-B-2026-12-24.csv'],
    ['without one', {}, 'orvanta-2026-12-24.csv'],
  ])('"Export as CSV" in a browser names the file %s', async (_case, stored, fileName) => {
    // Months count from zero, so 11 is December and the name must read 2026-12-24. The date is
    // built in local time, at ten in the morning, well away from a change of day. It has to be set
    // before the press, when the name is made.
    jest.setSystemTime(new Date(2026, 11, 24, 10, 0));
    const csv = jest.spyOn(shareExportModule, 'shareCsv').mockResolvedValue();
    // The compared site is merged in beside the cached scan. The space in "Tower B" becomes a
    // hyphen in the file name, and without a site that part is left out together with its hyphen.
    await openSettings({ stored: { [LAST_DEVICES.key]: lastScanCacheText([hall]), ...stored } });
    jest.replaceProperty(Platform, 'OS', 'web');
    await press('button', 'Export as CSV');
    expect(csv).toHaveBeenCalledWith(EXPORT_TITLE, devicesToCsv([hall]), fileName);
  });

  describe('its confirmation', () => {
    // getByRole throws when nothing matches, so the status element has to exist even while it is
    // empty. A screen reader can then announce text that arrives in it later.
    const status = () => screen.getByRole('status');

    // Two devices and one, to cover both the plural and the singular. The const assertion keeps
    // the function names as literal types, which spyOn needs to accept them as keys of the module.
    it.each([
      ['Export device list', 'shareExport', [hall, gate], 'Exported 2 devices'],
      ['Export as CSV', 'shareCsv', [hall, gate], 'Exported 2 devices'],
      ['Export device list', 'shareExport', [hall], 'Exported 1 device'],
    ] as const)(
      'in a browser, "%s" says how many devices went once %s has ended well',
      async (rowName, share, devices, line) => {
        // Assigned inside the promise's executor, which runs at once, so it is set before anything
        // below can call it. The compiler cannot see that, hence the exclamation mark.
        let finish!: () => void;
        const sharing = jest
          .spyOn(shareExportModule, share)
          .mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
        // Spread into a new array because the const assertion above makes the lists read-only.
        await openSettings({ stored: { [LAST_DEVICES.key]: lastScanCacheText([...devices]) } });
        inBrowser();
        await press('button', rowName);
        expect(sharing).toHaveBeenCalledTimes(1);
        // The export has been called but its promise is still open, so nothing may be claimed yet.
        // The line appears only after finish.
        expect(status()).toHaveTextContent('');
        finish();
        await advance();
        expect(within(status()).getByText(line)).toBeOnTheScreen();
      },
    );

    it('in a browser, a failed or cancelled export says nothing and takes back the last one', async () => {
      const sharing = jest.spyOn(shareExportModule, 'shareExport').mockResolvedValue();
      await openSettings({ stored: { [LAST_DEVICES.key]: lastScanCacheText([hall]) } });
      inBrowser();
      await press('button', 'Export device list');
      expect(within(status()).getByText('Exported 1 device')).toBeOnTheScreen();

      // AbortError is the name a browser gives the rejection when the user dismisses its share
      // dialog. The same spy now fails where it succeeded a moment ago.
      sharing.mockRejectedValue(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
      await press('button', 'Export device list');
      // The line of the first export must go; left standing, it would read as if the second had
      // worked too.
      expect(status()).toHaveTextContent('');
      expect(dialog()).toBeNull();
    });

    it('on the phone is left to the share sheet', async () => {
      spyOnShare();
      await openSettings({ stored: { [LAST_DEVICES.key]: lastScanCacheText([hall]) } });
      await press('button', 'Export device list');
      expect(status()).toHaveTextContent('');
    });
  });

  it('shows nothing when the share sheet fails', async () => {
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await openSettings();
    await press('button', 'Export device list');
    // Without this the test could pass simply because the export never got as far as the sheet.
    expect(share).toHaveBeenCalled();
    expect(dialog()).toBeNull();
    expect(settingsHeader()).toBeOnTheScreen();
  });
});

describe('clear scan history', () => {
  it('asks first; "Cancel" keeps the cache, "Clear" removes it and shows nothing more', async () => {
    const cached = lastScanCacheText([makeDevice()]);
    const platform = await openSettings({ stored: { [LAST_DEVICES.key]: cached } });

    await press('button', 'Clear scan history');
    expect(dialogTexts()).toEqual({ title: 'Clear Scan History', buttons: ['Cancel', 'Clear'] });
    expect(screen.getByText('Remove all cached devices from the last scan?')).toBeOnTheScreen();
    await pressInDialog('Cancel');
    expect(dialog()).toBeNull();
    // The very same text as seeded, so "Cancel" neither removes nor rewrites the cache.
    expect(platform.storage.values.get(LAST_DEVICES.key)).toBe(cached);

    await press('button', 'Clear scan history');
    await pressInDialog('Clear');
    expect(dialog()).toBeNull();
    expect(platform.storage.values.has(LAST_DEVICES.key)).toBe(false);

    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await press('button', 'Export device list');
    // Checks the effect as well as the storage: an export after clearing finds no devices, so no
    // list lives on in memory.
    expect(share).toHaveBeenCalledWith({ title: EXPORT_TITLE, message: NO_DEVICES_MESSAGE });
  });

  it('exports a simulated scan only where no network scan is kept, and clears both', async () => {
    const real = lastScanCacheText([makeDevice({ alias: 'Real Hall' })]);
    const simulated = lastScanCacheText(getMockDevices());
    // Both caches are filled at the start, so the first export has to choose between them.
    const platform = await openSettings({
      stored: { [LAST_DEVICES.key]: real, [SIMULATED_DEVICES.key]: simulated },
    });
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await press('button', 'Export device list');
    expect(share.mock.calls[0]![0].message).toContain('Real Hall');
    // The first simulated device's address serves as the mark of the simulated list.
    expect(share.mock.calls[0]![0].message).not.toContain(getMockDevices()[0]!.mac);

    // Removed directly from the storage, behind the app's back. The next export can fall back to
    // the simulated list only if it reads the storage again at the press.
    platform.storage.values.delete(LAST_DEVICES.key);
    await press('button', 'Export device list');
    expect(share.mock.calls[1]![0].message).toContain(getMockDevices()[0]!.mac);

    await press('button', 'Clear scan history');
    await pressInDialog('Clear');
    expect(platform.storage.values.has(SIMULATED_DEVICES.key)).toBe(false);
  });
});

describe('change of password', () => {
  // Types into the three fields without pressing Save. The form must be open already, as
  // getByPlaceholderText throws otherwise.
  const fill = (current: string, next: string, confirmation: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('Current password'), current);
    fireEvent.changeText(screen.getByPlaceholderText('New password'), next);
    fireEvent.changeText(screen.getByPlaceholderText('Confirm new password'), confirmation);
  };

  it('hides what is typed and binds no action to the return keys', async () => {
    await openSettings();
    await press('button', 'Change password');
    const fields = ['Current password', 'New password', 'Confirm new password'].map((text) =>
      screen.getByPlaceholderText(text),
    );
    // In the order the fields stand in the form. The labels lead from one field to the next, but
    // no submit handler hangs on them, as the loop below checks, so Save is the way to send the
    // form.
    expect(fields.map((field) => field.props.returnKeyType)).toEqual(['next', 'next', 'done']);
    for (const field of fields) {
      expect(field.props).toMatchObject({ secureTextEntry: true, autoCapitalize: 'none' });
      expect(field.props.onSubmitEditing).toBeUndefined();
    }
  });

  // The first case has two faults, a wrong current password and a new one of three characters, and
  // must report the current one. In the last case "1234" passes the length check with four
  // characters, so the difference from "1243" is what gets reported.
  it.each([
    [
      'a wrong current password, before the short new one',
      'wrong',
      '123',
      '123',
      'currentIncorrect',
    ],
    ['a new password of 3 characters', TEST_DEFAULT_PASSWORD, '123', '123', 'tooShort'],
    ['a confirmation that differs', TEST_DEFAULT_PASSWORD, '1234', '1243', 'mismatch'],
  ] as const)('reports %s; typing clears it', async (_case, current, next, confirmation, text) => {
    const platform = await openSettings();
    await press('button', 'Change password');
    fill(current, next, confirmation);
    await press('button', 'Save');

    const error = CHANGE_PASSWORD_TEXTS[text];
    expect(screen.getByText(error)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Current password')).toBeOnTheScreen();
    // Nothing was seeded under this key, so its absence proves that a refused change stores
    // nothing.
    expect(platform.storage.values.has(PASSWORD.key)).toBe(false);

    // The message goes on typing in the confirmation field, whichever field it was about.
    fireEvent.changeText(screen.getByPlaceholderText('Confirm new password'), confirmation + 'x');
    expect(screen.queryByText(error)).toBeNull();
  });

  it('stores a digest, with the busy Save meanwhile, then closes the form and says so', async () => {
    // The digest waits until the test lets it go, so the busy state can be seen.
    const fake = fakeKeyDerivation();
    // Set while the promise below is being created, and called once the busy state has been
    // checked.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const keyDerivation: KeyDerivationPort = {
      randomBytes: fake.randomBytes,
      // Holds back each digest asked for until the gate opens; after that, calls pass without
      // waiting. The result still comes from the fake, so what is stored afterwards is realistic
      // in form.
      scrypt: async (...args) => {
        await gate;
        return fake.scrypt(...args);
      },
    };
    const platform = await openSettings({ keyDerivation });
    await press('button', 'Change password');
    fill(TEST_DEFAULT_PASSWORD, 'n3w-pass', 'n3w-pass');
    await press('button', 'Save');

    // Still found by its name although the word is no longer drawn: the accessible name outlasts
    // the visible text, as the two checks below show together.
    const save = row('Save');
    expect(save).toBeDisabled();
    expect(within(save).queryByText('Save')).toBeNull();

    release();
    await advance();
    expect(screen.queryByPlaceholderText('Current password')).toBeNull();
    expect(dialogTexts()).toEqual({ title: CHANGE_PASSWORD_TEXTS.changedTitle, buttons: ['OK'] });
    expect(screen.getByText(CHANGE_PASSWORD_TEXTS.changedMessage)).toBeOnTheScreen();
    // The stored text names its method at the front, and the next line makes sure the password
    // itself does not appear in it.
    expect(platform.storage.values.get(PASSWORD.key)).toMatch(/^scrypt\$/);
    expect(platform.storage.values.get(PASSWORD.key)).not.toContain('n3w-pass');
    await pressInDialog('OK');
  });

  it('keeps the form open with its message when the new password cannot be stored', async () => {
    // The builder is handed the seeded record, so the failing store still starts out with autoScan
    // off.
    await openSettings({ storage: (initial) => failingStore({ write: true }, initial) });
    await press('button', 'Change password');
    fill(TEST_DEFAULT_PASSWORD, 'n3w-pass', 'n3w-pass');
    await press('button', 'Save');
    expect(screen.getByText(CHANGE_PASSWORD_TEXTS.notSaved)).toBeOnTheScreen();
    // Enabled again after the failure, so the user can try once more without typing everything
    // anew.
    expect(row('Save')).not.toBeDisabled();
    expect(dialog()).toBeNull();
  });

  it('"Cancel" closes the form and discards what was typed', async () => {
    await openSettings();
    await press('button', 'Change password');
    fill('typed', 'typed', 'typed');
    await press('button', 'Cancel');
    expect(screen.queryByPlaceholderText('Current password')).toBeNull();
    await press('button', 'Change password');
    // Opened again after "Cancel", the form starts empty, so nothing typed survives in the state
    // of the page.
    expect(screen.getByPlaceholderText('Current password').props.value).toBe('');
  });
});

describe('the notice of the built-in password', () => {
  const notice = () => screen.queryByText(DEFAULT_PASSWORD_NOTICE);

  /** The settings page with the lock switched on there: with it on, the app opens on Login. */
  async function lockOn(options: OpenOptions = {}) {
    const platform = await openSettings(options);
    // The lock is switched on by hand because a record seeded with loginRequired would make
    // openSettings wait on the Login screen for a button that is not there.
    await press('switch', 'Login Authorization');
    return platform;
  }

  // With nothing stored the built-in password is the one in use, so the notice shows. It also
  // shows when that same password is stored as plain text: what counts is which password applies,
  // not whether one is stored.
  it.each([
    ['nothing is stored', {}, true],
    [
      'an earlier version left the default in clear text',
      { [PASSWORD.key]: TEST_DEFAULT_PASSWORD },
      true,
    ],
    ['another password is stored', { [PASSWORD.key]: 'hunter2' }, false],
  ])('with the lock switched on when %s, shows: %p', async (_case, stored, shown) => {
    await lockOn({ stored });
    // Turns the query's result into a boolean, so that one line covers both the cases with a
    // notice and the one without.
    expect(notice() !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: NOTICE_BUTTON_NAME }) !== null).toBe(shown);
  });

  it('comes and goes with the switch, which stores as before', async () => {
    const platform = await openSettings();
    expect(notice()).toBeNull();
    await press('switch', 'Login Authorization');
    expectChecked(toggle('Login Authorization'), true);
    expect(storedSettings(platform).loginRequired).toBe(true);
    expect(notice()).toBeOnTheScreen();
    expect(dialog()).toBeNull();

    await press('switch', 'Login Authorization');
    expect(storedSettings(platform).loginRequired).toBe(false);
    // SecuritySection passes loginRequired to the hook that decides on the notice, so the notice
    // leaves with the switch and no reload is needed.
    expect(notice()).toBeNull();
  });

  // Enters through the notice's own button, which calls the same handler as the "Change password"
  // row. The notice has to be showing, or press throws.
  const changeTo = async (password: string) => {
    await press('button', NOTICE_BUTTON_NAME);
    fireEvent.changeText(screen.getByPlaceholderText('Current password'), TEST_DEFAULT_PASSWORD);
    fireEvent.changeText(screen.getByPlaceholderText('New password'), password);
    fireEvent.changeText(screen.getByPlaceholderText('Confirm new password'), password);
    await press('button', 'Save');
  };

  it('opens the change-password form, and goes once the password is changed', async () => {
    await lockOn();
    await changeTo('n3w-pass');
    await pressInDialog('OK');
    // The lock is still on, so the switch cannot be what removes the notice. SecuritySection
    // raises passwordVersion from 0 to 1 after a change, and with it the hook asks the store
    // again.
    expect(notice()).toBeNull();
  });

  it('stays when the new password cannot be stored', async () => {
    // The same store also refuses the write of the switch itself. The notice's button is found all
    // the same, so the notice follows the switch as shown on screen and not what was saved.
    await lockOn({ storage: (initial) => failingStore({ write: true }, initial) });
    await changeTo('n3w-pass');
    expect(screen.getByText(CHANGE_PASSWORD_TEXTS.notSaved)).toBeOnTheScreen();
    expect(notice()).toBeOnTheScreen();
  });
});

describe('sign-out', () => {
  it('asks first; "Cancel" stays, "Sign Out" removes the flag and leads to Login with the lock off', async () => {
    const platform = await openSettings({ stored: { [SIGNED_IN.key]: '1' } });
    const settingsBefore = platform.storage.values.get(SETTINGS.key);

    await press('button', 'Sign Out');
    expect(dialogTexts()).toEqual({ title: 'Sign Out', buttons: ['Cancel', 'Sign Out'] });
    expect(screen.getByText('Are you sure you want to sign out?')).toBeOnTheScreen();
    await pressInDialog('Cancel');
    expect(settingsHeader()).toBeOnTheScreen();
    // After "Cancel" the flag is untouched, so the user is still signed in at the next start.
    expect(platform.storage.values.get(SIGNED_IN.key)).toBe('1');

    await press('button', 'Sign Out');
    await pressInDialog('Sign Out');
    // Login appears although the lock is off: signing out leads there by itself and does not
    // depend on loginRequired.
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
    expect(settingsHeader()).toBeNull();
    expect(platform.storage.values.has(SIGNED_IN.key)).toBe(false);
    // The settings record is compared as raw text; signing out must leave the user's choices as
    // they were.
    expect(platform.storage.values.get(SETTINGS.key)).toBe(settingsBefore);
  });

  it('makes the next start with the lock on ask for the password, even with biometrics on', async () => {
    // Signed in by the quick biometric path on the way in.
    const platform = await openSettings({
      settings: { loginRequired: true, biometricEnabled: true },
      stored: { [SIGNED_IN.key]: '1' },
      biometrics: fakeBiometrics(),
    });
    await press('button', 'Sign Out');
    await pressInDialog('Sign Out');
    await screen.findByRole('button', { name: 'Sign In' });

    screen.unmount();
    // A fresh fake for the second start. The first one was already asked for the sign-in on the
    // way in, so its call count could not show that nothing was asked now.
    const biometrics = fakeBiometrics();
    render(
      <App
        platform={createTestPlatform({
          stored: Object.fromEntries(platform.storage.values),
          overrides: { biometrics },
        })}
      />,
    );
    expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
    // Gives a delayed automatic prompt a full second to appear. Without the wait, the checks below
    // could pass merely by looking too early.
    await advance(1000);
    expect(screen.queryByText('Sign in with Biometrics')).toBeNull();
    expect(biometrics.authenticate).not.toHaveBeenCalled();
  });

  it('stays on the settings screen when the flag cannot be removed', async () => {
    await openSettings({
      stored: { [SIGNED_IN.key]: '1' },
      // Only removal is set to fail here, which is the step that "Sign Out" depends on.
      storage: (initial) => failingStore({ remove: true }, initial),
    });
    await press('button', 'Sign Out');
    await pressInDialog('Sign Out');
    // Leaving for Login with the flag still stored would look like a sign-out that the next start
    // undoes, so the page stays where it is.
    expect(settingsHeader()).toBeOnTheScreen();
    expect(dialog()).toBeNull();
  });
});

it('goes back to the discovery screen', async () => {
  await openSettings();
  await press('button', 'Go back');
  expect(settingsHeader()).toBeNull();
  // The header of the discovery screen proves where the user ended up; the missing settings header
  // alone would also fit a blank page.
  expect(screen.getByRole('header', { name: 'Orvanta' })).toBeOnTheScreen();
});
