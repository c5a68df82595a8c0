// orvanta diff NAME: what changed since a saved site, one line per device.

import { toDeviceJson } from '../../src/discovery/device';
import { writeJson } from '../../src/shared/json';
import { diffLines, diffSites, isSameSite, type SiteDiff } from '../../src/sites/diff';
import { defineCommand } from '../command';
import { scanWhole, writeScanSummary } from '../common';
import { EXIT_USAGE, UsageError } from '../errors';
import { sitesFolderOf } from '../io';
import { SCAN_LIKE_OPTIONS } from '../optionValues';
import { checkSiteName, loadSite } from '../siteFiles';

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

export const diff = defineCommand({
  name: 'diff',
  summary: 'scan again and say what differs from a saved site',
  synopsis: ['NAME'],
  description: `
Scans again and prints one line per difference from the site NAME (saved by
"orvanta scan --save NAME"): "+" a new device, "-" a missing one, "~" a changed one
(ip, name, room code, firmware, model, type as "field: old → new").

Exit status: 0 nothing differs, 1 something does, 2 an error (a site unknown or
unreadable, which is left as it is, a failed scan, or a wrong command line).`,
  options: {
    ...SCAN_LIKE_OPTIONS,
    json: { type: 'boolean', description: 'the differences as one JSON object' },
  },
  // So that 1 can mean "differs".
  failureStatus: EXIT_USAGE,
  async run({ values, positionals }, io) {
    if (positionals.length !== 1) {
      throw new UsageError(`diff takes one site name, got ${positionals.length}`);
    }
    const name = checkSiteName(positionals[0]!);
    // Read first: an unknown or unreadable site needs no scan.
    const site = loadSite(sitesFolderOf(io.host), name);
    const { outcome } = await scanWhole(values, io);
    const found = diffSites(site.devices, outcome.devices);
    if (values.json) io.stdout.data(`${diffJson(name, found)}\n`);
    else io.stdout.lines(diffLines(found));
    if (!values.quiet) {
      io.stderr.lines([
        `diff: ${found.added.length} new, ${found.changed.length} changed, ${found.missing.length} missing since "${name}" (saved ${site.savedAt})`,
      ]);
    }
    writeScanSummary(io, values.quiet, outcome);
    return isSameSite(found) ? 0 : 1;
  },
});
