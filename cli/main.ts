// orvanta: the app's scan, device writes and firmware update from a terminal.

import { parseArgs } from 'node:util';

import { devicesToCsv } from '../src/discovery/csv';
import { type Device, getDeviceName, nowIso, toDeviceJson } from '../src/discovery/device';
import { filterDevices } from '../src/discovery/deviceQuery';
import { DEFAULT_WINDOW_MS } from '../src/discovery/scan';
import { diffLines, diffSites, isSameSite, type SiteDiff } from '../src/sites/diff';
import { makeSite, SiteError } from '../src/sites/site';
import {
  buildRoomCode,
  formatRoomCodeDisplay,
  parseRoomCode,
  ROOM_CODE_RANGE_MESSAGE,
  PLAIN_NUMBER,
} from '../src/device_config/roomCode';
import { characterCount, MAX_ALIAS_LENGTH } from '../src/device_config/alias';
import { createNetworkSettingsClient } from '../src/device_config/networkSettingsClient';
import { escapeControl } from '../src/shared/controlText';
import { writeJson } from '../src/shared/json';
import { shortened, trimWhiteSpace } from '../src/shared/text';
import {
  type CliIo,
  CommandError,
  discover,
  onDevice,
  SCAN_OPTIONS,
  scanFailed,
  setUp,
  sitesFolderOf,
  THOROUGH_OPTION,
  scanWhole,
  UsageError,
  writeScanSummary,
  writeLines,
} from './common';
import { apply } from './apply';
import { audit } from './audit';
import { firmware } from './firmware';
import { map } from './map';
import { checkReplaceable, checkSiteName, listSites, loadSite, saveSite } from './sites';
import { DEFAULT_SERVE_PORT, serve } from './serve';
import { lastScanCacheText } from '../src/discovery/deviceJson';

export { type CliHost, type CliIo, findDevice } from './common';

/** The longest alias set-alias sends, in characters; the devices name no limit of their own. */
export { MAX_ALIAS_LENGTH };

