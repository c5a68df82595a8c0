// The whole app over the Node adapters, against the lab, in the isolated namespace: no
// mocks between the screens and the sockets.

import { fireEvent, render, screen } from '@testing-library/react-native';

import { defaultBuilding } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { isIsolatedNamespace, PHONE_ADDRESS } from '../../lab/netns';
import App from '../../src/app/App';
import { createMemoryLogger } from '../../src/platform/log';
import { createMemoryStore } from '../../src/platform/memoryStore';
import { createNodePlatform } from '../../src/platform/node';

jest.setTimeout(60_000);

const describeNetwork = isIsolatedNamespace() ? describe : describe.skip;

describeNetwork('the app against the lab', () => {
  let lab: DeviceLab;
  beforeAll(async () => {
    lab = await startDeviceLab({ devices: defaultBuilding(), assignAddresses: true });
  });
  afterAll(() => lab.stop());

  it('finds the building', async () => {
    const platform = createNodePlatform({
      address: PHONE_ADDRESS,
      log: createMemoryLogger(),
      storage: createMemoryStore({ '@orvanta:settings': '{"autoScan":false,"scanTimeout":3000}' }),
    });
    render(<App platform={platform} />);
    fireEvent.press(await screen.findByLabelText('Start scan', {}, { timeout: 10_000 }));
    expect(await screen.findByText('Lobby Monitor', {}, { timeout: 5000 })).toBeTruthy();
    // The scan has ended (and closed its sockets) once the last-scan time shows.
    expect(await screen.findByText(/^Last scan /, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('12 devices')).toBeTruthy();
  });
});
