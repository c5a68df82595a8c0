/*
 * Runs the whole app over an in-memory platform and checks the appearance rows of the settings
 * page through what is rendered and what is stored. `start` seeds the storage, renders the app and
 * returns the platform, and `openSettings` must follow before the page's rows can be queried. The
 * first group covers the high-contrast switch, with colours read from two sample texts; the second
 * sets the platform to web and drives the radio rows by keyboard.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import App from '../../app/App';
import { DEFAULT_SETTINGS } from '../../settings/settingsStore';
import {
  darkHighContrastPalette,
  darkPalette,
  lightHighContrastPalette,
  lightPalette,
  type Palette,
} from '../../theme';
import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { TEST_USER_NAME } from '../../../test/support/lock';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform';
import { HIGH_CONTRAST, SETTINGS } from '../../settings/storedKeys';

withFakeScreenClock();

/** The app started over `stored`, with the settings record laid over auto-scan off. */
async function start(settings: object, stored: Record<string, string> = {}) {
  // `stored` is spread last, so a map that already holds the settings key replaces the record
  // built here.
  const platform = createTestPlatform({
    stored: { [SETTINGS.key]: JSON.stringify({ autoScan: false, ...settings }), ...stored },
  });
  render(<App platform={platform} />);
  await screen.findByRole('button', { name: 'Settings' });
  await advance();
  return platform;
}

async function openSettings() {
  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  await advance();
}

/**
 * These helpers are functions so that each call queries the current tree, not an element from
 * before a press.
 */
const highContrast = () => screen.getByRole('switch', { name: 'High contrast' });
const radio = (name: string) => screen.getByRole('radio', { name });
const checked = (element: ReturnType<typeof screen.getByRole>) =>
  element.props.accessibilityState?.checked;

/** Colours of the settings page that follow the switch: a sub-label and a row's value. */
function expectSettingsIn(palette: Readonly<Palette>) {
  // The '5 seconds' text is the scan timeout row's value; no test here sets a timeout, so it comes
  // from the default.
  expect(screen.getByText(TEST_USER_NAME)).toHaveStyle({ color: palette.textTertiary });
  expect(screen.getByText('5 seconds')).toHaveStyle({ color: palette.textSecondary });
}

describe('the "High contrast" switch', () => {
  it('stores true and false under its own key, recolours at once, and leaves the record its seven members', async () => {
    const platform = await start({ colorScheme: 'dark' });
    await openSettings();
    expect(checked(highContrast())).toBe(false);
    expectSettingsIn(darkPalette);

    fireEvent.press(highContrast());
    await advance();
    expect(checked(highContrast())).toBe(true);
    expect(platform.storage.values.get(HIGH_CONTRAST.key)).toBe('true');
    expectSettingsIn(darkHighContrastPalette);
    // If both palettes had the same tertiary colour, the colour checks above could not tell them
    // apart.
    expect(darkHighContrastPalette.textTertiary).not.toBe(darkPalette.textTertiary);

    // A scheme chosen with the switch on takes the high-contrast variant of that scheme.
    fireEvent.press(radio('Light'));
    await advance();
    expectSettingsIn(lightHighContrastPalette);
    // The record began with just `autoScan` and `colorScheme`. Choosing a scheme rewrote it, so
    // its keys, compared in order, must now be those of the defaults, with no high-contrast member
    // among them.
    const record = JSON.parse(platform.storage.values.get(SETTINGS.key)!);
    expect(Object.keys(record)).toEqual(Object.keys(DEFAULT_SETTINGS));

    fireEvent.press(highContrast());
    await advance();
    // Switching off writes the text 'false'; the key is not removed.
    expect(platform.storage.values.get(HIGH_CONTRAST.key)).toBe('false');
    expectSettingsIn(lightPalette);
  });

  // Just the bare text `true` turns the switch on. An absent key, another word, or `true` wrapped
  // in JSON quotes counts as off.
  it.each<[string | undefined, 'on' | 'off']>([
    ['true', 'on'],
    ['false', 'off'],
    [undefined, 'off'],
    ['yes', 'off'],
    ['"true"', 'off'],
  ])(
    'stored as %p, is %s from start-up, before the settings page is opened',
    async (text, state) => {
      const on = state === 'on';
      const stored: Record<string, string> =
        text === undefined ? {} : { [HIGH_CONTRAST.key]: text };
      await start({ colorScheme: 'dark' }, stored);
      const palette = on ? darkHighContrastPalette : darkPalette;
      // The discovery screen's hint is secondary text.
      expect(screen.getByText(/Scan Network" to search/)).toHaveStyle({
        color: palette.textSecondary,
      });
      await openSettings();
      expect(checked(highContrast())).toBe(on);
      expectSettingsIn(palette);
    },
  );

  it('follows a restart: the switch set in one run is in force in the next', async () => {
    const first = await start({ colorScheme: 'light' });
    await openSettings();
    fireEvent.press(highContrast());
    await advance();
    // The first app has to go before the second is rendered, so that the second run reads its
    // state from storage alone.
    screen.unmount();

    // The first run's entries win over the settings given here, because `start` spreads them last.
    await start({ colorScheme: 'light' }, Object.fromEntries(first.storage.values));
    await openSettings();
    expect(checked(highContrast())).toBe(true);
    expectSettingsIn(lightHighContrastPalette);
  });
});