const USAGE = `Usage: orvanta scan [--window MS] [--address A.B.C.D] [--json | --csv] [--thorough]
                   [--save NAME] [--verbose]
       orvanta diff NAME [--window MS] [--address A.B.C.D] [--json] [--thorough]
       orvanta sites
       orvanta audit [--window MS] [--address A.B.C.D] [--json] [--thorough]
       orvanta map [--window MS] [--address A.B.C.D] [--thorough]
       orvanta set-alias <ip|mac> <alias> [--window MS] [--address A.B.C.D] [--verbose]
       orvanta set-room-code <ip|mac> <room> <ext> [--window MS] [--address A.B.C.D] [--verbose]
       orvanta apply PLAN.csv [--yes] [--dry-run] [--concurrency N] [--window MS]
                     [--address A.B.C.D] [--verbose]
       orvanta firmware check <ip|mac> [--window MS] [--address A.B.C.D] [--verbose]
       orvanta firmware update <ip|mac> [--yes] [--window MS] [--address A.B.C.D] [--verbose]
       orvanta firmware update --all [--model CODE] [--yes] [--concurrency N] [--window MS]
                   [--address A.B.C.D] [--verbose]
       orvanta serve [--port P] [--address A.B.C.D] [--window MS] [--dist DIR]

scan finds the building's devices the way the app does: the search frame by
multicast, broadcast and a sweep of the local /24, then the replies heard during
the window, and ends stderr with what it heard (datagrams, devices, unreadable
frames, rejected replies, duplicates). --save NAME keeps the devices found as the
site NAME ($XDG_CONFIG_HOME/orvanta/sites, by default ~/.config/orvanta/sites);
diff scans again and prints one line per difference from site NAME: "+" a new
device, "-" a missing one, "~" a changed one (ip, name, room code, firmware,
model, type as "field: old → new"); sites lists the saved sites.
audit scans and prints one line per mistake the devices show between them, errors
first: "error duplicate-room-code R0001203: MAC, MAC" (severity, kind, the value,
the devices), then "audit: E errors, W warnings on D devices". Errors: monitors
sharing a room code, devices claiming one address, a MAC answering from two or
more addresses (named in brackets); warnings: a gateway or mask
other than most devices on the /24 use (or a gateway outside the device's own
subnet), a device behind the newest firmware of its model in the scan, monitors
without a room code. --json: the findings as a JSON array, without that line.
map scans and draws the /24 as 16 rows of 16 addresses: @ this machine, R room
monitor, D door station, V villa door, ? another device, . silent, lower case
with a warning, ! with an error.
set-alias and set-room-code scan for the device (the request carries its network
settings) and write the new name or room code to it as soon as it answers.
apply reads a CSV plan (a header of mac and any of alias, room, ext; a blank cell
leaves that setting as it is; a regular file of at most 10 MiB and 4096 rows),
checks all of it and scans once before anything is sent, shows the changes and
asks (--yes: without asking; --dry-run: only show),
writes them to at most N devices at a time (--concurrency, default 4, up to 32),
then scans again and says of each change whether the device now shows it.
firmware check asks the firmware service (ORVANTA_FIRMWARE_ENDPOINT) about the
device; firmware update also downloads and verifies the image, asks before it
installs it over the LAN (--yes: without asking), and waits for the device.
firmware update --all does that for every device of the scan with firmware
updates (--model CODE: of that model only): it downloads each distinct image
once, shows the plan, installs at most N at a time (--concurrency, 1-16, default
2), then rescans until each device answers again with the new version from its
own address, for up to 90 s; a MAC heard from two addresses is not installed
into, or not verified. Ctrl-C starts no further installs, a second one stops the wait after
one more rescan, a third quits; the report says what was done.
serve runs the web app at http://127.0.0.1:P (default ${DEFAULT_SERVE_PORT}) against the real
devices: it prints the page's address with its token on the first line, builds the
web export first when it is missing or older than the sources (--dist: serve one
built elsewhere, as it is), and lends that page alone this machine's UDP, TCP and
HTTP, for the devices' ports on the --address /24 and the firmware service only.
Ctrl-C stops it.

  --window MS     listening window in milliseconds (default ${DEFAULT_WINDOW_MS})
  --address IP    an IPv4 address of this machine to scan from, standing for the
                  phone's Wi-Fi address (default: the first non-internal one); the
                  scan sweeps its /24, and an <ip> must lie in it
  --json          print the devices as the app's last-scan JSON array, exactly
                  (diff: the differences as one JSON object; audit: the findings,
                  each with kind, severity, value, macs and text)
  --csv           print the devices as CSV, texts exact, cells that would start a
                  spreadsheet formula led by '
  --thorough      ask the hosts that have not answered again, at a quarter and
                  half of the window (windows of 2000 ms or more)
  --save NAME     keep the scan as the site NAME (replacing a readable one)
  --verbose       the app's diagnostic lines on stderr (off by default: writing
                  them slows the scan down enough to miss replies)
  --quiet         no diagnostic lines (the default; outranks --verbose), and no
                  summary line
  --yes           install without asking

An <ip|mac> is an address of the scanned /24, or a MAC as 02-4F-52-00-00-0A or
02:4f:52:00:00:0a. Room and extension are plain digits (1-9999 and 1-99); an
alias is not blank and has at most ${MAX_ALIAS_LENGTH} characters. What devices and the
firmware service send is shown with control characters escaped (\\x1b, \\r,
\\n), except in --json and --csv. Downloads go to $XDG_CACHE_HOME/orvanta (by
default ~/.cache/orvanta), which must be a folder only you may write to.

Exit status: 0 done; 1 the scan or the command failed (the reason on stderr);
2 a wrong command line. diff: 0 nothing differs, 1 something does, 2 an error
(a site unknown or unreadable, which is left as it is, or a failed scan).
audit: 0 no errors (warnings allowed), 1 an error found or the scan failed.
apply: 0 every change applied and verified, 1 a device refused, failed or does not
show a change, 2 a wrong plan or a device of the plan missing from the scan or
heard from two addresses.

The scan sends to a whole /24 of the network it runs on. To try it without a
real network, run "npm run demo": it starts a simulated building in an isolated
network namespace and scans it there.
`;

