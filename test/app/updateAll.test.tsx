// "Check all for updates" and "Update all" through the whole app over the Node adapters,
// against the lab in the isolated namespace: the check marks exactly the devices offered an
// image, the run downloads the shared image once, installs it on each, waits for each to
// answer with the new version, and the cards show what the devices now report.

import { fireEvent, render, screen, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeLabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { isIsolatedNamespace, LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { labCertificate, trusts } from '../../lab/tls';
import App from '../../src/app/App';
import { updateBadgeText } from '../../src/firmware/checkAll';
import { summaryLine } from '../../src/firmware/campaignRunner';
import { createMemoryLogger } from '../../src/platform/log';
import { createMemoryStore } from '../../src/platform/memoryStore';
import { createNodePlatform, readNodeBuildSettings } from '../../src/platform/node';

// The run waits for a restarting device with rescans of a few seconds each.
jest.setTimeout(120_000);

const ready = isIsolatedNamespace() && trusts(labCertificate());
const describeLab = ready ? describe : describe.skip;
const LONG = { timeout: 15_000 };
const RUN = { timeout: 90_000 };

// The lab's firmware service offers this model (product "orin") version 2.2.0.
const OFFERED_MODEL = 'K7_51036';
const OFFERED = '2.2.0';
const OLD = '2.1.0';

interface Unit {
  readonly index: number;
  readonly alias: string;
  readonly devmodel: string;
  readonly softver: string;
  readonly restart?: 'back' | 'late';
}

const ip = (unit: Unit) => `${LAB_PREFIX}.${unit.index}`;

const hall: Unit = {
  index: 30,
  alias: 'Hall Monitor',
  devmodel: OFFERED_MODEL,
  softver: OLD,
  restart: 'back',
};
// Silent for a few seconds after its install: the run must rescan until it answers.
const roof: Unit = {
  index: 31,
  alias: 'Roof Monitor',
  devmodel: OFFERED_MODEL,
  softver: OLD,
  restart: 'late',
};
// Already on the offered version: checked, but offered nothing.
const porch: Unit = {
  index: 32,
  alias: 'Porch Monitor',
  devmodel: OFFERED_MODEL,
  softver: OFFERED,
};
// A model the firmware service does not know: not checked at all.
const flat: Unit = { index: 33, alias: 'Flat Monitor', devmodel: 'P2_51190', softver: '3.0.2' };

const labDevice = (unit: Unit) =>
  makeLabDevice({
    index: unit.index,
    address: ip(unit),
    devmodel: unit.devmodel,
    softver: unit.softver,
    w_info: { alias: unit.alias },
    faults: unit.restart === undefined ? {} : { restart: unit.restart },
  });

/** A card's accessible label, with the badge of an offered update when it shows one. */
const cardLabel = (unit: Unit, update?: string) =>
  `Device ${unit.alias}, Monitor, IP ${ip(unit)}${update === undefined ? '' : `, ${update}`}`;

describeLab('checking and updating every device from the discovery screen', () => {
  let lab: DeviceLab;
  let cache: string;

  beforeAll(async () => {
    lab = await startDeviceLab({
      devices: [hall, roof, porch, flat].map(labDevice),
      assignAddresses: true,
      firmware: true,
    });
    cache = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-update-all-'));
  });
  afterAll(async () => {
    await lab.stop();
    fs.rmSync(cache, { recursive: true, force: true });
  });

  it('badges the devices offered an update, updates them all and shows their new version', async () => {
    const platform = createNodePlatform({
      address: PHONE_ADDRESS,
      log: createMemoryLogger(),
      storage: createMemoryStore({ '@orvanta:settings': '{"autoScan":false,"scanTimeout":3000}' }),
      build: { ...readNodeBuildSettings(), firmwareEndpoint: lab.firmware!.endpoint },
      files: { cacheDirectory: cache },
    });
    render(<App platform={platform} />);

    fireEvent.press(await screen.findByLabelText('Start scan', {}, LONG));
    await screen.findByText(/^Last scan /, {}, LONG);
    for (const unit of [hall, roof, porch, flat]) {
      expect(await screen.findByLabelText(cardLabel(unit), {}, LONG)).toBeTruthy();
    }

    fireEvent.press(screen.getByRole('button', { name: 'Firmware updates' }));
    fireEvent.press(screen.getByRole('button', { name: 'Check all for updates' }));
    const badge = updateBadgeText({ version: OFFERED });
    expect(await screen.findByLabelText(cardLabel(hall, badge), {}, LONG)).toBeTruthy();
    expect(await screen.findByLabelText(cardLabel(roof, badge), {}, LONG)).toBeTruthy();
    expect(await screen.findAllByText('2 updates available', {}, LONG)).not.toHaveLength(0);
    // Exactly those two: the current one and the unknown model carry no badge.
    expect(screen.getAllByText(badge)).toHaveLength(2);
    expect(screen.getByLabelText(cardLabel(porch))).toBeTruthy();
    expect(screen.getByLabelText(cardLabel(flat))).toBeTruthy();
    // The service was asked about the three devices of its model, never about the other.
    const asked = lab.firmware!.queries.map((query) => query.get('version')).sort();
    expect(asked).toEqual([OLD, OLD, OFFERED]);

    expect(screen.getByText('Update all (2)')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Update all' }));

    const summary = summaryLine({ updated: 2, failed: 0, notBack: 0, notInstalled: 0 });
    expect(await screen.findByText(summary, {}, RUN)).toBeTruthy();
    expect(screen.getByText(`${hall.alias}: Updated to ${OFFERED}`)).toBeTruthy();
    expect(screen.getByText(`${roof.alias}: Updated to ${OFFERED}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();

    // One download of the shared image, then an install of it on each offered device.
    const image = lab.firmware!.image('orin')!;
    expect(lab.firmware!.downloads).toHaveLength(1);
    expect(fs.readdirSync(cache)).toContain(`firmware_${OFFERED_MODEL}_${OFFERED}.bin`);
    const installs = lab.settings.upgrades.map(({ address, request, outcome }) => ({
      address,
      md5: request.md5.toLowerCase(),
      outcome,
    }));
    expect(installs.sort((a, b) => a.address.localeCompare(b.address))).toEqual([
      { address: ip(hall), md5: image.md5, outcome: 'installed' },
      { address: ip(roof), md5: image.md5, outcome: 'installed' },
    ]);

    // The updated cards show the version the devices answered with, and no badge any more.
    for (const unit of [hall, roof]) {
      const card = await screen.findByLabelText(cardLabel(unit), {}, LONG);
      expect(within(card).getByText(OFFERED)).toBeTruthy();
      expect(within(card).queryByText(OLD)).toBeNull();
    }
    expect(screen.queryByText(badge)).toBeNull();
    expect(within(screen.getByLabelText(cardLabel(flat))).getByText('3.0.2')).toBeTruthy();
  });
});
