// The discovery list at building scale, in the screen test environment: a scan that finds 250
// devices, then a search typed one key at a time. Each keystroke's render is timed against
// filterDevices alone over the same devices and text. Figures go to artifacts/bench-list.json.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import App from '../../src/app/App';
import { normaliseDevice } from '../../src/discovery/device';
import { filterDevices } from '../../src/discovery/deviceQuery';
import { makeReply, makeReplyInfo } from '../../test/support/factories';
import { createTestPlatform } from '../../test/support/platform';

const DEVICES = 250;
const QUERY = 'unit 12';
const ROUNDS = 5;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const building = Array.from({ length: DEVICES }, (_, i) => {
  const address = `10.1.${(i + 1) >> 8}.${(i + 1) & 255}`;
  const reply = makeReply({
    mac: `02-00-00-00-00-${String(i).padStart(3, '0')}`,
    w_info: makeReplyInfo({ alias: `Unit ${i + 1}`, ip: address }),
  });
  return { address, reply };
});

/** Times each keystroke of the query, typed `ROUNDS` times. */
function typeQuery(keystroke: (text: string) => void): number[] {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (let length = 1; length <= QUERY.length; length++) {
      const start = performance.now();
      keystroke(QUERY.slice(0, length));
      times.push(performance.now() - start);
    }
    keystroke('');
  }
  return times;
}

it(`re-filters ${DEVICES} devices on each keystroke`, async () => {
  // React's act settles through queueMicrotask, which must stay real.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  const platform = createTestPlatform({ stored: { '@orvanta:settings': '{"autoScan":false}' } });
  const view = render(<App platform={platform} />);
  fireEvent.press(await screen.findByLabelText('Start scan'));
  await act(() => jest.advanceTimersByTimeAsync(10));
  act(() => {
    for (const { address, reply } of building) platform.reply(reply, { address, port: 32002 });
  });
  await act(() => jest.advanceTimersByTimeAsync(11_000));
  expect(await screen.findByText(`${DEVICES} devices`)).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Toggle search'));
  const field = screen.getByPlaceholderText('Name, IP, MAC or model…');
  const screenMs = typeQuery((text) => fireEvent.changeText(field, text));

  const devices = building.map(({ address, reply }) => normaliseDevice(reply, address)!);
  const queryMs = typeQuery((text) => void filterDevices(devices, 'all', text, 'ip'));

  const figures = {
    devices: DEVICES,
    query: QUERY,
    keystrokes: screenMs.length,
    medianKeystrokeMs: median(screenMs),
    medianFilterMs: median(queryMs),
    ratio: median(screenMs) / median(queryMs),
  };
  const out = path.join(__dirname, '..', '..', 'artifacts', 'bench-list.json');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, JSON.stringify(figures, null, 2) + '\n');
  // Leave nothing running: the screen's loops stop with it.
  view.unmount();
  act(() => jest.runOnlyPendingTimers());
  jest.clearAllTimers();
  jest.useRealTimers();
});
