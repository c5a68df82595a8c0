// orvanta firmware check|update: the firmware panel's three steps from a terminal, for one
// device or, with --all, for every device of the scan through the app's own campaign.

import type { Device } from '../../src/discovery/device';
import { answersOf } from '../../src/discovery/macConflicts';
import { PROBE_WINDOW_MS, scanAddresses } from '../../src/discovery/probe';
import { createDiscovery } from '../../src/discovery/scan';
import {
  conflictBefore,
  countLine,
  DEFAULT_CONCURRENCY,
  MAX_CONCURRENCY,
  noUpdateKind,
  nowRunningText,
  type Outcome,
  outcomeLine,
  planLines,
  RETURN_TIMEOUT_MS,
  succeeded,
} from '../../src/firmware/campaign';
import { CampaignRunner } from '../../src/firmware/campaignRunner';
import { createFirmwareChecker, type FirmwareCheckResult } from '../../src/firmware/check';
import { campaignOffers, checkAll, notCheckedLine } from '../../src/firmware/checkAll';
import { createFirmwareDownloader } from '../../src/firmware/download';
import {
  downloadRequest,
  firmwareWrite,
  NO_DOWNLOAD_URL_MESSAGE,
  recordedVersion,
} from '../../src/firmware/downloadRequest';
import { formatBytes } from '../../src/firmware/format';
import { supportsUpdate } from '../../src/firmware/models';
import { createFirmwareInstaller } from '../../src/firmware/install';
import { awaitOneReturn } from '../../src/firmware/returnWait';
import type { Platform } from '../../src/platform/ports';
import { messageOf } from '../../src/shared/text';
import { preparePrivateFolder } from '../cacheFolder';
import { campaignProgress } from '../campaignProgress';
import { type CommandGroup, type CommandInput, defineCommand } from '../command';
import {
  confirm,
  DEVICE_HELP,
  discover,
  onDevice,
  scanFailed,
  type ScanSetup,
  setUp,
} from '../common';
import { CommandError, UsageError } from '../errors';
import { ctrlCStages } from '../interrupts';
import { type CommandIo, journalOf } from '../io';
import {
  concurrencyOption,
  parseConcurrency,
  returnTimeoutMs,
  SCAN_OPTIONS,
} from '../optionValues';

const checkerOf = (platform: Platform) =>
  createFirmwareChecker({
    http: platform.http,
    log: platform.log,
    endpoint: platform.build.firmwareEndpoint,
  });

async function check(device: Device, { platform }: ScanSetup): Promise<FirmwareCheckResult> {
  if (!supportsUpdate(device.model)) {
    throw new CommandError(`model ${device.model} of ${device.ip} has no firmware updates`);
  }
  return checkerOf(platform).checkFirmware(device.model, device.softver);
}

const NO_UPDATE = { upToDate: 'none, up to date', noOffer: 'none offered' } as const;

/** What the service offers, one line per entry. */
function describe(device: Device, result: FirmwareCheckResult): string[] {
  const latest = result.latestVersion === undefined ? '—' : String(result.latestVersion);
  return [
    `${device.ip} (${device.mac}), model ${device.model}`,
    `  installed: ${device.softver || '—'}`,
    `  latest:    ${latest}`,
    `  update:    ${result.updateAvailable ? 'available' : NO_UPDATE[noUpdateKind(device, result)]}`,
  ];
}

const DEVICES = `${DEVICE_HELP.target} The firmware service is ORVANTA_FIRMWARE_ENDPOINT's; downloads go
to $XDG_CACHE_HOME/orvanta (by default ~/.cache/orvanta), a folder only you may
write to.`;

const checkCommand = defineCommand({
  name: 'check',
  summary: 'ask the firmware service what it offers a device',
  synopsis: ['<ip|mac>'],
  description: `
Scans for the device and asks the firmware service what it offers for it: the
installed and the latest version, and whether an update is available.

${DEVICES}`,
  options: SCAN_OPTIONS,
  run: (input, io) =>
    onDevice(input, io, {
      arity: 1,
      async run(device, _values, setup) {
        return describe(device, await check(device, setup));
      },
    }),
});

const UPDATE_OPTIONS = {
  ...SCAN_OPTIONS,
  yes: { type: 'boolean', description: 'install without asking' },
  all: { type: 'boolean', description: 'every device of the scan with firmware updates' },
  model: { type: 'string', value: 'CODE', description: 'with --all: devices of that model only' },
  ...concurrencyOption(DEFAULT_CONCURRENCY, MAX_CONCURRENCY, 'with --all: installs at once'),
} as const;

type UpdateInput = CommandInput<typeof UPDATE_OPTIONS>;

