import { render, screen } from '@testing-library/react-native';

import { createTestPlatform } from '../test-support/platform';
import App from './App';

describe('App', () => {
  it('opens on the discovery route with nothing stored', async () => {
    render(<App platform={createTestPlatform()} />);
    expect(await screen.findByText('Discovery')).toBeTruthy();
  });
});