/** Table cells longer than this are cut: one device's long text would widen every row. */
export const MAX_CELL_WIDTH = 64;

function cell(text: string): string {
  return shortened(escapeControl(text), MAX_CELL_WIDTH);
}

/** The devices as a table, ordered by address as the app's default list is. */
export function formatTable(devices: readonly Device[]): string {
  const header = ['IP', 'MAC', 'TYPE', 'MODEL', 'NAME', 'FIRMWARE'];
  const rows = filterDevices(devices, 'all', '', 'ip').map((device) =>
    [
      device.ip,
      device.mac,
      device.type,
      device.model,
      device.alias ?? getDeviceName(device.model),
      device.softver,
    ].map(cell),
  );
  // A loop, not Math.max(...): a spread of every row overflows the stack on a forged flood.
  const widths = header.map((title) => title.length);
  for (const row of rows) {
    row.forEach((text, column) => (widths[column] = Math.max(widths[column]!, text.length)));
  }
  const line = (cells: string[]) =>
    cells
      .map((text, column) => text.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  let table = `${line(header)}\n`;
  for (const row of rows) table += `${line(row)}\n`;
  return `${table}\n${devices.length} device${devices.length === 1 ? '' : 's'} found\n`;
}

const devicesCounted = (count: number) => `${count} device${count === 1 ? '' : 's'}`;

/** The summary as the last line on stderr, unless --quiet. */
async function scan(args: string[], io: CliIo): Promise<number> {
  const { values } = parseArgs({
    args,
    options: {
      ...SCAN_OPTIONS,
      ...THOROUGH_OPTION,
      json: { type: 'boolean', default: false },
      csv: { type: 'boolean', default: false },
      save: { type: 'string' },
    },
    strict: true,
  });
  if (values.json && values.csv) throw new UsageError('--json and --csv cannot be used together');
  const siteName = values.save === undefined ? undefined : checkSiteName(values.save);
  if (siteName !== undefined) checkReplaceable(sitesFolderOf(io.host), siteName);
  const outcome = await discover(setUp(values, io));
  const { devices, errors } = outcome;
  // A failed scan prints what it heard, if anything, but never an empty list as an answer.
  if (devices.length > 0 || errors.length === 0) {
    io.stdout.write(
      values.json
        ? `${lastScanCacheText(devices)}\n`
        : values.csv
          ? devicesToCsv(filterDevices(devices, 'all', '', 'ip'))
          : formatTable(devices),
    );
  }
  // Nor is it saved as a site: the next diff would call the rest missing.
  if (errors.length > 0) throw scanFailed(errors);
  if (siteName !== undefined) {
    const file = saveSite(sitesFolderOf(io.host), makeSite(siteName, devices, nowIso()));
    if (!values.quiet) {
      writeLines(io.stderr, [
        `saved site "${siteName}": ${devicesCounted(devices.length)} in ${file}`,
      ]);
    }
  }
  writeScanSummary(io, values.quiet, outcome);
  return 0;
}

function diffJson(name: string, diff: SiteDiff): string {
  return writeJson({
    site: name,
    added: diff.added.map(toDeviceJson),
    changed: diff.changed.map(({ device, changes }) => ({
      device: toDeviceJson(device),
      changes: changes.map(({ field, before, after }) => ({ field, before, after })),
    })),
    missing: diff.missing.map(toDeviceJson),
  });
}

/** Scans and compares with a saved site; every failure exits 2, so 1 can mean "differs". */
async function diff(args: string[], io: CliIo): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: { ...SCAN_OPTIONS, ...THOROUGH_OPTION, json: { type: 'boolean', default: false } },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length !== 1) {
    throw new UsageError(`diff takes one site name, got ${positionals.length}`);
  }
  const name = checkSiteName(positionals[0]!);
  try {
    // Read first: an unknown or unreadable site needs no scan.
    const site = loadSite(sitesFolderOf(io.host), name);
    const { outcome } = await scanWhole(values, io);
    const found = diffSites(site.devices, outcome.devices);
    if (values.json) io.stdout.write(`${diffJson(name, found)}\n`);
    else writeLines(io.stdout, diffLines(found));
    if (!values.quiet) {
      writeLines(io.stderr, [
        `diff: ${found.added.length} new, ${found.changed.length} changed, ${found.missing.length} missing since "${name}" (saved ${site.savedAt})`,
      ]);
    }
    writeScanSummary(io, values.quiet, outcome);
    return isSameSite(found) ? 0 : 1;
  } catch (error) {
    if (!(error instanceof SiteError || error instanceof CommandError)) throw error;
    io.stderr.write(`orvanta: ${escapeControl(error.message)}\n`);
    return 2;
  }
}

