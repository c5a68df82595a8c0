// The commissioning report as one self-contained HTML document: its styles inline, no script,
// nothing fetched (the page's own policy forbids it), every text from a device, a site or the
// journal escaped. The summary and the map come first, the long device table last.

import type { AddressMap, MapCell } from '../audit/addressMap';
import { cellMark } from '../audit/addressMap';
import type { Finding } from '../audit/audit';
import { FINDING_NAMES } from '../audit/findingNames';
import { CSV_HEADER, csvRow } from '../discovery/csv';
import { type Device, type DeviceType, deviceDisplayName } from '../discovery/device';
import { changeLines } from '../sites/diff';
import type { JournalEntry } from '../journal/entry';
import { changeText, timeText, valueText } from '../shared/text';
import { html, SafeHtml } from './html';
import { type CommissioningReport, commissioningReport, type ReportInput } from './report';
import { REPORT_STYLE } from './reportStyle';

/** Nothing may be fetched, run or sent from the document; its own styles are inline. */
export const REPORT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'";

/**
 * Singular first, then plural, as `counted` takes them. The `Record` type makes the compiler ask
 * for words when a device type is added.
 */
const TYPE_WORDS: Readonly<Record<DeviceType, readonly [string, string]>> = {
  room: ['room monitor', 'room monitors'],
  door: ['door station', 'door stations'],
  villa: ['villa door station', 'villa door stations'],
  unknown: ['other device', 'other devices'],
};

/**
 * Zero takes the plural: "0 devices", "1 device", "2 devices".
 */
const counted = (count: number, [one, many]: readonly [string, string]) =>
  `${count} ${count === 1 ? one : many}`;

const DEVICE_WORDS = ['device', 'devices'] as const;

/** How a device is named where the report points at it: name, address, MAC. */
function deviceLabel(device: Device | undefined, mac: string): SafeHtml {
  // A finding can name a MAC that has no device in the lookup; the bare MAC is then shown, so the
  // finding still points at something.
  if (!device) return html`<span class="mono">${mac}</span>`;
  return html`${deviceDisplayName(device)}
    <span class="muted">· ${device.ip} · <span class="mono">${device.mac}</span></span>`;
}

