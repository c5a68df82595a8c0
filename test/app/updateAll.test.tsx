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
import { outcomeLine } from '../../src/firmware/campaign';
import { updateBadgeText } from '../../src/firmware/checkAll';
import { summaryLine } from '../../src/firmware/campaignRunner';
import { campaignRunnerFor } from '../../src/screens/discovery/useCampaign';
import { createMemoryLogger } from '../../src/platform/log';
import { createMemoryStore } from '../../src/platform/memoryStore';
import { createNodePlatform, readNodeBuildSettings } from '../../src/platform/node';
import { runOrvanta } from '../support/orvantaTool';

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
  readonly restart?: 'back' | 'late' | 'never' | 'oldVersion';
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

function labPlatform(endpoint: string, cache: string) {
  return createNodePlatform({
    address: PHONE_ADDRESS,
    log: createMemoryLogger(),
    storage: createMemoryStore({ '@orvanta:settings': '{"autoScan":false,"scanTimeout":3000}' }),
    build: { ...readNodeBuildSettings(), firmwareEndpoint: endpoint },
    files: { cacheDirectory: cache },
  });
}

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
    render(<App platform={labPlatform(lab.firmware!.endpoint, cache)} />);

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

    // The updated cards show the version the devices answered with, marked as read back, and
    // no badge any more.
    for (const unit of [hall, roof]) {
      const card = await screen.findByLabelText(cardLabel(unit, 'Verified'), {}, LONG);
      expect(within(card).getByText(OFFERED)).toBeTruthy();
      expect(within(card).queryByText(OLD)).toBeNull();
    }
    expect(screen.queryByText(badge)).toBeNull();
    expect(within(screen.getByLabelText(cardLabel(flat))).getByText('3.0.2')).toBeTruthy();
  });
});

// One device returns with the new version, one never answers again, one answers with the
// version it had: only the first counts as updated, and each of the others says what it did.
const gate: Unit = {
  index: 40,
  alias: 'Gate',
  devmodel: OFFERED_MODEL,
  softver: OLD,
  restart: 'back',
};
const lost: Unit = {
  index: 41,
  alias: 'Lost',
  devmodel: OFFERED_MODEL,
  softver: OLD,
  restart: 'never',
};
const stale: Unit = {
  index: 42,
  alias: 'Stale',
  devmodel: OFFERED_MODEL,
  softver: OLD,
  restart: 'oldVersion',
};

describeLab('an update of every device where some do not come back updated', () => {
  let lab: DeviceLab;
  let cache: string;

  beforeAll(async () => {
    lab = await startDeviceLab({
      devices: [gate, lost, stale].map(labDevice),
      assignAddresses: true,
      firmware: true,
    });
    cache = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-update-all-'));
  });
  afterAll(async () => {
    await lab.stop();
    fs.rmSync(cache, { recursive: true, force: true });
  });

  it('counts only the verified device as updated and names the others', async () => {
    const platform = labPlatform(lab.firmware!.endpoint, cache);
    // A short wait for the restarted devices, so the run ends within the test.
    campaignRunnerFor(platform, { returnLimitMs: 8000, scanWindowMs: 1000 });
    render(<App platform={platform} />);

    fireEvent.press(await screen.findByLabelText('Start scan', {}, LONG));
    await screen.findByText(/^Last scan /, {}, LONG);
    fireEvent.press(screen.getByRole('button', { name: 'Firmware updates' }));
    fireEvent.press(screen.getByRole('button', { name: 'Check all for updates' }));
    expect(await screen.findAllByText('3 updates available', {}, LONG)).not.toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Update all' }));

    const summary = summaryLine({ updated: 1, failed: 1, notBack: 1, notInstalled: 0 });
    expect(await screen.findByText(summary, {}, RUN)).toBeTruthy();
    expect(screen.getByText(`${gate.alias}: Updated to ${OFFERED}`)).toBeTruthy();
    expect(screen.getByText(`${lost.alias}: Did not come back`)).toBeTruthy();
    expect(screen.getByText(`${stale.alias}: Came back with the old version`)).toBeTruthy();
    // Each install itself went through: what failed is what the devices reported afterwards.
    expect(lab.settings.upgrades.map(({ outcome }) => outcome)).toEqual([
      'installed',
      'installed',
      'installed',
    ]);
    // The updated card shows the new version; the stale one keeps the version it reports,
    expect(
      within(await screen.findByLabelText(cardLabel(gate, 'Verified'), {}, LONG)).getByText(
        OFFERED,
      ),
    ).toBeTruthy();
    // and the badge still offers the stale device its update.
    const badge = updateBadgeText({ version: OFFERED });
    expect(within(screen.getByLabelText(cardLabel(stale, badge))).getByText(OLD)).toBeTruthy();
  });
});

