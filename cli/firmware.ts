// orvanta firmware check|update: the firmware panel's three steps from a terminal.

import { parseArgs } from 'node:util';

import type { Device } from '../src/discovery/device';
import { createFirmwareChecker, type FirmwareCheckResult } from '../src/firmware/check';
import { supportsUpdate } from '../src/firmware/models';
import { answersOf } from '../src/discovery/macConflicts';
import {
  conflictBefore,
  countLine,
  DEFAULT_CONCURRENCY,
  groupByImage,
  judgeReturn,
  MAX_CONCURRENCY,
  noteReturn,
  noUpdateKind,
  type Offer,
  offerOf,
  type Outcome,
  outcomeLine,
  planLines,
  RETURN_TIMEOUT_MS,
  type ReturnHeard,
  runBounded,
  succeeded,
} from '../src/firmware/campaign';
import { createFirmwareDownloader, type DownloadResult } from '../src/firmware/download';
import { RESCAN_PAUSE_MS } from '../src/firmware/campaignRunner';
import { formatBytes } from '../src/firmware/format';
import { createFirmwareInstaller } from '../src/firmware/install';
import { escapeControl } from '../src/shared/controlText';
import { preparePrivateFolder } from './cacheFolder';
import {
  type CliIo,
  CommandError,
  confirm,
  discover,
  onDevice,
  SCAN_OPTIONS,
  scanFailed,
  type ScanSetup,
  setUp,
  UsageError,
  writeLines,
} from './common';

/**
 * Number of cells between the brackets of the terminal bar: at 50% 15 are filled, at 100% all 30.
 */
const BAR_WIDTH = 30;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A progress bar on a terminal; on anything else, a line at each quarter. */
export function progressBar(io: CliIo, text: string) {
  // The label may carry what the firmware service named: shown escaped, as every line is.
  const label = escapeControl(text);
  // Last step written: the percent on a terminal, the quarter elsewhere. It starts at -1 so that a
  // first 0% counts as new, and so that done() can tell whether a bar was ever drawn.
  let shown = -1;
  return {
    update(fraction: number) {
      // Held to 0..100, because a negative count would make repeat() below throw.
      const percent = Math.min(100, Math.max(0, Math.round(fraction * 100)));
      if (io.stderr.isTTY) {
        // Many small chunks can fall within one percent; the bar is redrawn only when the rounded
        // figure changes.
        if (percent === shown) return;
        // At 33% this gives round(9.9) = 10 marks and 20 dots, so the bar keeps its width and the
        // carriage return overwrites the previous one.
        const filled = Math.round((percent / 100) * BAR_WIDTH);
        io.stderr.write(
          `\r${label} [${'#'.repeat(filled)}${'.'.repeat(BAR_WIDTH - filled)}] ${percent}%`,
        );
      } else {
        // Rounded down to a quarter: 62% counts as 50. Quarters jumped over are not made up for:
        // going from 10% to 80% writes 0% and then 75%.
        const quarter = Math.floor(percent / 25) * 25;
        if (quarter <= shown) return;
        io.stderr.write(`${label} ${quarter}%\n`);
        shown = quarter;
        return;
      }
      shown = percent;
    },
    done() {
      // Moves off the bar's line, which has no newline of its own. When the work failed before its
      // first update there is no bar to leave, and the quarter lines already end themselves.
      if (io.stderr.isTTY && shown >= 0) io.stderr.write('\n');
    },
  };
}

/**
 * Narrows a field of the service's answer: anything but a string, such as a number or a missing
 * field, becomes undefined.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The check shared by the two single-device commands. A model without updates is refused before a
 * checker exists, so the service is not asked about it.
 */
async function check(device: Device, { platform }: ScanSetup): Promise<FirmwareCheckResult> {
  if (!supportsUpdate(device.model)) {
    throw new CommandError(`model ${device.model} of ${device.ip} has no firmware updates`);
  }
  const checker = createFirmwareChecker({
    http: platform.http,
    log: platform.log,
    endpoint: platform.build.firmwareEndpoint,
  });
  return checker.checkFirmware(device.model, device.softver);
}

