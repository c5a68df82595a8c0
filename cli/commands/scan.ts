// orvanta scan: the building's devices as a table, the app's JSON or CSV.

import { devicesToCsv } from '../../src/discovery/csv';
import { type Device, getDeviceName, nowIso } from '../../src/discovery/device';
import { filterDevices } from '../../src/discovery/deviceQuery';
import { lastScanCacheText } from '../../src/discovery/deviceJson';
import { makeSite } from '../../src/sites/site';
import { defineCommand } from '../command';
import { devicesCounted, discover, scanFailed, setUp, writeScanSummary } from '../common';
import { UsageError } from '../errors';
import { sitesFolderOf } from '../io';
import { SCAN_LIKE_OPTIONS } from '../optionValues';
import { MAX_CELL_WIDTH, tableLines } from '../output';
import { checkReplaceable, checkSiteName, saveSite } from '../siteFiles';

// Kept here too for the callers that measured the scan's table by it.
export { MAX_CELL_WIDTH };

/** The devices as a table, ordered by address as the app's default list is; cells escaped. */
export function formatTable(devices: readonly Device[]): string {
  const rows = filterDevices(devices, 'all', '', 'ip').map((device) => [
    device.ip,
    device.mac,
    device.type,
    device.model,
    device.alias ?? getDeviceName(device.model),
    device.softver,
  ]);
  const table = tableLines(['IP', 'MAC', 'TYPE', 'MODEL', 'NAME', 'FIRMWARE'], rows);
  return `${table.join('\n')}\n\n${devicesCounted(devices.length)} found\n`;
}

export const scan = defineCommand({
  name: 'scan',
  summary: "find the building's devices and list them",
  synopsis: [''],
  description: `
Finds the building's devices the way the app does: the search frame by multicast,
broadcast and a sweep of the local /24, then the replies heard during the window.
Prints them as a table by address (--json: the app's last-scan JSON array, exactly;
--csv: CSV, texts exact, cells that would start a spreadsheet formula led by ').
Ends stderr with what it heard: datagrams, devices, unreadable frames, rejected
replies, duplicates, and any MAC that answered from two addresses.

Exit status: 0 the scan ran (even if nobody answered), 1 it could not, 2 a wrong
command line.`,
  options: {
    ...SCAN_LIKE_OPTIONS,
    json: { type: 'boolean', description: "the devices as the app's last-scan JSON array" },
    csv: { type: 'boolean', description: 'the devices as CSV (RFC 4180, CRLF line ends)' },
    save: {
      type: 'string',
      value: 'NAME',
      description: 'keep the devices found as the site NAME',
    },
  },
  async run({ values }, io) {
    if (values.json && values.csv) throw new UsageError('--json and --csv cannot be used together');
    const siteName = values.save === undefined ? undefined : checkSiteName(values.save);
    const folder = sitesFolderOf(io.host);
    if (siteName !== undefined) checkReplaceable(folder, siteName);
    const outcome = await discover(setUp(values, io));
    const { devices, errors } = outcome;
    // A failed scan prints what it heard, if anything, but never an empty list as an answer.
    if (devices.length > 0 || errors.length === 0) {
      if (values.json) io.stdout.data(`${lastScanCacheText(devices)}\n`);
      else if (values.csv) io.stdout.data(devicesToCsv(filterDevices(devices, 'all', '', 'ip')));
      else io.stdout.lines(formatTable(devices).slice(0, -1).split('\n'));
    }
    // Nor is it saved as a site: the next diff would call the rest missing.
    if (errors.length > 0) throw scanFailed(errors);
    if (siteName !== undefined) {
      const file = saveSite(folder, makeSite(siteName, devices, nowIso()));
      if (!values.quiet) {
        io.stderr.lines([`saved site "${siteName}": ${devicesCounted(devices.length)} in ${file}`]);
      }
    }
    writeScanSummary(io, values.quiet, outcome);
    return 0;
  },
});
