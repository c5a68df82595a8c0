/*
 * Tests commissioningReport on a lab building and changesSince on hand-made journal entries. Most
 * cases go through fromLab, which fills in a scan, an empty journal and a fixed time, and override
 * only the input they are about. Giving a scan, a site or both decides whether the report's basis
 * is a scan, a site or a comparison. The lab's figures recur across cases, so a change to its
 * devices moves counts, findings, maps and order together.
 */
import type { MapCell } from '../audit/addressMap';
import { makeDevice } from '../../test/support/factories';
import {
  journalEntry,
  labScan,
  MADE_AT,
  savedLabSite,
  TWICE_HEARD,
} from '../../test/support/reportWorld';
import type { JournalEntry } from '../journal/entry';
import { changesSince } from './changes';
import { commissioningReport, MAX_MAPS, type ReportInput } from './report';

/**
 * The overrides are spread last, so an explicit `scan: undefined` removes the default scan;
 * leaving the key out keeps it.
 */
const fromLab = (input: Partial<ReportInput> = {}) =>
  commissioningReport({ scan: labScan(), journal: [], madeAt: MADE_AT, ...input });

describe('the commissioning report of the lab building', () => {
  it.each([
    ['a fresh scan', { site: undefined }, 'Network 10.77.0.0/24', 'scan', 12],
    ['a saved site', { scan: undefined, site: savedLabSite() }, 'Tower B', 'site', 12],
    ['a scan compared with a site', { site: savedLabSite() }, 'Tower B', 'comparison', 12],
  ] as const)('of %s: names it and says what its devices are', (_, input, title, basis, count) => {
    const report = fromLab(input);
    expect(report).toMatchObject({ title, basis, madeAt: MADE_AT });
    expect(report.devices).toHaveLength(count);
    // A comparison carries both parts: its scan and what differs from the site.
    expect(report.scan !== undefined).toBe(basis !== 'site');
    expect(report.comparison !== undefined).toBe(basis === 'comparison');
  });

  it('counts the devices by type, and each model by its catalogue name with its versions', () => {
    const report = fromLab();
    // 7 + 2 + 2 + 1 makes the 12 devices; one of no known type still gets a row.
    expect(report.byType).toEqual([
      { type: 'room', count: 7 },
      { type: 'door', count: 2 },
      { type: 'villa', count: 2 },
      { type: 'unknown', count: 1 },
    ]);
    expect(report.models[0]).toEqual({
      model: 'P2_51205',
      name: 'Dulo',
      count: 2,
      // The newest first.
      versions: [
        { version: '2.1.0', count: 1 },
        { version: '2.0.4', count: 1 },
      ],
    });
    // One name, two models; models outside the catalogue keep their code.
    expect(report.models.filter((m) => m.name === 'Mava').map((m) => m.model)).toEqual([
      'P2_51181C',
      'P2_51190',
    ]);
    expect(report.models.find((m) => m.model === 'BMS-GW1')).toMatchObject({
      name: 'Unknown',
      versions: [{ version: '', count: 1 }],
    });
    // The model counts add up to the device count, so no device is lost or counted under two
    // models.
    expect(report.models.reduce((sum, m) => sum + m.count, 0)).toBe(12);
    // The line balances: 15 datagrams less 1 unreadable, 0 rejected and 2 duplicates leaves 12
    // devices.
    expect(report.scanLines).toEqual([
      '12 devices from 15 datagrams (1 unreadable, 0 rejected, 2 duplicates)',
      `MAC conflict: ${TWICE_HEARD} answered from 10.77.0.16 and 10.77.0.40`,
    ]);
  });

  it('holds one finding of each kind the audit knows, errors first', () => {
    const { findings, errors, warnings } = fromLab();
    // The order is part of what is checked: errors before warnings, and kinds alphabetical within
    // each. The three no-room-code warnings match the three devices listed without a code further
    // down.
    expect(findings.map((f) => `${f.severity} ${f.kind}`)).toEqual([
      'error duplicate-address',
      'error duplicate-mac',
      'error duplicate-room-code',
      'warning firmware-behind',
      'warning gateway-mismatch',
      'warning mask-mismatch',
      'warning no-room-code',
      'warning no-room-code',
      'warning no-room-code',
    ]);
    expect([errors, warnings]).toEqual([3, 6]);
  });

  it('judges a saved site by its own devices, with no scan to hear conflicts', () => {
    // Two answers from one MAC are only heard during a scan, while a shared room code shows in the
    // saved list itself.
    const kinds = fromLab({ scan: undefined, site: savedLabSite() }).findings.map((f) => f.kind);
    expect(kinds).not.toContain('duplicate-mac');
    expect(kinds).toContain('duplicate-room-code');
  });

  it('draws the /24 the devices answered from, with where the scan ran from', () => {
    const { maps, mapsLeftOut } = fromLab();
    expect(maps.map((map) => map.prefix)).toEqual(['10.77.0']);
    expect(mapsLeftOut).toBe(0);
    // A map has rows of 16 hosts: the high four bits pick the row, the low four the cell. Host 40
    // is row 2, cell 8; host 17 is row 1, cell 1.
    const cell = (host: number): MapCell => maps[0]!.rows[host >> 4]!.cells[host & 15]!;
    expect(cell(2)).toEqual({ kind: 'phone', host: 2 });
    expect(cell(11)).toMatchObject({ kind: 'device', type: 'room', severity: 'error' });
    expect(cell(17)).toMatchObject({ kind: 'device', type: 'villa', severity: 'warning' });
    // The second address the garage door's MAC answered from is drawn too.
    expect(cell(40)).toMatchObject({ kind: 'device', macs: [TWICE_HEARD], severity: 'error' });
    // A saved site has no scan: nothing is drawn as the phone.
    const site = fromLab({ scan: undefined, site: savedLabSite() });
    // Host 2 is the cell that was the phone in the scan's map above.
    expect(site.maps[0]!.rows[0]!.cells[2]).toEqual({ kind: 'silent', host: 2 });
  });

  it('lists the devices by room code, then by address, those without one last', () => {
    // Both R0001201 devices show the tie-break, .11 before .12; the three without a code are in
    // address order too.
    expect(fromLab().devices.map((d) => `${d.code ?? '-'} ${d.ip}`)).toEqual([
      'D0000001 10.77.0.15',
      'D0000002 10.77.0.16',
      'R0000013 10.77.0.13',
      'R0000018 10.77.0.18',
      'R0000019 10.77.0.19',
      'R0000101 10.77.0.10',
      'R0001201 10.77.0.11',
      'R0001201 10.77.0.12',
      'V0000001 10.77.0.17',
      '- 10.77.0.14',
      '- 10.77.0.20',
      '- 10.77.0.21',
    ]);
  });

  it('says what differs from the saved site in the words of the comparison', () => {
    const { comparison } = fromLab({ site: savedLabSite() });
    // One device gained and one lost, which is why the scan and the site both count 12.
    expect(comparison?.line).toBe('1 new · 1 changed · 1 missing since Tower B');
    expect(comparison?.diff.added.map((d) => d.ip)).toEqual(['10.77.0.21']);
    expect(comparison?.diff.changed.map((c) => c.changes)).toEqual([
      [{ field: 'name', before: 'Lobby', after: 'Lobby Monitor' }],
    ]);
    expect(comparison?.diff.missing.map((d) => d.ip)).toEqual(['10.77.0.99']);
  });

  it('keeps the changes to its devices, a missing one of the site included', () => {
    // One entry for a scanned device, one for a device only the site knows, and one for a device
    // in neither, which must never appear.
    const journal = [
      journalEntry({ time: '2027-01-10T14:40:00.000Z' }),
      journalEntry({ mac: '02-4f-52-00-00-99', time: '2027-01-05T08:00:00.000Z' }),
      journalEntry({ mac: '11-22-33-44-55-66' }),
    ];
    const macs = (input: Partial<ReportInput>) =>
      fromLab({ journal, ...input }).changes.map((entry) => entry.mac);
    expect(macs({})).toEqual(['02-4F-52-00-00-0A']);
    // The site's missing device comes first because its entry is from 5 January, the other's from
    // 10 January. The MACs keep the spelling of their entries although they are matched in any
    // form.
    expect(macs({ site: savedLabSite() })).toEqual(['02-4f-52-00-00-99', '02-4F-52-00-00-0A']);
    // A since of 6 January cuts the entry of the 5th.
    expect(macs({ site: savedLabSite(), since: '2027-01-06T00:00:00.000Z' })).toEqual([
      '02-4F-52-00-00-0A',
    ]);
  });

  it(`draws at most ${MAX_MAPS} networks, and says how many more answered`, () => {
    // The index is the third octet, so each device sits in a /24 of its own and exactly two
    // networks exceed the limit.
    const devices = Array.from({ length: MAX_MAPS + 2 }, (_, i) =>
      makeDevice({ mac: `AA-BB-CC-00-00-${String(i).padStart(2, '0')}`, ip: `10.0.${i}.5` }),
    );
    const report = fromLab({ scan: { devices, at: MADE_AT } });
    expect(report.maps).toHaveLength(MAX_MAPS);
    expect(report.mapsLeftOut).toBe(2);
  });

  it('draws the network the scan ran from when nothing answered', () => {
    const report = fromLab({ scan: { devices: [], from: '192.168.1.37', at: MADE_AT } });
    expect(report.maps.map((map) => map.prefix)).toEqual(['192.168.1']);
    expect(report.title).toBe('Network 192.168.1.0/24');
    // With neither a device nor an address the scan ran from, there is no network to draw.
    expect(fromLab({ scan: { devices: [], at: MADE_AT } }).maps).toEqual([]);
  });
});

