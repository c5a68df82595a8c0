/*
 * Renders the whole app over a test platform and checks which view it settles on. The first group
 * varies what storage holds, delays or fails with; the second moves a fake bridge connection from
 * state to state by hand. The helpers tell a screen both by what it shows and by what it must not
 * show, so a mix of two screens fails.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getMockDevices } from '../discovery/simulated';
import type { KeyValueStore } from '../platform/ports';
import { LOST_LINE } from '../ui/BridgeBanner';
import {
  CONNECTING_LABEL,
  NO_ROOM_LINES,
  NO_ROOM_TITLE,
  OPEN_FROM_SERVE_LINES,
  OPEN_FROM_SERVE_TITLE,
  TRY_AGAIN_LABEL,
} from '../ui/BridgeGate';
import { advance, withFakeScreenClock } from '../../test/support/clock';
import { fakeBridgeConnection } from '../../test/support/fakeBridge';
import { createTestPlatform } from '../../test/support/platform';
import App from './App';

// The discovery screen scans by itself on show; its timers must run out on the fake clock.
withFakeScreenClock();

// Both screens carry the app's name, so each is told by what only it has.
const SCAN_BUTTON = { name: /^(Start scan|Scanning…)$/ };
/**
 * The query form gives null instead of throwing, so the same helper can assert that the button is
 * absent.
 */
const scanButton = () => screen.queryByRole('button', SCAN_BUTTON);
const passwordForm = () => [
  screen.queryByLabelText('Password'),
  screen.queryByRole('button', { name: 'Sign In' }),
];

async function expectDiscovery() {
  // Waiting for the button comes first: before the settings load the password form is missing too,
  // so its absence alone would prove nothing.
  expect(await screen.findByRole('button', SCAN_BUTTON)).toBeTruthy();
  expect(passwordForm()).toEqual([null, null]);
}

async function expectSignIn() {
  expect(await screen.findByLabelText('Password')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
  expect(scanButton()).toBeNull();
}

/** A store whose first read waits until the test lets it go. */
function slowStore(value: string | null): KeyValueStore & { release(): void } {
  let release!: () => void;
  // The executor runs at once, so release is set before the store is returned. The gate stays open
  // once resolved, and later reads no longer wait.
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    release: () => release(),
    getItem: async () => {
      await gate;
      return value;
    },
    setItem: async () => {},
    removeItem: async () => {},
  };
}

const settings = (members: object) => ({ '@orvanta:settings': JSON.stringify(members) });

describe('the app starting', () => {
  it('shows only the busy view until the settings have loaded', async () => {
    const storage = slowStore(JSON.stringify({ autoScan: false }));
    render(<App platform={createTestPlatform({ overrides: { storage } })} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Both screens show this name, so its absence means neither is rendered behind the busy view.
    expect(screen.queryByText('Orvanta')).toBeNull();
    await act(async () => storage.release());
    await expectDiscovery();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // Each row gives a description, the expected screen and the stored entries; the first two fill
  // the test's name. In the last row a stored signed-in flag must not get past the lock.
  it.each([
    ['nothing stored', 'Discovery', {}],
    ['the lock off', 'Discovery', settings({ loginRequired: false, autoScan: false })],
    ['the lock on', 'Login', settings({ loginRequired: true })],
    [
      'the lock on and the signed-in flag set',
      'Login',
      { ...settings({ loginRequired: true }), authenticated: '1' },
    ],
  ])('opens with %s on %s', async (_what, route, stored) => {
    render(<App platform={createTestPlatform({ stored })} />);
    await (route === 'Discovery' ? expectDiscovery() : expectSignIn());
  });

  it('opens on Discovery when the settings cannot be read', async () => {
    const storage: KeyValueStore = {
      // The read rejects, and the app must still leave the busy view and open as it does with
      // nothing stored.
      getItem: async () => {
        throw new Error('disk gone');
      },
      setItem: async () => {},
      removeItem: async () => {},
    };
    render(<App platform={createTestPlatform({ overrides: { storage } })} />);
    await expectDiscovery();
  });
});

describe('the app over a bridge', () => {
  // Auto-scan and a remembered device give an app that started something to do, so finding no
  // sockets and an unchanged store below is real evidence that it did not start.
  const stored = {
    ...settings({ autoScan: true }),
    '@orvanta:lastDevices': '[{"mac":"02-4F-52-00-00-0A"}]',
  };

  it.each([
    ['refuses the page', 'refused', OPEN_FROM_SERVE_TITLE, OPEN_FROM_SERVE_LINES],
    ['has no room for it', 'full', NO_ROOM_TITLE, NO_ROOM_LINES],
  ] as const)(
    'says only why once the bridge %s, and writes nothing',
    async (_what, state, title, lines) => {
      const connection = fakeBridgeConnection('connecting');
      const platform = createTestPlatform({ stored, overrides: { connection } });
      render(<App platform={platform} />);
      await advance(0);
      expect(screen.getByLabelText(CONNECTING_LABEL)).toBeTruthy();
      act(() => connection.set(state));

      expect(await screen.findByRole('header', { name: title })).toBeTruthy();
      for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
      // One assertion covers both rows: the button must be there for 'full' and missing for
      // 'refused'.
      expect(screen.queryByRole('button', { name: TRY_AGAIN_LABEL }) !== null).toBe(
        state === 'full',
      );
      // Ten seconds on the fake clock let a late scan or save happen first; checked straight away,
      // the absences below could pass merely by being early.
      await advance(10_000);
      expect(scanButton()).toBeNull();
      expect(passwordForm()).toEqual([null, null]);
      expect(screen.queryByText(getMockDevices()[0]!.alias!)).toBeNull();
      expect(platform.udp.sockets).toEqual([]);
      // Comparing the whole store catches an added, changed or removed key alike.
      expect(Object.fromEntries(platform.storage.values)).toEqual(stored);
    },
  );

  it('tries again when asked after the bridge had no room, and starts once it opens', async () => {
    const connection = fakeBridgeConnection('full');
    const platform = createTestPlatform({
      stored: settings({ autoScan: false }),
      overrides: { connection },
    });
    render(<App platform={platform} />);
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN_LABEL }));
    expect(connection.reconnect).toHaveBeenCalledTimes(1);
    // The press alone must bring the connecting view back, as the test sets no new state until the
    // next line.
    expect(screen.getByLabelText(CONNECTING_LABEL)).toBeTruthy();
    act(() => connection.set('open'));
    await expectDiscovery();
  });

  it('starts once the bridge opens, and stays through a loss and a reconnect', async () => {
    const connection = fakeBridgeConnection('connecting');
    const platform = createTestPlatform({
      stored: settings({ autoScan: false }),
      overrides: { connection },
    });
    render(<App platform={platform} />);
    await advance(0);
    expect(scanButton()).toBeNull();
    act(() => connection.set('open'));
    await expectDiscovery();

    act(() => connection.set('lost'));
    expect(screen.getByText(LOST_LINE)).toBeTruthy();
    // The same state hid the app at the start of this test. After the bridge has been open once,
    // it must leave the discovery screen up and not bring the connecting view back.
    act(() => connection.set('connecting'));
    expect(scanButton()).toBeTruthy();
    expect(screen.queryByLabelText(CONNECTING_LABEL)).toBeNull();
  });
});