function updateOne(input: UpdateInput, io: CommandIo): Promise<number> {
  for (const option of ['model', 'concurrency'] as const) {
    if (input.values[option] !== undefined) throw new UsageError(`--${option} goes with --all`);
  }
  return onDevice(input, io, {
    arity: 1,
    // Before the scan, so that a folder we may not use costs no scan.
    prepare: ({ cacheFolder }) => preparePrivateFolder(cacheFolder),
    async run(device, _values, setup, { yes }, scanEnded) {
      const result = await check(device, setup);
      io.stdout.lines(describe(device, result));
      if (!result.updateAvailable) return undefined;
      const request = downloadRequest(result, device.softver);
      if (!request) throw new CommandError(NO_DOWNLOAD_URL_MESSAGE);
      const { version } = request;

      const { platform } = setup;
      const downloading = io.stderr.progress('Downloading');
      const image = await createFirmwareDownloader(platform)
        .downloadFirmware(request.url, device.model, version, downloading.update, request.md5)
        .finally(() => downloading.done());
      io.stdout.lines([`Downloaded ${formatBytes(image.fileSize)} — ready to install`]);

      const question = `Install ${version} into ${device.ip} (${device.mac})? [y/N] `;
      if (!yes && !(await confirm(io, question))) {
        throw new CommandError('not installed: the update was not confirmed');
      }
      const journal = journalOf(io);
      const write = firmwareWrite(device, recordedVersion(result));
      const installing = io.stderr.progress('Installing');
      try {
        await createFirmwareInstaller(platform)
          .installFirmware(device.ip, image, installing.update)
          .finally(() => installing.done());
      } catch (error) {
        await journal.record({ ...write, outcome: { kind: 'refused', reason: messageOf(error) } });
        throw error;
      }
      io.stdout.lines(['Firmware installed — device is rebooting']);
      // Its rescans bind the receive port too: the scan that found the device lets go first.
      await scanEnded;
      // Its address is asked again until it answers with the new version or time runs out.
      const limitMs = returnTimeoutMs();
      io.stderr.lines([
        `${device.ip}: waiting for it to come back (up to ${Math.round(limitMs / 1000)} s)`,
      ]);
      const { startDiscovery } = createDiscovery(platform);
      const { outcome, reported, waitedMs, recorded } = await awaitOneReturn(device, result, {
        scan: () =>
          scanAddresses(startDiscovery, [device.ip], Math.min(setup.windowMs, PROBE_WINDOW_MS)),
        now: Date.now,
        returnLimitMs: limitMs,
      });
      await journal.record({ ...write, outcome: recorded });
      if (outcome.kind === 'verified' && reported) return nowRunningText(reported.softver);
      return { lines: [outcomeLine(device, version, outcome, waitedMs)], exit: 1 };
    },
  });
}

/**
 * The devices of the scan the campaign is for, and what is known of each before it runs:
 * a MAC heard from two addresses is no one device, and gets no check or install.
 */
async function plan(io: CommandIo, setup: ScanSetup, model: string | undefined) {
  const scan = await discover(setup);
  if (scan.errors.length > 0) throw scanFailed(scan.errors);
  const wanted = scan.devices.filter((d) => model === undefined || d.model === model);
  const devices = wanted.filter((d) => supportsUpdate(d.model));
  if (devices.length === 0) {
    throw new CommandError(
      model === undefined
        ? 'no device with firmware updates answered the scan'
        : `no device of model ${model} answered the scan`,
    );
  }
  const skipped = wanted.length - devices.length;
  if (skipped > 0) {
    io.stderr.lines([notCheckedLine(skipped)]);
  }
  const known = new Map<string, Outcome>();
  const answerOf = answersOf(scan);
  for (const device of devices) {
    const conflict = conflictBefore(answerOf(device.mac, device.ip));
    if (conflict) known.set(device.mac, conflict);
  }
  const checked = await checkAll(
    devices.filter((device) => !known.has(device.mac)),
    checkerOf(setup.platform).checkFirmware,
  );
  for (const [mac, { outcome }] of checked) {
    if (outcome.kind === 'failed') {
      known.set(mac, { kind: 'failed', step: 'check', message: outcome.message });
    } else if (outcome.kind !== 'update') {
      known.set(mac, { kind: outcome.kind === 'current' ? 'upToDate' : 'noOffer' });
    }
  }
  // The conflicted were never checked, so they have no offer to hold back.
  return { devices, known, ...campaignOffers(devices, checked) };
}

const NOT_STARTED: Outcome = { kind: 'notStarted' };

