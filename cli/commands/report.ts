// orvanta report [SITE] --out FILE.html: the commissioning report, one HTML file to hand over.

import packageJson from '../../package.json';
import { nowIso } from '../../src/discovery/device';
import { commissioningReport, type ReportInput } from '../../src/report/report';
import { renderReport } from '../../src/report/reportHtml';
import { defineCommand } from '../command';
import { devicesCounted, scanWhole, writeScanSummary } from '../common';
import { CommandError, UsageError } from '../errors';
import { readJournal, sitesFolderOf } from '../io';
import { parseSince, SCAN_LIKE_OPTIONS, SINCE_OPTION } from '../optionValues';
import { checkSiteName, loadSite } from '../siteFiles';
import { checkFilePlace, writeWholeFile } from '../wholeFile';

// The scan's options that mean nothing without a scan: all but how much it says.
const SCAN_ONLY_OPTIONS = (
  Object.keys(SCAN_LIKE_OPTIONS) as (keyof typeof SCAN_LIKE_OPTIONS)[]
).filter((o) => o !== 'verbose' && o !== 'quiet');

// Anyone the file is handed to may read it; the umask decides the rest.
const REPORT_FILE_MODE = 0o666;

/**
 * The order of the steps in run matters: first the command line is checked, then the place for the
 * file, then the site and the journal are read, and only then is the network scanned. Each failure
 * is thus met before the slower step after it, and the file is written last.
 */
export const report = defineCommand({
  name: 'report',
  summary: 'write the commissioning report: one HTML file to hand over',
  synopsis: ['', 'SITE'],
  description: `
Writes the commissioning report to FILE.html: the site's name and date, a summary
(devices by type, models and firmware versions with counts), the address map, the
audit's findings (errors first), the changes from the journal for these devices
(--since: from DATE on), what differs from the saved site when compared, and the
device table (the CSV's columns, by room code, then by address).

Without SITE the report is of a fresh scan; with it, of the site as saved, or, with
--scan, of a fresh scan compared with it. The file holds its styles and map inline,
fetches nothing and prints on A4 or Letter; every text from a device is escaped. It
is written whole (a temporary file renamed into place), never through a symbolic
link.

Exit status: 0 written, 1 not written (a failed scan, a site unknown or unreadable,
a place that cannot be written), 2 a wrong command line.`,
  options: {
    ...SCAN_LIKE_OPTIONS,
    out: { type: 'string', value: 'FILE.html', description: 'where the report is written' },
    scan: { type: 'boolean', description: 'scan and compare with SITE' },
    ...SINCE_OPTION,
  },
  async run({ values, positionals }, io) {
    if (positionals.length > 1) {
      throw new UsageError(`report takes at most one site name, got ${positionals.length}`);
    }
    const out = values.out;
    if (out === undefined || out === '') throw new UsageError('report needs --out FILE.html');
    const name = positionals[0] === undefined ? undefined : checkSiteName(positionals[0]);
    if (values.scan && name === undefined) {
      throw new UsageError('--scan compares with a site: name the SITE');
    }
    // False only for a site name without --scan, the one case that reports what was saved and
    // sends nothing.
    const scanning = name === undefined || values.scan;
    if (!scanning) {
      // An option that can be repeated is an array and counts as given when it holds something;
      // any other counts unless it is undefined or false. Only the first one found is named:
      // report "Tower B" with --window gives "--window is for a scan".
      const given = SCAN_ONLY_OPTIONS.filter((o) => {
        const value: unknown = values[o];
        return Array.isArray(value) ? value.length > 0 : value !== undefined && value !== false;
      });
      if (given.length > 0) {
        throw new UsageError(
          `--${given[0]} is for a scan: add --scan to compare "${name}" with one`,
        );
      }
    }
    const since = parseSince(values.since);
    // Refused before the scan: a refusal then costs none.
    checkFilePlace(out);
    // Loaded before the scan, so an unknown or unreadable site ends the command without sending
    // anything.
    const site = name === undefined ? undefined : loadSite(sitesFolderOf(io.host), name);
    // This is already the full input for a saved site. The journal is read here, so one that
    // cannot be read also stops the command before the scan.
    let input: ReportInput = {
      ...(site && { site }),
      journal: await readJournal(io),
      ...(since !== undefined && { since }),
      madeAt: nowIso(),
      madeBy: `Orvanta ${packageJson.version}`,
    };
    let outcome;
    if (scanning) {
      const scanned = await scanWhole(values, io);
      outcome = scanned.outcome;
      // The site, if there is one, stays in the input beside the scan, and having both is what
      // makes the report a comparison. madeAt is taken again because the scan has taken time since
      // the first value.
      input = {
        ...input,
        scan: {
          devices: outcome.devices,
          ...(outcome.summary && { summary: outcome.summary }),
          from: scanned.setup.address,
          at: nowIso(),
        },
        madeAt: nowIso(),
      };
    }
    const sections = commissioningReport(input);
    // Looked at a second time, because a link or a folder may have appeared at this place while
    // the scan ran.
    checkFilePlace(out);
    try {
      // The report is rendered to one text first and handed over whole, so no part of it reaches
      // the file before the rest exists.
      writeWholeFile(out, renderReport(sections), REPORT_FILE_MODE);
    } catch (error) {
      throw new CommandError(`the report could not be written: ${(error as Error).message}`);
    }
    // Said only once the file is in place, and on stderr, so stdout stays empty.
    if (!values.quiet) {
      io.stderr.lines([
        `report: ${devicesCounted(sections.devices.length)}, ${sections.errors} errors, ${sections.warnings} warnings, ${sections.changes.length} changes written to ${out}`,
      ]);
    }
    // outcome stays undefined for a saved site, so no scan summary is given for a scan that did
    // not happen.
    if (outcome) writeScanSummary(io, values.quiet, outcome);
    return 0;
  },
});
