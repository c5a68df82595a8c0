// The discovery list at building scale, in the screen test environment: a scan that finds 250
// devices, then a search typed one key at a time. Each keystroke's render is timed, round by
// round in turn with filterDevices alone over the same devices and text. npm run bench runs it
// and names the sizes and the file for the figures (ORVANTA_BENCH_LIST); run alone, it takes
// the full sizes and writes artifacts/bench-list.json.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import App from '../../src/app/App';
import { normaliseDevice } from '../../src/discovery/device';
import { filterDevices } from '../../src/discovery/deviceQuery';
import { makeReply, makeReplyInfo } from '../../test/support/factories';
import { createTestPlatform } from '../../test/support/platform';
import { FULL_PLAN } from '../plan';
import { interleave, median, ratios, spreadOf } from '../stats';

export interface ListRun {
  devices: number;
  rounds: number;
  out: string;
}

const run: ListRun = process.env.ORVANTA_BENCH_LIST
  ? JSON.parse(process.env.ORVANTA_BENCH_LIST)
  : {
      ...FULL_PLAN.list,
      out: path.join(__dirname, '..', '..', 'artifacts', 'bench-list.json'),
    };

const QUERY = 'unit 12';
// What the screen tests query by.
const SEARCH_PLACEHOLDER = 'Name, IP, MAC or model…';

const building = Array.from({ length: run.devices }, (_, i) => {
  const address = `10.1.${(i + 1) >> 8}.${(i + 1) & 255}`;
  const reply = makeReply({
    mac: `02-00-00-00-00-${String(i).padStart(3, '0')}`,
    w_info: makeReplyInfo({ alias: `Unit ${i + 1}`, ip: address }),
  });
  return { address, reply };
});

/** Times each keystroke of the query, then clears it. */
function typeQuery(keystroke: (text: string) => void): number[] {
  const times: number[] = [];
  for (let length = 1; length <= QUERY.length; length++) {
    const start = performance.now();
    keystroke(QUERY.slice(0, length));
    times.push(performance.now() - start);
  }
  keystroke('');
  return times;
}

it(`re-filters ${run.devices} devices on each keystroke`, async () => {
  // React's act settles through queueMicrotask, which must stay real.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  const platform = createTestPlatform({ stored: { '@orvanta:settings': '{"autoScan":false}' } });
  const view = render(<App platform={platform} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Start scan' }));
  await act(() => jest.advanceTimersByTimeAsync(10));
  act(() => {
    for (const { address, reply } of building) platform.reply(reply, { address, port: 32002 });
  });
  await act(() => jest.advanceTimersByTimeAsync(11_000));
  expect(
    await screen.findByText(`${run.devices} devices`, { normalizer: (text) => text }),
  ).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Toggle search' }));
  const field = screen.getByPlaceholderText(SEARCH_PLACEHOLDER);
  const devices = building.map(({ address, reply }) => normaliseDevice(reply, address)!);
  const rounds = await interleave(run.rounds, {
    screen: () => typeQuery((text) => fireEvent.changeText(field, text)),
    filter: () => typeQuery((text) => void filterDevices(devices, 'all', text, 'ip')),
  });

  const figures = {
    devices: run.devices,
    query: QUERY,
    keystrokes: rounds.screen.flat().length,
    keystrokeMs: spreadOf(rounds.screen.flat()),
    filterMs: spreadOf(rounds.filter.flat()),
    // Round by round: a round's median keystroke over its median filter call.
    ratio: ratios(rounds.screen.map(median), rounds.filter.map(median)),
  };
  fs.mkdirSync(path.dirname(run.out), { recursive: true });
  fs.writeFileSync(run.out, JSON.stringify(figures, null, 2) + '\n');
  // Leave nothing running: the screen's loops stop with it.
  view.unmount();
  act(() => jest.runOnlyPendingTimers());
  jest.clearAllTimers();
  jest.useRealTimers();
});
