import { act, render, screen } from '@testing-library/react-native';

import type { KeyValueStore } from '../platform/ports';
import { createTestPlatform } from '../../test/support/platform';
import App from './App';

/** A store whose first read waits until the test lets it go. */
function slowStore(value: string | null): KeyValueStore & { release(): void } {
  let release!: () => void;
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
    expect(screen.queryByText('Orvanta')).toBeNull();
    await act(async () => storage.release());
    expect(await screen.findByText('Orvanta')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    ['nothing stored', {}, 'Discovery'],
    ['the lock off', settings({ loginRequired: false, autoScan: false }), 'Discovery'],
    ['the lock on', settings({ loginRequired: true }), 'Login'],
    [
      'the lock on and the signed-in flag set',
      { ...settings({ loginRequired: true }), authenticated: '1' },
      'Login',
    ],
  ])('opens with %s on %s', async (_what, stored, route) => {
    render(<App platform={createTestPlatform({ stored })} />);
    if (route === 'Discovery') expect(await screen.findByText('Orvanta')).toBeTruthy();
    else expect(await screen.findByText('Sign in')).toBeTruthy();
  });

  it('opens on Discovery when the settings cannot be read', async () => {
    const storage: KeyValueStore = {
      getItem: async () => {
        throw new Error('disk gone');
      },
      setItem: async () => {},
      removeItem: async () => {},
    };
    render(<App platform={createTestPlatform({ overrides: { storage } })} />);
    expect(await screen.findByText('Orvanta')).toBeTruthy();
  });
});