// One engine: `orvanta firmware update --all` runs the same campaign as the app's "Update
// all", so on the same lab case each device ends the same way, in the report's words.
describeLab('the command line and the app on the same lab case', () => {
  const LIMIT_MS = 8000;
  const units = [gate, lost, stale];
  const caches: string[] = [];
  const freshCache = () => {
    caches.push(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-one-engine-')));
    return caches.at(-1)!;
  };
  afterAll(() => {
    for (const cache of caches) fs.rmSync(cache, { recursive: true, force: true });
  });
  /** A fresh lab of the units for `work`: each run finds them on their old version. */
  async function withLab<T>(work: (lab: DeviceLab) => Promise<T>): Promise<T> {
    const lab = await startDeviceLab({
      devices: units.map(labDevice),
      assignAddresses: true,
      firmware: true,
    });
    try {
      return await work(lab);
    } finally {
      await lab.stop();
    }
  }

  it('ends each device the same way', async () => {
    const app = await withLab(async (lab) => {
      const platform = labPlatform(lab.firmware!.endpoint, freshCache());
      const runner = campaignRunnerFor(platform, { returnLimitMs: LIMIT_MS, scanWindowMs: 1000 });
      render(<App platform={platform} />);
      fireEvent.press(await screen.findByLabelText('Start scan', {}, LONG));
      await screen.findByText(/^Last scan /, {}, LONG);
      fireEvent.press(screen.getByRole('button', { name: 'Firmware updates' }));
      fireEvent.press(screen.getByRole('button', { name: 'Check all for updates' }));
      await screen.findAllByText('3 updates available', {}, LONG);
      fireEvent.press(screen.getByRole('button', { name: 'Update all' }));
      const summary = summaryLine({ updated: 1, failed: 1, notBack: 1, notInstalled: 0 });
      await screen.findByText(summary, {}, RUN);
      return runner.getSnapshot();
    });

    const tool = await withLab((lab) =>
      runOrvanta(
        ['firmware', 'update', '--all', '--yes', '--address', PHONE_ADDRESS, '--window', '1000'],
        {
          ...process.env,
          ORVANTA_FIRMWARE_ENDPOINT: lab.firmware!.endpoint,
          XDG_CACHE_HOME: freshCache(),
          ORVANTA_RETURN_TIMEOUT_MS: String(LIMIT_MS),
        },
      ),
    );

    expect(app.rows.map((row) => row.outcome?.kind).sort()).toEqual([
      'notBack',
      'oldVersion',
      'verified',
    ]);
    const byAddress = (lines: string[]) => [...lines].sort();
    const appLines = app.rows.map((row) =>
      outcomeLine(row.device, row.version, row.outcome!, app.waitedMs ?? LIMIT_MS),
    );
    const toolLines = tool.stdout.split('\n').filter((line) => line.startsWith(`${LAB_PREFIX}.`));
    expect(tool.code).toBe(1);
    expect(byAddress(toolLines)).toEqual(byAddress(appLines));
  });
});
