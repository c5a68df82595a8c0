/*
 * Renders the lab scan, saved site and journal to HTML and checks the result both as raw source
 * and as a parser reads it. Each case changes the shared input through `input`, renders it with
 * `reportHtml` and looks at tags, attributes and text through `read`. The first group pins section
 * order, wording, the map and the device table. The second puts awkward texts into the report's
 * fields and compares the tags and attributes that come out with those of the plain lab report, so
 * a text that turned into markup would show up as something new.
 */
import { parse } from 'parse5';

import { renderMap } from '../../cli/commands/map';
import { CSV_HEADER } from '../discovery/csv';
import type { Device } from '../discovery/device';
import { escapeControl } from '../shared/controlText';
import { makeSite } from '../sites/site';
import {
  journalEntry,
  labDevices,
  labScan,
  MADE_AT,
  savedLabSite,
} from '../../test/support/reportWorld';
import type { JournalEntry } from '../journal/entry';
import { escapeHtml } from './html';
import { commissioningReport, type ReportInput } from './report';
import { timeText } from '../shared/text';
import { REPORT_POLICY, reportHtml } from './reportHtml';

/**
 * The part of a parse5 node that the walk below uses. `content` holds the children of a `template`
 * element, which the parser keeps apart from `childNodes`.
 */
interface Node {
  nodeName: string;
  tagName?: string;
  value?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: Node[];
  content?: Node;
}

/** Every element and text of the document as a browser's parser reads it. */
function read(document: string) {
  const elements: { tag: string; attrs: Record<string, string> }[] = [];
  const texts: string[] = [];
  const walk = (node: Node) => {
    if (node.tagName) {
      elements.push({
        tag: node.tagName,
        attrs: Object.fromEntries((node.attrs ?? []).map(({ name, value }) => [name, value])),
      });
    }
    if (node.nodeName === '#text') texts.push(node.value!);
    // Both child lists are walked, so elements inside a `template` are counted as well. Visiting
    // in document order is what lets a test use a cell's position as its host number.
    for (const child of [...(node.childNodes ?? []), ...(node.content?.childNodes ?? [])]) {
      walk(child);
    }
  };
  walk(parse(document) as unknown as Node);
  return {
    elements,
    tags: new Set(elements.map((e) => e.tag)),
    text: texts.join(''),
    /** The text of the section `id`. */
    section: (id: string) => {
      // Cuts the section out of the source string, not the parsed tree, so the tests can match
      // exact markup. The cut ends before the first closing tag, which works because sections are
      // not nested. A section that is not there gives undefined.
      const start = document.indexOf(`<section id="${id}"`);
      return start < 0 ? undefined : document.slice(start, document.indexOf('</section>', start));
    },
  };
}

/**
 * Overrides are spread last, so an explicit `site: undefined` or `scan: undefined` removes the
 * default instead of keeping it.
 */
const input = (overrides: Partial<ReportInput> = {}): ReportInput => ({
  scan: labScan(),
  site: savedLabSite(),
  journal: [journalEntry()],
  madeAt: MADE_AT,
  madeBy: 'Orvanta 0.1.0',
  ...overrides,
});