/** A table of rows under a header row, in a box of its own that scrolls on a narrow screen. */
function table(
  label: string,
  columns: readonly string[],
  rows: readonly SafeHtml[],
  className = '',
): SafeHtml {
  // Cells and rows arrive as `SafeHtml` and go in as markup, while the label, class and column
  // names are plain strings and are escaped. An empty `rows` would leave a header with nothing
  // under it, so callers check for that first and write a sentence or leave the table out.
  return html`<div class="scroll">
    <table class="${className}" aria-label="${label}">
      <thead>
        <tr>
          ${columns.map((column) => html`<th scope="col">${column}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>
  </div>`;
}

/**
 * Collects the facts as pairs of term and value before writing them, since the scan and the site
 * may each be absent. The time of making is always the last fact.
 */
function header(report: CommissioningReport): SafeHtml {
  const { scan, site, basis } = report;
  const facts: [string, string][] = [];
  if (scan) {
    // The simulated note wins over the address: a simulated scan that has a `from` still shows
    // only the note, since no network was searched from there.
    const where = scan.simulated
      ? ' (simulated devices: no network was searched)'
      : scan.from
        ? ` from ${scan.from}`
        : '';
    facts.push(['Scanned', `${timeText(scan.at)}${where}`]);
  }
  if (site) {
    // A site comes with the basis 'site' or 'comparison', because a scan and a site together
    // always give a comparison. On its own, the site supplied the devices, so its saved time is
    // shown with a note that they were not scanned again. Otherwise it is named as what the scan
    // was compared with.
    facts.push([
      basis === 'site' ? 'Devices as saved' : 'Compared with',
      basis === 'site'
        ? `${timeText(site.savedAt)} (not scanned again)`
        : `"${site.name}", saved ${timeText(site.savedAt)}`,
    ]);
  }
  facts.push(['Report made', timeText(report.madeAt)]);
  return html`<header>
    <p class="kicker">Commissioning report</p>
    <h1>${report.title}</h1>
    <dl class="facts">
      ${facts.map(
        ([term, value]) =>
          html`<div>
            <dt>${term}</dt>
            <dd>${value}</dd>
          </div>`,
      )}
    </dl>
  </header>`;
}

function summary(report: CommissioningReport): SafeHtml {
  const { errors, warnings, changes, comparison } = report;
  // Undefined means that nothing was compared and leaves the tile out; zero means that the two
  // agree and still gets a tile. One new, two changed and two missing devices give 5.
  const differences = comparison
    ? comparison.diff.added.length + comparison.diff.changed.length + comparison.diff.missing.length
    : undefined;
  // `kind` becomes a CSS class. The error and warning tiles pass it only for counts above zero, so
  // a count of zero stays in the plain style.
  const tile = (value: number, label: string, kind = '') =>
    html`<div class="tile ${kind}"><b>${value}</b><span>${label}</span></div>`;
  return html`<section id="summary" aria-labelledby="summary-title">
    <h2 id="summary-title">At a glance</h2>
    <div class="tiles">
      ${tile(report.devices.length, report.devices.length === 1 ? 'device' : 'devices')}
      ${tile(errors, errors === 1 ? 'error' : 'errors', errors > 0 ? 'error' : '')}
      ${tile(warnings, warnings === 1 ? 'warning' : 'warnings', warnings > 0 ? 'warning' : '')}
      ${tile(changes.length, changes.length === 1 ? 'change recorded' : 'changes recorded')}
      ${differences !== undefined && tile(differences, `${differences === 1 ? 'difference' : 'differences'} from the saved site`)}
    </div>
    ${
      report.byType.length > 0 &&
      html`<ul class="types" aria-label="Devices by type">
        ${report.byType.map(
          ({ type, count }) =>
            html`<li>
              <span
                class="swatch"
                style="background: var(--${typeClass(type)}-wash); border-color: var(--${typeClass(type)})"
              ></span
              >${counted(count, TYPE_WORDS[type])}
            </li>`,
        )}
      </ul>`
    }
    ${report.scanLines.map((line) => html`<p class="muted small">Scan: ${line}</p>`)}
  </section>`;
}

/**
 * One row per model, in the order the report sorted them. Versions share a cell, each with its
 * device count, and the separator goes before every version but the first: 1.2 on three devices
 * and 1.1 on one read "1.2 (3) · 1.1 (1)". A version may be empty, so it goes through `valueText`.
 */
function modelsSection(report: CommissioningReport): SafeHtml {
  return html`<section id="models" aria-labelledby="models-title">
    <h2 id="models-title">Models and firmware</h2>
    ${
      report.models.length === 0
        ? html`<p class="empty">No devices.</p>`
        : table(
            'Models and firmware',
            ['Model', 'Code', 'Devices', 'Firmware (devices)'],
            report.models.map(
              (model) =>
                html`<tr>
                  <td>${model.name}</td>
                  <td class="mono">${model.model}</td>
                  <td class="count">${model.count}</td>
                  <td>
                    ${model.versions.map(
                      ({ version, count }, i) =>
                        html`${i > 0 && ' · '}<span class="mono">${valueText(version)}</span>
                          (${count})`,
                    )}
                  </td>
                </tr>`,
            ),
          )
    }
  </section>`;
}

/**
 * Gives the name used in the colour variables of the type list, where 'unknown' is called 'other'.
 * Map cells and the legend do not go through this: they use the type itself as their class, so the
 * stylesheet needs both names.
 */
const typeClass = (type: DeviceType) => (type === 'unknown' ? 'other' : type);

function cellTitle(cell: MapCell, prefix: string, devices: ReadonlyMap<string, Device>): string {
  const address = `${prefix}.${cell.host}`;
  if (cell.kind === 'phone') return `${address}: where the scan ran from`;
  if (cell.kind === 'silent') return `${address}: no answer`;
  if (cell.kind === 'none') return address;
  // Several devices can share one address, and each is named. A MAC missing from the lookup stands
  // for itself.
  const named = cell.macs.map((mac) => {
    const device = devices.get(mac);
    return device ? `${deviceDisplayName(device)} (${device.mac})` : mac;
  });
  const problem = cell.severity ? `; ${cell.severity}` : '';
  return `${address}: ${named.join(', ')}${problem}`;
}

function cellHtml(cell: MapCell, prefix: string, devices: ReadonlyMap<string, Device>) {
  // A device cell gets its type and, if it has one, its severity: "room error", or just "villa"
  // when there is no finding. Other cells use their kind as the class.
  const classes =
    cell.kind === 'device' ? [cell.type, cell.severity ?? ''].filter(Boolean).join(' ') : cell.kind;
  // A blank mark becomes an empty string, so the span holds no stray space. The tags below are
  // broken inside their brackets for the same reason: a line break between them would add
  // whitespace to the cell.
  const mark = cellMark(cell).trim();
  return html`<td class="cell ${classes}" title="${cellTitle(cell, prefix, devices)}">
    ${cell.kind !== 'none' && html`<span class="host">${cell.host}</span>`}<span class="mark"
      >${mark}</span
    >
  </td>`;
}

/**
 * Classes, mark and words. The classes are those `cellHtml` writes, so each key takes the look of
 * its cells. The marks are written out here and not taken from `cellMark`, so a change there must
 * be made here as well.
 */
const LEGEND: readonly [string, string, string][] = [
  ['room', 'R', 'room monitor'],
  ['door', 'D', 'door station'],
  ['villa', 'V', 'villa door station'],
  ['unknown', '?', 'other device'],
  ['room warning', 'r', 'lower case: with a warning'],
  ['room error', '!', 'with an error'],
  ['phone', '@', 'where the scan ran from'],
  ['silent', '.', 'no answer'],
];

function mapHtml(map: AddressMap, devices: ReadonlyMap<string, Device>): SafeHtml {
  return html`<div class="mapblock">
    <h3>${map.prefix}.0/24</h3>
    <div class="scroll">
      <table class="map" aria-label="${`Address map of ${map.prefix}.0/24`}">
        <tbody>
          ${map.rows.map(
            (row) =>
              html`<tr>
                <th scope="row">.${row.first.slice(map.prefix.length + 1)}</th>
                ${row.cells.map((cell) => cellHtml(cell, map.prefix, devices))}
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
    ${
      map.outside > 0 &&
      html`<p class="muted small">
        ${counted(map.outside, DEVICE_WORDS)} answered from outside ${map.prefix}.0/24.
      </p>`
    }
  </div>`;
}

/**
 * The report has already limited the maps, so the number left out is only stated: with 20
 * networks, 16 are drawn and the line says 4 more. The legend is written even when there is no
 * map.
 */
function mapSection(report: CommissioningReport, devices: ReadonlyMap<string, Device>) {
  return html`<section id="map" aria-labelledby="map-title">
    <h2 id="map-title">Address map</h2>
    ${
      report.maps.length === 0
        ? html`<p class="empty">No network to draw.</p>`
        : report.maps.map((map) => mapHtml(map, devices))
    }
    ${
      report.mapsLeftOut > 0 &&
      html`<p class="muted small">
        ${report.mapsLeftOut} more networks answered; they are not drawn.
      </p>`
    }
    <ul class="legend" aria-label="Legend">
      ${LEGEND.map(
        ([classes, mark, words]) =>
          html`<li><span class="key cell ${classes}">${mark}</span>${words}</li>`,
      )}
    </ul>
  </section>`;
}

/**
 * The severity serves as the class of both the item and its pill. Each MAC is looked up for its
 * label, and `deviceLabel` copes with one that is not found.
 */
function findingHtml(found: Finding, devices: ReadonlyMap<string, Device>): SafeHtml {
  return html`<li class="finding ${found.severity}">
    <span class="pill ${found.severity}">${found.severity === 'error' ? 'Error' : 'Warning'}</span>
    <strong>${FINDING_NAMES[found.kind]}</strong>: ${found.text}
    <ul>
      ${found.macs.map((mac) => html`<li>${deviceLabel(devices.get(mac), mac)}</li>`)}
    </ul>
  </li>`;
}

/**
 * The list is written in the order given. The "errors first" in its lead rests on the order of
 * `report.findings`, since nothing is sorted here.
 */
function findingsSection(report: CommissioningReport, devices: ReadonlyMap<string, Device>) {
  const { findings, errors, warnings } = report;
  return html`<section id="findings" aria-labelledby="findings-title">
    <h2 id="findings-title">Findings</h2>
    ${
      findings.length === 0
        ? html`<p class="empty">No problems found.</p>`
        : html`<p class="muted lead">
              ${counted(errors, ['error', 'errors'])} and
              ${counted(warnings, ['warning', 'warnings'])}, errors first.
            </p>
            <ol class="findings">
              ${findings.map((found) => findingHtml(found, devices))}
            </ol>`
    }
  </section>`;
}

/**
 * Returns false when nothing was compared, which the page template writes as nothing, so the
 * section and its heading are both absent. When the scan and the site agree, the section keeps its
 * summary line but has no table.
 */
function comparisonSection(report: CommissioningReport): SafeHtml | false {
  const { comparison } = report;
  if (!comparison) return false;
  const { added, changed, missing } = comparison.diff;
  // `kind` is the pill's class and `label` its visible word; `what` is plain text and is escaped
  // with the other cells.
  const row = (kind: string, label: string, device: Device, what: string) =>
    html`<tr>
      <td><span class="pill ${kind}">${label}</span></td>
      <td>${deviceDisplayName(device)}</td>
      <td class="mono">${device.ip}</td>
      <td class="mono">${device.mac}</td>
      <td>${what}</td>
    </tr>`;
  // New devices first, then changed, then missing. A missing device is known only from the saved
  // site, so its name and address are the saved ones. Several changes to one device share a cell,
  // joined by semicolons.
  const rows = [
    ...added.map((device) => row('new', 'New', device, 'not in the saved site')),
    ...changed.map(({ device, changes }) =>
      row('changed', 'Changed', device, changeLines(changes).join('; ')),
    ),
    ...missing.map((device) => row('missing', 'Missing', device, 'did not answer')),
  ];
  return html`<section id="comparison" aria-labelledby="comparison-title">
    <h2 id="comparison-title">Compared with the saved site</h2>
    <p>${comparison.line}</p>
    ${
      rows.length > 0 &&
      table(
        'Differences from the saved site',
        ['', 'Device', 'Address', 'MAC', 'What differs'],
        rows,
      )
    }
  </section>`;
}

/**
 * Name and address come from the journal entry, not from the device lookup, so the row shows what
 * was recorded even if the device has since been renamed or moved. Refused changes are listed too,
 * with the reason in the outcome column.
 */
function changeRow(entry: JournalEntry): SafeHtml {
  return html`<tr>
    <td class="mono">${timeText(entry.time)}</td>
    <td>
      ${entry.name}
      <span class="muted">· ${entry.ip} · <span class="mono">${entry.mac}</span></span>
    </td>
    <td>${entry.field}</td>
    <td>${changeText(entry.old, entry.new)}</td>
    <td>${entry.outcome}</td>
    <td>${entry.source}</td>
  </tr>`;
}

function changesSection(report: CommissioningReport): SafeHtml {
  // Only words the range. The entries were already filtered by device and time when the report was
  // built, so this sentence must keep matching that filter.
  const range =
    report.since === undefined
      ? 'Every change the journal holds for these devices.'
      : `Changes to these devices since ${timeText(report.since)}.`;
  return html`<section id="changes" aria-labelledby="changes-title">
    <h2 id="changes-title">Changes made</h2>
    <p class="muted lead">${range}</p>
    ${
      report.changes.length === 0
        ? html`<p class="empty">No changes recorded</p>`
        : table(
            'Changes made',
            ['Time', 'Device', 'What', 'Old → new', 'Outcome', 'From'],
            report.changes.map(changeRow),
          )
    }
  </section>`;
}

/**
 * The header row is `CSV_HEADER` and the cells come from `csvRow`, so the two must agree in number
 * and order of columns. The rows keep the order of `report.devices`, which is what the lead
 * sentence describes.
 */
function devicesSection(report: CommissioningReport): SafeHtml {
  return html`<section id="devices" aria-labelledby="devices-title">
    <h2 id="devices-title">Devices</h2>
    <p class="muted lead">
      ${counted(report.devices.length, DEVICE_WORDS)}, by room code, then by address.
    </p>
    ${
      report.devices.length === 0
        ? html`<p class="empty">No devices.</p>`
        : table(
            'Devices',
            CSV_HEADER,
            report.devices.map(
              (device) =>
                html`<tr>
                  ${csvRow(device).map((cell) => html`<td>${cell}</td>`)}
                </tr>`,
            ),
            'devices',
          )
    }
  </section>`;
}

/** The document for a report's sections. */
export function renderReport(report: CommissioningReport): string {
  // Findings and map cells name devices by MAC; the devices compared away are named too.
  const devices = new Map<string, Device>();
  // Missing devices go in first so that, if a MAC is in both lists, the reported device overwrites
  // the saved one.
  for (const device of [...(report.comparison?.diff.missing ?? []), ...report.devices]) {
    devices.set(device.mac, device);
  }
  // The maker's part brings its own trailing space, so leaving it out gives "Made on 2027-01-10
  // 15:00 UTC" without a double space.
  const made = `Made ${report.madeBy === undefined ? '' : `by ${report.madeBy} `}on ${timeText(report.madeAt)}`;
  // The policy comes before the styles because a policy in a meta element applies only to what
  // follows it. The stylesheet is wrapped in `SafeHtml` to go in unescaped: browsers do not decode
  // entities inside a style element, so escaped quotes would break the CSS. Do not wrap a text
  // from a device, a site or the journal this way. The final `.html` takes the string out of the
  // wrapper.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta http-equiv="Content-Security-Policy" content="${REPORT_POLICY}" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${`Commissioning report: ${report.title}`}</title>
        <style>
          ${new SafeHtml(REPORT_STYLE)}
        </style>
      </head>
      <body>
        <div class="sheet">
          ${header(report)}
          <main>
            ${summary(report)} ${mapSection(report, devices)} ${findingsSection(report, devices)}
            ${modelsSection(report)} ${comparisonSection(report)} ${changesSection(report)}
            ${devicesSection(report)}
          </main>
          <footer>${made}</footer>
        </div>
      </body>
    </html> `.html;
}

/** The report's document for what the caller has: a scan, a saved site, or both. */
export const reportHtml = (input: ReportInput): string => renderReport(commissioningReport(input));