async function sites(args: string[], io: CliIo): Promise<number> {
  parseArgs({ args, options: {}, strict: true });
  const folder = sitesFolderOf(io.host);
  const entries = listSites(folder);
  if (entries.length === 0) {
    writeLines(io.stderr, [`no sites saved in ${folder}`]);
    return 0;
  }
  writeLines(
    io.stdout,
    entries.map(({ name, site }) =>
      site instanceof SiteError
        ? `${name}  ${site.message}`
        : `${name}  ${devicesCounted(site.devices)}, saved ${site.savedAt}`,
    ),
  );
  return 0;
}

const setAlias = (args: string[], io: CliIo) =>
  onDevice(args, io, {
    arity: 2,
    // The app ignores a blank alias; the CLI says so instead of sending it.
    check: ([alias]) => {
      const trimmed = trimWhiteSpace(alias!);
      if (trimmed === '') throw new UsageError('the alias is blank');
      const length = characterCount(trimmed);
      if (length > MAX_ALIAS_LENGTH) {
        throw new UsageError(
          `the alias has ${length} characters; at most ${MAX_ALIAS_LENGTH} are sent`,
        );
      }
    },
    async run(device, [alias], { platform }) {
      await createNetworkSettingsClient(platform).saveAlias(device, alias!);
      return `${device.ip} (${device.mac}): alias set to "${trimWhiteSpace(alias!)}"`;
    },
  });

const setRoomCode = (args: string[], io: CliIo) =>
  onDevice(args, io, {
    arity: 3,
    // Checked before anything is sent; the prefix plays no part in the range. The app's
    // editor reads "12abc" as 12; on a command line that is a typo, so only digits will do.
    check: ([room, ext]) => {
      for (const [name, text] of [
        ['room', room!],
        ['extension', ext!],
      ] as const) {
        if (!PLAIN_NUMBER.test(text)) {
          throw new UsageError(`${name} takes plain digits without leading zeros, not "${text}"`);
        }
      }
      if (buildRoomCode('', room!, ext!) === '') throw new UsageError(ROOM_CODE_RANGE_MESSAGE);
    },
    async run(device, [room, ext], { platform }) {
      const code = buildRoomCode(parseRoomCode(device.code).prefix, room!, ext!);
      await createNetworkSettingsClient(platform).saveRoomCode(device, code);
      return `${device.ip} (${device.mac}): room code set to ${code} (${formatRoomCodeDisplay(code)})`;
    },
  });

export async function main(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  try {
    if (command === 'scan') return await scan(rest, io);
    if (command === 'diff') return await diff(rest, io);
    if (command === 'sites') return await sites(rest, io);
    if (command === 'audit') return await audit(rest, io);
    if (command === 'map') return await map(rest, io);
    if (command === 'set-alias') return await setAlias(rest, io);
    if (command === 'set-room-code') return await setRoomCode(rest, io);
    if (command === 'apply') return await apply(rest, io);
    if (command === 'firmware') return await firmware(rest, io);
    if (command === 'serve') return await serve(rest, io);
    if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
      io.stdout.write(USAGE);
      return command === undefined ? 2 : 0;
    }
    throw new UsageError(`unknown command "${command}"`);
  } catch (error) {
    if (error instanceof CommandError) {
      io.stderr.write(`orvanta: ${escapeControl(error.message)}\n`);
      return 1;
    }
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      io.stderr.write(`orvanta: ${escapeControl((error as Error).message)}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
}