describe('the report document', () => {
  const lab = reportHtml(input());

  it('puts the summary and the map first, the long device table last', () => {
    const ids = Array.from(lab.matchAll(/<section id="([a-z]+)"/g), (m) => m[1]);
    expect(ids).toEqual([
      'summary',
      'map',
      'findings',
      'models',
      'comparison',
      'changes',
      'devices',
    ]);
    expect(read(lab).elements.filter((e) => e.tag === 'h1')).toHaveLength(1);
  });

  it('leaves out the comparison without a site to compare with', () => {
    const ids = (doc: string) => Array.from(doc.matchAll(/<section id="([a-z]+)"/g), (m) => m[1]);
    // A comparison needs both a scan and a site, so taking away either one must drop the section.
    expect(ids(reportHtml(input({ site: undefined })))).not.toContain('comparison');
    expect(ids(reportHtml(input({ scan: undefined })))).not.toContain('comparison');
  });

  it('heads the page with the site, when it was scanned and when compared', () => {
    const { text } = read(lab);
    expect(text).toContain('Tower B');
    expect(text).toContain('2027-01-10 14:32 UTC from 10.77.0.2');
    expect(text).toContain('"Tower B", saved 2027-01-02 09:00 UTC');
    expect(text).toContain('Made by Orvanta 0.1.0 on 2027-01-10 15:00 UTC');
    const simulated = read(reportHtml(input({ scan: { ...labScan(), simulated: true } }))).text;
    expect(simulated).toContain(
      '2027-01-10 14:32 UTC (simulated devices: no network was searched)',
    );
  });

  it('draws every address of the /24 with the marks of the text map', () => {
    // The legend's keys carry the class `cell` too, but they are spans, so the tag check keeps
    // them out of the count.
    const cells = read(lab).elements.filter(
      (e) => e.tag === 'td' && /\bcell\b/.test(e.attrs.class!),
    );
    expect(cells).toHaveLength(256);
    // The cells come in host order from 0 to 255, so the index is the last octet: `at(11)` is
    // 10.77.0.11.
    const at = (host: number) => cells[host]!.attrs;
    expect(at(2).class).toBe('cell phone');
    expect(at(11).class).toBe('cell room error');
    expect(at(17).class).toBe('cell villa warning');
    expect(at(11).title).toBe('10.77.0.11: Flat 12 Monitor (02-4F-52-00-00-0B); error');
    // Row by row the same characters as `orvanta map` prints for the scan.
    const marks = Array.from(
      read(lab)
        .section('map')!
        .matchAll(/<span class="mark"\s*>([^<]*)<\/span/g),
      (m) => m[1] || ' ',
    ).slice(0, 256);
    // Joins the 256 marks into 16 strings of 16. An empty mark was read as a space above, because
    // the page trims marks while the text map prints a blank.
    const rows = Array.from({ length: 16 }, (_, row) =>
      marks.slice(row * 16, row * 16 + 16).join(''),
    );
    const [map] = commissioningReport(input()).maps;
    // The last 16 characters of each of the first 16 printed lines are the marks; what stands
    // before them is the row's label.
    expect(rows).toEqual(
      renderMap(map!)
        .slice(0, 16)
        .map((line) => line.slice(-16)),
    );
  });

  it('lists the device table with the CSV columns, by room code, then by address', () => {
    const devices = read(read(lab).section('devices')!);
    const headers = devices.elements.filter((e) => e.tag === 'th');
    expect(headers).toHaveLength(CSV_HEADER.length);
    expect(read(lab).section('devices')).toContain(
      CSV_HEADER.map((column) => `<th scope="col">${column}</th>`).join(''),
    );
    // Splitting at `<tr>` leaves the text before the table's first row as piece 0 and the header
    // row as piece 1, so the device rows start at piece 2.
    const rows = read(lab).section('devices')!.split('<tr>').slice(2);
    expect(rows.map((row) => /<td>([0-9.]+)<\/td>/.exec(row)?.[1]).slice(0, 3)).toEqual([
      '10.77.0.15',
      '10.77.0.16',
      '10.77.0.13',
    ]);
  });

  it('says "No changes recorded" when the journal holds none for these devices', () => {
    // `since` is added to the input only when given, so the first two cases run over the whole
    // journal.
    const changes = (journal: JournalEntry[], since?: string) =>
      read(read(reportHtml(input({ journal, ...(since && { since }) }))).section('changes')!).text;
    expect(changes([])).toContain('No changes recorded');
    // An entry for a MAC that neither the scan nor the site has must be dropped, not listed.
    expect(changes([journalEntry({ mac: '11-22-33-44-55-66' })])).toContain('No changes recorded');
    expect(changes([journalEntry()], '2027-01-11')).toContain('No changes recorded');
    const one = changes([journalEntry({ outcome: 'refused: the device said no' })]);
    expect(one).not.toContain('No changes recorded');
    expect(one).toContain('Lobby → Lobby Monitor');
    expect(one).toContain('refused: the device said no');
  });

  it('fetches nothing: no address in any attribute or style, and the page forbids fetching', () => {
    const { elements, tags } = read(lab);
    // Runs over the whole source, styles included, so even a `//` in a stylesheet comment would
    // fail here.
    expect(lab).not.toMatch(/https?:|\/\/|url\(|@import/i);
    for (const tag of ['script', 'link', 'img', 'iframe', 'object', 'embed', 'base', 'form']) {
      expect(tags.has(tag)).toBe(false);
    }
    const policy = elements.find((e) => e.attrs['http-equiv'] === 'Content-Security-Policy');
    expect(policy?.attrs.content).toBe(REPORT_POLICY);
    expect(REPORT_POLICY).toMatch(/^default-src 'none';/);
  });
});

describe('texts from devices, sites and the journal', () => {
  // Between them these try to open a tag, end an attribute with either kind of quote, close the
  // table early, pass for text already escaped, and carry terminal controls, line breaks, a null
  // and characters that reorder text.
  const HOSTILE = [
    '<script>alert(1)</script>',
    '"><img src=x onerror=alert(1)>',
    "' onmouseover='alert(1)' x='",
    '</td></tr></table><h1>Forged</h1>',
    '&lt;script&gt; already escaped',
    '\u001b[2J\u001b]0;title\u0007 cleared',
    'Flat\r\n12\u0000',
    'Lobby \u202eR0001201\u202c',
    '<style>body{background:url(https://example.invalid/x.png)}</style>',
  ];

  /** Every text a device, a site or the journal gives the report, set to `hostile`. */
  function reportWith(hostile: string) {
    // The first two devices get the text in their own fields and the rest stay as they were, so
    // ordinary rows are rendered beside the altered ones.
    const devices = labDevices().map((device, i): Device =>
      i < 2
        ? {
            ...device,
            alias: hostile,
            pos: hostile,
            code: hostile,
            model: hostile,
            softver: hostile,
            w_info: { ...device.w_info!, mask: hostile, gw: hostile, dns: hostile },
          }
        : device,
    );
    // The saved copy of the fourth device differs in alias from the scanned one, and the site's
    // name becomes the page title, so the text reaches the heading and the comparison.
    const site = makeSite(hostile, [{ ...devices[3]!, alias: hostile }], '2027-01-02T09:00:00Z');
    // The MAC stays real. With a made-up one the entry would be filtered out and its other fields
    // would never reach the page.
    const entry = journalEntry({
      mac: devices[0]!.mac,
      name: hostile,
      field: hostile,
      old: hostile,
      new: hostile,
      outcome: hostile,
      source: hostile,
      ip: hostile,
      time: hostile,
    });
    return reportHtml(
      input({ scan: { ...labScan(devices), from: '10.77.0.2' }, site, journal: [entry] }),
    );
  }

  // The elements and attributes of the lab's own report: nothing a text could add.
  const clean = read(reportHtml(input()));
  const allowedTags = clean.tags;
  const allowedAttributes = new Set(clean.elements.flatMap((e) => Object.keys(e.attrs)));

  // `%j` prints the text as JSON in the test's name, so control characters appear there as
  // escapes.
  it.each(HOSTILE)('%j stays text, shown as it is', (hostile) => {
    const document = reportWith(hostile);
    const { elements, text } = read(document);
    for (const { tag, attrs } of elements) {
      expect(allowedTags).toContain(tag);
      for (const name of Object.keys(attrs)) expect(allowedAttributes).toContain(name);
    }
    expect(elements.filter((e) => e.tag === 'h1')).toHaveLength(1);
    expect(elements.filter((e) => e.tag === 'style')).toHaveLength(1);
    // Shown once it is read back: visibly, with its control and reordering characters escaped.
    expect(text).toContain(escapeControl(hostile));
    // Tab, line feed and carriage return are left out of the ranges, since the document's own
    // layout uses line breaks.
    expect(document).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e]/);
    // In the titles of the map's cells too, where a quote would end the attribute.
    expect(elements.some((e) => e.attrs.title?.includes(escapeControl(hostile)))).toBe(true);
  });

  it.each([
    ['<', '&lt;'],
    ['>', '&gt;'],
    ['&', '&amp;'],
    ['"', '&quot;'],
    ["'", '&#39;'],
    ['\u001b', '\\x1b'],
    ['\u202e', '\\u202e'],
    ['é 🏢', 'é 🏢'],
  ])('escapeHtml writes %j as %j', (text, written) => {
    expect(escapeHtml(text)).toBe(written);
  });

  it('shows a time that is not one as it is', () => {
    // Seconds are dropped and an offset is converted: 16:32 at +02:00 becomes 14:32 UTC.
    expect(timeText('2027-01-10T14:32:07.000Z')).toBe('2027-01-10 14:32 UTC');
    expect(timeText('2027-01-10T16:32:07+02:00')).toBe('2027-01-10 14:32 UTC');
    expect(timeText('soon')).toBe('soon');
  });
});