/** firmware update --all: every supported device of the scan, each verified by a rescan. */
async function updateAll({ values, positionals }: UpdateInput, io: CommandIo): Promise<number> {
  if (positionals.length > 0) throw new UsageError('firmware update --all takes no device');
  if (values.model === '') throw new UsageError('--model takes a model code');
  const concurrency = parseConcurrency(values.concurrency, {
    fallback: DEFAULT_CONCURRENCY,
    max: MAX_CONCURRENCY,
  });
  if (values.model !== undefined && !supportsUpdate(values.model)) {
    throw new CommandError(`model ${values.model} has no firmware updates`);
  }
  const setup = setUp(values, io);
  preparePrivateFolder(setup.cacheFolder);
  const { platform } = setup;
  const limitMs = returnTimeoutMs();
  let declined = false;
  let stopped = false;
  const runner = new CampaignRunner({
    ...createFirmwareDownloader(platform),
    ...createFirmwareInstaller(platform),
    scan: () => discover(setup),
    now: Date.now,
    log: platform.log,
    returnLimitMs: limitMs,
    concurrency,
    journal: journalOf(io),
    confirm: async (planned) => {
      io.stdout.lines([`To install (${planned.length}):`, ...planLines(planned)]);
      if (values.yes) return true;
      // Nothing is installed yet: Ctrl-C at the question quits, as it does anywhere else.
      const question = `Install into these ${planned.length} device(s)? [y/N] `;
      declined = !(await ctrlC.quitting(() => confirm(io, question)));
      return !declined;
    },
  });
  // The first Ctrl-C starts no further install; the second stops the wait for restarted
  // devices (the ones not heard yet are reported as not back); the third quits at once.
  const ctrlC = ctrlCStages(io.interrupts, [
    () => {
      stopped = true;
      runner.stop();
      io.stderr.lines([
        'orvanta: stopping: no further installs start (Ctrl-C again stops waiting for devices to come back)',
      ]);
    },
    () => {
      runner.stopWaiting();
      io.stderr.lines([
        'orvanta: no longer waiting: a device not heard by the next rescan is reported as not back (Ctrl-C again quits at once)',
      ]);
    },
  ]);
  try {
    const { devices, known, offers, unusable } = await plan(io, setup, values.model);
    const show = campaignProgress(io, limitMs);
    const stopShowing = runner.subscribe(() => show(runner.getSnapshot()));
    // Stopped before the run: nothing starts, and every offer is said to be not installed.
    const run = stopped
      ? runner.start(
          [],
          [
            ...unusable,
            ...offers.map(({ device, version }) => ({ device, version, outcome: NOT_STARTED })),
          ],
        )
      : runner.start(offers, unusable);
    await run.finally(stopShowing);
    if (declined) throw new CommandError('not installed: the update was not confirmed');

    const { rows, waitedMs = limitMs } = runner.getSnapshot();
    const rowOf = new Map(rows.map((row) => [row.device.mac, row]));
    const results = devices.map(
      (device) => known.get(device.mac) ?? rowOf.get(device.mac)?.outcome ?? NOT_STARTED,
    );
    io.stdout.lines(
      devices.map((device, i) =>
        outcomeLine(device, rowOf.get(device.mac)?.version, results[i]!, waitedMs),
      ),
    );
    io.stderr.lines([`firmware: ${countLine(results)}`]);
    return results.every(succeeded) ? 0 : 1;
  } finally {
    ctrlC.release();
  }
}

const updateCommand = defineCommand({
  name: 'update',
  summary: "update a device's firmware, or with --all every device's",
  synopsis: ['<ip|mac>', '--all'],
  description: `
Checks, downloads and verifies the image, asks before it installs it over the LAN,
and waits for the device: it asks the device's address again until the device answers
with the new version, for up to ${RETURN_TIMEOUT_MS / 1000} s. The last line names the version it now runs
("Now running 2.2.0"), or says why that is not the new one.

With --all, for every device of the scan with firmware updates: it downloads each
distinct image once, shows the plan and asks, installs into at most N devices at a
time, then rescans until each device answers again with the new version from its
own address, for up to ${RETURN_TIMEOUT_MS / 1000} s. A MAC heard from two addresses is not installed into,
or not verified. Ctrl-C starts no further install, a second one stops the wait
after one more rescan, a third quits; the report says what was done. Each install
sent goes into the change journal (orvanta journal) with its verdict.

${DEVICES}

Exit status: 0 done: the device runs the new version (with --all: no device failed or
was left undone), 1 a failure, not confirmed, or the device did not come back with the
new version, 2 a wrong command line.`,
  options: UPDATE_OPTIONS,
  run: (input, io) => (input.values.all ? updateAll(input, io) : updateOne(input, io)),
});

export const firmware: CommandGroup = {
  name: 'firmware',
  summary: 'check and update the devices’ firmware',
  description: `
Asks the firmware service (ORVANTA_FIRMWARE_ENDPOINT) about a device, and updates
one device or every device of the scan.`,
  commands: [checkCommand, updateCommand],
};
