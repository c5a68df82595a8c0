import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { darkPalette, lightPalette } from '../theme';
import { advance, withFakeScreenClock } from '../../test/support/clock';
import { createTestPlatform } from '../../test/support/platform';
import App from './App';
import { SETTINGS } from '../settings/storedKeys';

type Scheme = 'light' | 'dark';

/**
 * The native half of React Native's Appearance module, as Android's AppearanceModule behaves:
 * a set scheme is applied later on the UI thread, until then the phone reports the old one, and
 * the module emits "appearanceChanged" when the scheme in force changes.
 */
function mockNativeAppearance() {
  let phone: Scheme = 'light';
  let forced: Scheme | undefined;
  let inForce: Scheme = phone;
  const calls: string[] = [];
  const settle = () => {
    const next = forced ?? phone;
    if (next === inForce) return;
    inForce = next;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { DeviceEventEmitter } = require('react-native');
    DeviceEventEmitter.emit('appearanceChanged', { colorScheme: next });
  };
  return {
    calls,
    /** A phone whose own preference is `scheme`, nothing forced, and no call seen yet. */
    reset(scheme: Scheme) {
      phone = scheme;
      forced = undefined;
      calls.length = 0;
      settle();
    },
    /** The phone's own preference changes, as when the user switches dark mode. */
    setPhone(scheme: Scheme) {
      phone = scheme;
      settle();
    },
    getColorScheme: () => inForce,
    setColorScheme(style: string) {
      calls.push(style);
      if (style === 'dark' || style === 'light') forced = style;
      else if (style === 'unspecified') forced = undefined;
      else throw new Error(`The Appearance stand-in does not model the scheme ${style}`);
      void Promise.resolve().then(settle);
    },
    addListener() {},
    removeListeners() {},
  };
}

/** The native half of expo-system-ui: the root view's background, as a processed colour. */
function mockNativeSystemUI() {
  const backgrounds: unknown[] = [];
  return {
    backgrounds,
    async setBackgroundColorAsync(color: unknown) {
      backgrounds.push(color);
    },
    async getBackgroundColorAsync() {
      throw new Error('The system UI stand-in does not model reading the background');
    },
  };
}

jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: mockNativeAppearance(),
}));
jest.mock('expo-system-ui/build/ExpoSystemUI', () => ({
  __esModule: true,
  default: mockNativeSystemUI(),
}));
// The real hook, so the phone's preference reaches the app through React Native as it would.
jest.unmock('react-native/Libraries/Utilities/useColorScheme');

/* eslint-disable @typescript-eslint/no-require-imports */
const nativeAppearance: ReturnType<typeof mockNativeAppearance> =
  require('react-native/Libraries/Utilities/NativeAppearance').default;
const nativeSystemUI: ReturnType<typeof mockNativeSystemUI> =
  require('expo-system-ui/build/ExpoSystemUI').default;
/* eslint-enable @typescript-eslint/no-require-imports */

withFakeScreenClock();

const DARK = processColor(darkPalette.background);
const LIGHT = processColor(lightPalette.background);

/** The app with `colorScheme` stored, on a phone whose own preference is `phone`. */
async function start(colorScheme: string, phone: Scheme) {
  nativeAppearance.reset(phone);
  nativeSystemUI.backgrounds.length = 0;
  const stored = { [SETTINGS.key]: JSON.stringify({ autoScan: false, colorScheme }) };
  render(<App platform={createTestPlatform({ stored })} />);
  await screen.findByRole('button', { name: 'Settings' });
  await advance();
}

const lastBackground = () => nativeSystemUI.backgrounds.at(-1);

async function choose(option: 'Dark' | 'Light' | 'System') {
  fireEvent.press(screen.getByRole('radio', { name: option }));
  await advance();
}

describe('the appearance setting on the native side', () => {
  it.each<[string, Scheme, string, unknown]>([
    ['dark', 'light', 'dark', DARK],
    ['light', 'dark', 'light', LIGHT],
    ['system', 'dark', 'unspecified', DARK],
    ['system', 'light', 'unspecified', LIGHT],
    ['sepia', 'dark', 'unspecified', DARK],
  ])(
    'stored "%s" on a %s phone: the interface style is "%s" from the first render',
    async (stored, phone, style, background) => {
      await start(stored, phone);
      expect(nativeAppearance.calls).toEqual([style]);
      expect(lastBackground()).toBe(background);
    },
  );

  it('follows each choice, and "System" gives the phone its own preference back', async () => {
    await start('system', 'light');
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await advance();

    await choose('Dark');
    expect(nativeAppearance.calls.at(-1)).toBe('dark');
    expect(lastBackground()).toBe(DARK);

    // React Native now reports the forced "dark" as the phone's; the light phone must win.
    await choose('System');
    expect(nativeAppearance.calls.at(-1)).toBe('unspecified');
    expect(lastBackground()).toBe(LIGHT);

    await act(async () => nativeAppearance.setPhone('dark'));
    expect(lastBackground()).toBe(DARK);

    await choose('Light');
    expect(nativeAppearance.calls).toEqual(['unspecified', 'dark', 'unspecified', 'light']);
    expect(lastBackground()).toBe(LIGHT);
  });
});