describe('the appearance rows in a browser', () => {
  /** A key as react-native-web hands it to `onKeyDown`. */
  async function keyDown(element: ReturnType<typeof screen.getByRole>, key: string) {
    // The mock is returned so that a test can tell whether the key was taken or left to the
    // browser.
    const preventDefault = jest.fn();
    fireEvent(element, 'keyDown', { nativeEvent: { key }, preventDefault });
    await advance();
    return preventDefault;
  }

  // The label can match more than one element, so the role picks out the group.
  const group = () =>
    screen
      .getAllByLabelText('Appearance')
      .find((element) => element.props.accessibilityRole === 'radiogroup')!;
  const tabStops = () => ['Dark', 'Light', 'System'].map((name) => radio(name).props.tabIndex);
  const storedScheme = (platform: TestPlatform) =>
    JSON.parse(platform.storage.values.get(SETTINGS.key)!).colorScheme;

  it('are one radio group: one Tab stop, and the arrows, Home and End choose', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const platform = await start({ colorScheme: 'light' });
    await openSettings();
    // Light is the middle row, so the stored scheme holds the one Tab stop.
    expect(tabStops()).toEqual([-1, 0, -1]);

    expect(await keyDown(group(), 'ArrowDown')).toHaveBeenCalledTimes(1);
    expect(checked(radio('System'))).toBe(true);
    expect(storedScheme(platform)).toBe('system');
    expect(tabStops()).toEqual([-1, -1, 0]);

    // Each step starts where the last one ended, so the order matters: System wraps right to Dark,
    // Dark wraps left to System, then up to Light.
    for (const [key, scheme] of [
      ['ArrowRight', 'dark'],
      ['ArrowLeft', 'system'],
      ['ArrowUp', 'light'],
      ['Home', 'dark'],
      ['End', 'system'],
    ] as const) {
      await keyDown(group(), key);
      expect(storedScheme(platform)).toBe(scheme);
    }
    // A letter is not one of the group's keys, so its default action must stay.
    expect(await keyDown(group(), 'a')).not.toHaveBeenCalled();
    // The switch after the group is no part of it.
    expect(platform.storage.values.has(HIGH_CONTRAST.key)).toBe(false);
  });

  it('make the first row the Tab stop when the stored scheme is none of them', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // 'sepia' matches no option, so no row is checked; without a fallback to row 0 the Tab key
    // could not reach the group.
    await start({ colorScheme: 'sepia' });
    await openSettings();
    expect(tabStops()).toEqual([0, -1, -1]);
  });
});
