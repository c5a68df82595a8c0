// One device's journey through the whole app over the Node adapters, against the lab in the
// isolated namespace: scan, rename, set the room code, check, download and install firmware,
// then scan again and find every change. No mocks between the screens and the sockets.

import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultBuilding, makeLabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { isIsolatedNamespace, LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { labCertificate, trusts } from '../../lab/tls';
import App from '../../src/app/App';
import { createMemoryLogger } from '../../src/platform/log';
import { createMemoryStore } from '../../src/platform/memoryStore';
import { createNodePlatform, readNodeBuildSettings } from '../../src/platform/node';

// Jest's default of five seconds per test is far too short here: one test chains many waits, each
// allowed up to 15 seconds by LONG. A single stuck wait therefore fails with its own query error
// well before this limit ends the test.
jest.setTimeout(90_000);

/**
 * Both conditions are needed, the isolated namespace and a trusted lab certificate. Where either
 * is lacking the suite is reported as skipped, not failed.
 */
const ready = isIsolatedNamespace() && trusts(labCertificate());
const describeLab = ready ? describe : describe.skip;
/**
 * Goes in as the third argument of the findBy queries; the empty object before it is the matcher
 * options.
 */
const LONG = { timeout: 15_000 };

describeLab('a monitor\u2019s journey through the app', () => {
  let lab: DeviceLab;
  let cache: string;
  // Only this device refuses a settings change. It has the same model as the image downloaded
  // below, so the second test can also reach a firmware download on it.
  const failing = makeLabDevice({
    index: 60,
    address: `${LAB_PREFIX}.60`,
    devmodel: 'K7_51036',
    w_info: { alias: 'Stubborn Monitor', code: 'R0000601' },
    faults: { settings: 'fail' },
  });

  // One lab and one cache directory serve both tests, so what the first changes on its device
  // stays changed. The second works on another device for that reason.
  beforeAll(async () => {
    lab = await startDeviceLab({
      devices: [...defaultBuilding(), failing],
      assignAddresses: true,
      firmware: true,
    });
    cache = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-app-'));
  });
  afterAll(async () => {
    await lab.stop();
    fs.rmSync(cache, { recursive: true, force: true });
  });
  // Runs even when an assertion throws, so a firmware fault set by one test cannot reach the next.
  afterEach(() => lab.firmware!.setFault(undefined));

  // Each call gets a new memory store, so no app settings pass between tests. With autoScan false,
  // the scan begins when the test presses the button.
  function startApp() {
    const platform = createNodePlatform({
      address: PHONE_ADDRESS,
      log: createMemoryLogger(),
      storage: createMemoryStore({ '@orvanta:settings': '{"autoScan":false,"scanTimeout":3000}' }),
      build: { ...readNodeBuildSettings(), firmwareEndpoint: lab.firmware!.endpoint },
      files: { cacheDirectory: cache },
    });
    render(<App platform={platform} />);
    return platform;
  }

  async function scan() {
    fireEvent.press(await screen.findByLabelText('Start scan', {}, LONG));
    // The scan has ended once the last-scan time shows.
    await screen.findByText(/^Last scan /, {}, LONG);
  }

  // A string label must match whole, so this finds a card only while nothing such as ", Verified"
  // follows the address.
  const open = async (name: string, ip: string) =>
    fireEvent.press(await screen.findByLabelText(`Device ${name}, Monitor, IP ${ip}`, {}, LONG));

  it('renames it, sets its room code and updates its firmware, each read back from the device, and a new scan shows it all', async () => {
    const ip = `${LAB_PREFIX}.10`;
    startApp();
    await scan();
    await open('Lobby Monitor', ip);

    fireEvent.press(await screen.findByLabelText('Edit device name', {}, LONG));
    // The padding is deliberate: the card label expected later has the comma directly after "Lobby
    // East".
    fireEvent.changeText(await screen.findByLabelText('Edit Device Name'), '  Lobby East  ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findAllByText('Lobby East', {}, LONG)).not.toHaveLength(0);
    // The device asked again holds the name.
    expect(await screen.findByText('Verified', {}, LONG)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Edit room code'));
    fireEvent.changeText(screen.getByLabelText('Room'), '12');
    fireEvent.changeText(screen.getByLabelText('Ext'), '3');
    fireEvent.press(screen.getByLabelText('Save room code'));
    expect(await screen.findByText('12 / 3', {}, LONG)).toBeTruthy();
    // One "Verified" belongs to the name and is already on screen, so the test waits for a count
    // of two, the second being the room code's.
    await waitFor(() => expect(screen.getAllByText('Verified')).toHaveLength(2), LONG);

    fireEvent.press(screen.getByRole('button', { name: 'Check for updates' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Download 2.2.0' }, LONG));
    fireEvent.press(await screen.findByRole('button', { name: 'Install 2.2.0 via LAN' }, LONG));
    expect(
      await screen.findByText('Firmware installed — device is rebooting', {}, LONG),
    ).toBeTruthy();
    expect(fs.readdirSync(cache)).toContain('firmware_K7_51036_2.2.0.bin');
    // The install message alone does not prove the update; this line names the version running
    // afterwards.
    expect(await screen.findByText('Now running 2.2.0', {}, LONG)).toBeTruthy();

    // The list holds what the device said, before any new scan.
    fireEvent.press(screen.getByLabelText('Go back'));
    const told = await screen.findByLabelText(
      `Device Lobby East, Monitor, IP ${ip}, Verified`,
      {},
      LONG,
    );
    expect(within(told).getByText('2.2.0')).toBeTruthy();
    fireEvent.press(await screen.findByLabelText('Start scan', {}, LONG));
    await screen.findByText(/^Last scan /, {}, LONG);
    // Without the ", Verified" ending, this label cannot match the card found before the rescan.
    const card = await screen.findByLabelText(`Device Lobby East, Monitor, IP ${ip}`, {}, LONG);
    expect(within(card).getByText('2.2.0')).toBeTruthy();

    fireEvent.press(card);
    expect(await screen.findByText('12 / 3', {}, LONG)).toBeTruthy();
    expect(screen.getAllByText('Lobby East').length).toBeGreaterThan(0);
    expect(screen.getAllByText('2.2.0').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeTruthy();
  });

  it('shows a device\u2019s refusal and a corrupt image for what they are', async () => {
    const ip = `${LAB_PREFIX}.60`;
    startApp();
    await scan();
    // Past the list's first screenful: search for it, as a user would.
    fireEvent.press(screen.getByLabelText('Toggle search'));
    // Lower case on purpose: the search has to find "Stubborn Monitor" whatever the case typed.
    fireEvent.changeText(screen.getByPlaceholderText('Name, IP, MAC or model…'), 'stubborn');
    await open('Stubborn Monitor', ip);

    fireEvent.press(await screen.findByLabelText('Edit device name', {}, LONG));
    fireEvent.changeText(await screen.findByLabelText('Edit Device Name'), 'Renamed');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Error', {}, LONG)).toBeTruthy();
    expect(screen.getByText('Device rejected settings: {"result":"fail"}')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The refused name must not stick: the page still shows the old one.
    expect(screen.getAllByText('Stubborn Monitor').length).toBeGreaterThan(0);

    // Set before the check and the download, so both run under the fault.
    lab.firmware!.setFault('wrongMd5');
    fireEvent.press(screen.getByRole('button', { name: 'Check for updates' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Download 2.2.0' }, LONG));
    expect(
      await screen.findByText(
        /^MD5 mismatch — file may be corrupt \(expected [0-9a-f]{32}, got [0-9a-f]{32}\)$/,
        {},
        LONG,
      ),
    ).toBeTruthy();
    expect(screen.getByText('Failed')).toBeTruthy();
    // A failed download leaves the check on offer, so the user can try again.
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeTruthy();
  });
});