/**
 * Wording for a result without an update, keyed by what noUpdateKind returns.
 */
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

const checkCommand = (args: string[], io: CliIo) =>
  onDevice(args, io, {
    arity: 1,
    async run(device, _values, setup) {
      return describe(device, await check(device, setup));
    },
  });

const updateCommand = (args: string[], io: CliIo) =>
  onDevice(args, io, {
    arity: 1,
    options: { yes: { type: 'boolean', default: false } },
    // Before the scan, so that a folder we may not use costs no scan.
    prepare: ({ cacheFolder }) => preparePrivateFolder(cacheFolder),
    async run(device, _values, setup, flags) {
      const result = await check(device, setup);
      writeLines(io.stdout, describe(device, result));
      // Nothing to install: the command ends after the description, before any download or
      // question.
      if (!result.updateAvailable) return undefined;
      const url = text(result.downloadUrl);
      if (!url) throw new CommandError('No download URL in API response');
      // A latest version that is not a string falls back to the installed one; the same value goes
      // to the downloader and into the question.
      const version = text(result.latestVersion) ?? device.softver;

      const { platform } = setup;
      const downloading = progressBar(io, 'Downloading');
      // The image is fetched before the question, so a download that fails never asks for a
      // confirmation. The finally ends the bar's line on failure too, and the error then starts on
      // a fresh line.
      const image = await createFirmwareDownloader(platform)
        .downloadFirmware(url, device.model, version, downloading.update, text(result.md5))
        .finally(() => downloading.done());
      io.stdout.write(`Downloaded ${formatBytes(image.fileSize)} — ready to install\n`);

      // The version and the MAC come from outside this program, so control characters in them are
      // escaped before the prompt is shown.
      const question = escapeControl(
        `Install ${version} into ${device.ip} (${device.mac})? [y/N] `,
      );
      // With --yes confirm is not called at all. A refusal throws instead of returning, so the
      // command does not end as if it had installed something.
      if (flags.yes !== true && !(await confirm(io, question))) {
        throw new CommandError('not installed: the update was not confirmed');
      }
      const installing = progressBar(io, 'Installing');
      await createFirmwareInstaller(platform)
        .installFirmware(device.ip, image, installing.update)
        .finally(() => installing.done());
      return 'Firmware installed — device is rebooting';
    },
  });

// Checks are small GETs; a few at a time keeps the service from seeing a burst.
const CHECK_CONCURRENCY = 4;

/**
 * Takes plain digits only: "4" gives 4, while "2.5", "-2" and "1e1" become NaN and are refused, as
 * is "0". Without the option the default applies.
 */
function parseConcurrency(given: string | undefined): number {
  if (given === undefined) return DEFAULT_CONCURRENCY;
  const n = /^[0-9]+$/.test(given) ? Number(given) : NaN;
  // The range is tested positively and then negated because every comparison with NaN is false; "n
  // < 1 || n > MAX_CONCURRENCY" would let NaN through.
  if (!(n >= 1 && n <= MAX_CONCURRENCY)) {
    throw new UsageError(`--concurrency takes 1 to ${MAX_CONCURRENCY}, not "${given}"`);
  }
  return n;
}

/** Tests shorten the wait for devices to come back; a real one takes RETURN_TIMEOUT_MS. */
function returnTimeoutMs(): number {
  // A value that is not all digits is ignored. With "0" the deadline has passed by the end of the
  // first rescan, so that one decides.
  const given = process.env.ORVANTA_RETURN_TIMEOUT_MS;
  return given !== undefined && /^[0-9]+$/.test(given) ? Number(given) : RETURN_TIMEOUT_MS;
}

