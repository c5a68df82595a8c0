// orvanta firmware check|update: the firmware panel's three steps from a terminal.

import readline from 'node:readline';

import type { Device } from '../src/discovery/device';
import {
  createFirmwareChecker,
  type FirmwareCheckResult,
  supportsUpdate,
} from '../src/firmware/check';
import { createFirmwareDownloader } from '../src/firmware/download';
import { formatBytes } from '../src/firmware/format';
import { createFirmwareInstaller } from '../src/firmware/install';
import { escapeControl } from '../src/shared/controlText';
import { preparePrivateFolder } from './cacheFolder';
import {
  type CliIo,
  CommandError,
  onDevice,
  type ScanSetup,
  UsageError,
  writeLines,
} from './common';

const BAR_WIDTH = 30;

/** A progress bar on a terminal; on anything else, a line at each quarter. */
export function progressBar(io: CliIo, label: string) {
  let shown = -1;
  return {
    update(fraction: number) {
      const percent = Math.min(100, Math.max(0, Math.round(fraction * 100)));
      if (io.stderr.isTTY) {
        if (percent === shown) return;
        const filled = Math.round((percent / 100) * BAR_WIDTH);
        io.stderr.write(
          `\r${label} [${'#'.repeat(filled)}${'.'.repeat(BAR_WIDTH - filled)}] ${percent}%`,
        );
      } else {
        const quarter = Math.floor(percent / 25) * 25;
        if (quarter <= shown) return;
        io.stderr.write(`${label} ${quarter}%\n`);
        shown = quarter;
        return;
      }
      shown = percent;
    },
    done() {
      if (io.stderr.isTTY && shown >= 0) io.stderr.write('\n');
    },
  };
}

async function confirm(io: CliIo, question: string): Promise<boolean> {
  if (!io.stdin) return false;
  const lines = readline.createInterface({ input: io.stdin, terminal: false });
  io.stderr.write(question);
  try {
    const answer = await new Promise<string>((resolve) => {
      lines.once('line', resolve);
      lines.once('close', () => resolve(''));
    });
    return /^(y|yes)$/i.test(answer.trim());
  } finally {
    lines.close();
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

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

/** What the service offers, one line per entry. */
function describe(device: Device, result: FirmwareCheckResult): string[] {
  const latest = result.latestVersion === undefined ? '—' : String(result.latestVersion);
  return [
    `${device.ip} (${device.mac}), model ${device.model}`,
    `  installed: ${device.softver || '—'}`,
    `  latest:    ${latest}`,
    `  update:    ${result.updateAvailable ? 'available' : 'none, up to date'}`,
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
      if (!result.updateAvailable) return undefined;
      const url = text(result.downloadUrl);
      if (!url) throw new CommandError('No download URL in API response');
      const version = text(result.latestVersion) ?? device.softver;

      const { platform } = setup;
      const downloading = progressBar(io, 'Downloading');
      const image = await createFirmwareDownloader(platform)
        .downloadFirmware(url, device.model, version, downloading.update, text(result.md5))
        .finally(() => downloading.done());
      io.stdout.write(`Downloaded ${formatBytes(image.fileSize)} — ready to install\n`);

      const question = escapeControl(
        `Install ${version} into ${device.ip} (${device.mac})? [y/N] `,
      );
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

export async function firmware(args: string[], io: CliIo): Promise<number> {
  const [action, ...rest] = args;
  if (action === 'check') return checkCommand(rest, io);
  if (action === 'update') return updateCommand(rest, io);
  throw new UsageError(
    `firmware takes "check" or "update", not ${action === undefined ? 'nothing' : `"${action}"`}`,
  );
}