describe('changesSince', () => {
  const A = 'AA-BB-CC-00-00-01';
  // `field` tells apart entries that share a time and a MAC, so that a case can see their order.
  const at = (time: string, mac = A, field = 'alias'): JournalEntry =>
    journalEntry({ time, mac, field });

  // In the case on zones, 01:00 at +02:00 is 23:00 UTC of the day before, so it falls ahead of
  // since although its written date does not. The entry at 23:59:59.999 misses by one millisecond.
  // In the first case `b` stays ahead of `alias` because it came first in the journal. Without a
  // since, an unreadable time sorts after the readable ones.
  it.each<[string, JournalEntry[], string | undefined, string[]]>([
    [
      'oldest first, the journal order kept for one time',
      [at('2027-01-03T00:00:00Z', A, 'b'), at('2027-01-02T00:00:00Z'), at('2027-01-03T00:00:00Z')],
      undefined,
      ['2027-01-02T00:00:00Z alias', '2027-01-03T00:00:00Z b', '2027-01-03T00:00:00Z alias'],
    ],
    [
      'from since on, since itself included, times in any zone',
      [
        at('2027-01-01T23:59:59.999Z'),
        at('2027-01-02T00:00:00.000Z'),
        at('2027-01-02T01:00:00+02:00'),
      ],
      '2027-01-02T00:00:00.000Z',
      ['2027-01-02T00:00:00.000Z alias'],
    ],
    [
      'the MAC in any case and separator; other devices left out',
      [
        at('2027-01-02T00:00:00Z', 'aa:bb:cc:00:00:01'),
        at('2027-01-02T00:00:00Z', 'AA-BB-CC-00-00-02'),
      ],
      undefined,
      ['2027-01-02T00:00:00Z alias'],
    ],
    [
      'a time that is not one: kept last without since, left out with it',
      [at('yesterday'), at('2027-01-02T00:00:00Z')],
      undefined,
      ['2027-01-02T00:00:00Z alias', 'yesterday alias'],
    ],
    ['nor with since', [at('yesterday')], '2027-01-01T00:00:00Z', []],
  ])('%s', (_, entries, since, expected) => {
    // Only A is asked for, so an entry for another MAC drops out whatever its time.
    expect(changesSince(entries, [A], since).map((e) => `${e.time} ${e.field}`)).toEqual(expected);
  });
});