/**
 * The text kept in a failed outcome; a thrown value that is not an Error is turned into a string.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One progress line at the start, one at half way; the verdict comes from the caller. */
function installProgress(io: CliIo, device: Device) {
  // Kept per call, so each device has its own half-way line. Installs run side by side and share
  // stderr, where redrawn bars would overwrite one another.
  let halfShown = false;
  writeLines(io.stderr, [`${device.ip}: installing`]);
  return (fraction: number) => {
    // A jump from 0.4 straight to 1 writes no half-way line, since the caller's verdict follows at
    // once.
    if (halfShown || fraction < 0.5 || fraction >= 1) return;
    halfShown = true;
    writeLines(io.stderr, [`${device.ip}: 50%`]);
  };
}

/** firmware update --all: every supported device of the scan, each verified by a rescan. */
async function updateAll(args: string[], io: CliIo): Promise<number> {
  // firmware() takes off only the action word, so "--all" is still among args; it is declared here
  // because strict parsing throws on an option it does not know.
  const { values, positionals } = parseArgs({
    args,
    options: {
      ...SCAN_OPTIONS,
      all: { type: 'boolean', default: false },
      yes: { type: 'boolean', default: false },
      model: { type: 'string' },
      concurrency: { type: 'string' },
    },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length > 0) throw new UsageError('firmware update --all takes no device');
  if (values.model === '') throw new UsageError('--model takes a model code');
  const concurrency = parseConcurrency(values.concurrency);
  // Refused before the scan: no answer to it could make this model updatable.
  if (values.model !== undefined && !supportsUpdate(values.model)) {
    throw new CommandError(`model ${values.model} has no firmware updates`);
  }
  const setup = setUp(values, io);
  preparePrivateFolder(setup.cacheFolder);
  const { platform } = setup;

  // The first Ctrl-C starts no further install; the second stops the wait for restarted
  // devices (the ones not heard yet are reported as not back); the third quits at once.
  let stopping = false;
  // Set by the second Ctrl-C and read after a rescan, so the rescan under way still finishes and
  // its answers count.
  let cut = false;
  const onInterrupt = () => {
    if (!stopping) {
      stopping = true;
      io.stderr.write(
        'orvanta: stopping: no further installs start (Ctrl-C again stops waiting for devices to come back)\n',
      );
      return;
    }
    cut = true;
    // With this listener gone Node's default handling is back, and the next Ctrl-C ends the
    // process.
    process.off('SIGINT', onInterrupt);
    io.stderr.write(
      'orvanta: no longer waiting: a device not heard by the next rescan is reported as not back (Ctrl-C again quits at once)\n',
    );
  };
  // While a listener is registered, Node no longer exits on SIGINT by itself; from here on the
  // flags decide, until the finally below takes it off.
  process.on('SIGINT', onInterrupt);
  try {
    const scan = await discover(setup);
    // An error in the first scan ends the command even if some devices answered. The rescans after
    // the installs are more lenient: they pause and try again.
    if (scan.errors.length > 0) throw scanFailed(scan.errors);
    const wanted = scan.devices.filter(
      (d) => values.model === undefined || d.model === values.model,
    );
    const devices = wanted.filter((d) => supportsUpdate(d.model));
    if (devices.length === 0) {
      throw new CommandError(
        values.model === undefined
          ? 'no device with firmware updates answered the scan'
          : `no device of model ${values.model} answered the scan`,
      );
    }
    // Counted after the --model filter: if 10 devices answered and 7 have updates, 3 are reported
    // as left out.
    const skipped = wanted.length - devices.length;
    if (skipped > 0) {
      writeLines(io.stderr, [`${skipped} device(s) of models without firmware updates left out`]);
    }

    // The verdict for each device, keyed by the Device object of the first scan. Rescans yield
    // other objects, so they are matched by MAC and address and their verdicts stored under
    // offer.device. A device with no entry at the end counts as not started.
    const outcomes = new Map<Device, Outcome>();
    // A MAC heard from two addresses is no one device: nothing is installed into it.
    const answerOf = answersOf(scan);
    for (const device of devices) {
      const conflict = conflictBefore(answerOf(device.mac, device.ip));
      if (conflict) outcomes.set(device, conflict);
    }
    const offers: Offer[] = [];
    const checker = createFirmwareChecker({
      http: platform.http,
      log: platform.log,
      endpoint: platform.build.firmwareEndpoint,
    });
    await runBounded(
      devices.filter((device) => !outcomes.has(device)),
      CHECK_CONCURRENCY,
      async (device) => {
        // Failures are caught per device, so one failed check becomes that device's outcome and
        // the others go on.
        try {
          const offer = offerOf(device, await checker.checkFirmware(device.model, device.softver));
          // The two fixed words must be tested before the general string case, which would
          // otherwise record an up-to-date device as failed with "upToDate" as its message.
          if (offer === 'upToDate' || offer === 'noOffer') outcomes.set(device, { kind: offer });
          else if (typeof offer === 'string') {
            outcomes.set(device, { kind: 'failed', step: 'check', message: offer });
          } else offers.push(offer);
        } catch (error) {
          outcomes.set(device, { kind: 'failed', step: 'check', message: messageOf(error) });
        }
      },
    );
    // Checks finish in any order; the plan follows the scan's.
    offers.sort((a, b) => devices.indexOf(a.device) - devices.indexOf(b.device));

    // Offers of one group share a single DownloadResult; five devices in a group cost one
    // download. Having an entry here is what lets an offer into the plan.
    const images = new Map<Offer, DownloadResult>();
    const downloader = createFirmwareDownloader(platform);
    for (const group of groupByImage(offers)) {
      // Stopped: no further download either; its devices are reported as not installed.
      if (stopping) break;
      const { model } = group.offers[0]!.device;
      const downloading = progressBar(io, `Downloading ${group.version} for ${model}`);
      try {
        const image = await downloader
          .downloadFirmware(group.url, model, group.fileVersion, downloading.update, group.md5)
          .finally(() => downloading.done());
        writeLines(io.stdout, [
          `Downloaded ${group.version} (${formatBytes(image.fileSize)}) for ${group.offers.length} device(s)`,
        ]);
        for (const offer of group.offers) images.set(offer, image);
      } catch (error) {
        // A failed download counts against every device of its group; the next groups are still
        // tried.
        for (const offer of group.offers) {
          outcomes.set(offer.device, {
            kind: 'failed',
            step: 'download',
            message: messageOf(error),
          });
        }
      }
    }

    // Drops offers whose download failed or was never begun, and keeps the scan's order from the
    // sort above.
    const planned = offers.filter((offer) => images.has(offer));
    // With nothing planned, or after a Ctrl-C, no question is asked, but the run goes on to the
    // report so that each device still gets its line.
    if (planned.length > 0 && !stopping) {
      writeLines(io.stdout, [`To install (${planned.length}):`, ...planLines(planned)]);
      const question = `Install into these ${planned.length} device(s)? [y/N] `;
      // Nothing is installed yet: Ctrl-C at the question quits, as it does anywhere else.
      process.off('SIGINT', onInterrupt);
      const confirmed = values.yes === true || (await confirm(io, question));
      // Listening resumes before the answer is looked at, so the installs never run without the
      // staged handling.
      process.on('SIGINT', onInterrupt);
      if (!confirmed) throw new CommandError('not installed: the update was not confirmed');
    }

    const installer = createFirmwareInstaller(platform);
    const installed: Offer[] = [];
    const notStarted = await runBounded(
      planned,
      concurrency,
      async (offer) => {
        // An install that fails is caught here and becomes this device's outcome; the rest of the
        // plan continues.
        const { device } = offer;
        try {
          await installer.installFirmware(
            device.ip,
            images.get(offer)!,
            installProgress(io, device),
          );
          writeLines(io.stderr, [`${device.ip}: installed, restarting`]);
          // Not a verdict yet: the device has taken the image, and the rescans below decide
          // whether it came back as it should.
          installed.push(offer);
        } catch (error) {
          writeLines(io.stderr, [`${device.ip}: install failed`]);
          outcomes.set(device, { kind: 'failed', step: 'install', message: messageOf(error) });
        }
      },
      () => !stopping,
    );
    for (const offer of notStarted) outcomes.set(offer.device, { kind: 'notStarted' });

    // Each scan that starts after the installs hears the devices that are back.
    const limitMs = returnTimeoutMs();
    if (installed.length > 0) {
      writeLines(io.stderr, [
        `waiting up to ${Math.round(limitMs / 1000)} s for ${installed.length} device(s) to come back`,
      ]);
    }
    // One clock for all, started when the last install has ended, not one for each device.
    const waitStart = Date.now();
    const deadline = waitStart + limitMs;
    const heard = new Map<Offer, ReturnHeard>();
    // Starts as the installed list itself; filter() makes new arrays, so that list stays whole.
    let waiting = installed;
    // At least one rescan follows the installs, even when the wait was cut short.
    while (waiting.length > 0) {
      const rescan = await discover(setup);
      // Taken after the rescan, so answers that arrive across the deadline count: with a limit of
      // 60 s, a scan from 58 s to 63 s is the last and is judged as such. The loop ends only
      // because judgeReturn settles every offer once this is true.
      const timedOut = cut || Date.now() >= deadline;
      // A rescan that could not run (the port taken) ends at once: pause before the next.
      if (rescan.errors.length > 0 && !timedOut) await sleep(RESCAN_PAUSE_MS);
      const answerAfter = answersOf(rescan);
      waiting = waiting.filter((offer) => {
        const { mac, ip } = offer.device;
        // What was heard builds up over the rescans: the earlier note goes in with the new answer,
        // and the verdict is drawn from both.
        heard.set(offer, noteReturn(heard.get(offer), answerAfter(mac, ip)));
        const verdict = judgeReturn(offer, heard.get(offer), timedOut);
        if (verdict) outcomes.set(offer.device, verdict);
        return verdict === undefined;
      });
    }

    // A device not back says how long it was waited for: the limit, or less once cut short.
    const waitedMs = cut ? Math.min(limitMs, Date.now() - waitStart) : limitMs;
    // Devices that never got as far as an offer have no entry, so their line is written without a
    // version.
    const offered = new Map(offers.map((offer) => [offer.device, offer.version]));
    // Follows the scan's order, not the order of finishing. The fallback covers offers whose
    // download was skipped after a Ctrl-C.
    const results = devices.map(
      (device) => outcomes.get(device) ?? { kind: 'notStarted' as const },
    );
    writeLines(
      io.stdout,
      devices.map((device, i) => outcomeLine(device, offered.get(device), results[i]!, waitedMs)),
    );
    writeLines(io.stderr, [`firmware: ${countLine(results)}`]);
    // A single device that did not succeed makes the exit status 1, even if all the others did.
    return results.every(succeeded) ? 0 : 1;
  } finally {
    // Runs on every way out, thrown errors included. Removing a listener that is already off does
    // nothing, so it does not matter which stage was reached.
    process.off('SIGINT', onInterrupt);
  }
}

export async function firmware(args: string[], io: CliIo): Promise<number> {
  const [action, ...rest] = args;
  if (action === 'check') return checkCommand(rest, io);
  // "--all" may stand anywhere after the action, as in "update --yes --all". It is tested before
  // the plain update, which would take those words otherwise.
  if (action === 'update' && rest.includes('--all')) return updateAll(rest, io);
  if (action === 'update') return updateCommand(rest, io);
  throw new UsageError(
    `firmware takes "check" or "update", not ${action === undefined ? 'nothing' : `"${action}"`}`,
  );
}
