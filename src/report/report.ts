// The commissioning report's content: what a building's owner is handed when the installer is
// done. A scan, or a saved site, or a scan compared with a saved site, with the audit, the
// address map, the change journal's entries and a summary, gathered into sections. Pure:
// `reportHtml` writes the document.

import { type AddressMap, answeredPrefixes, buildAddressMap } from '../audit/addressMap';
import { auditDevices, type Finding } from '../audit/audit';
import { type Device, type DeviceType, getDeviceName } from '../discovery/device';
import type { ScanSummary } from '../discovery/scan';
import { subnetOf } from '../discovery/subnet';
import { comparisonLine, macConflictLine, scanSummaryLine } from '../discovery/summaryLines';
import { compareVersions, isOrderedVersion } from '../firmware/version';
import { parseIPv4 } from '../shared/ipv4';
import { diffSites, type SiteDiff } from '../sites/diff';
import type { Site } from '../sites/site';
import type { JournalEntry } from '../journal/entry';
import { byText } from '../shared/text';
import { changesSince } from './changes';

/** What a scan found, as the report takes it. */
export interface ReportScan {
  readonly devices: readonly Device[];
  /** The scan's counts and MAC conflicts; none for a scan that kept none. */
  readonly summary?: ScanSummary;
  /** The address the scan ran from. */
  readonly from?: string;
  /** When it ended: ISO 8601. */
  readonly at: string;
  /** The simulated devices of a build without UDP: no network was searched. */
  readonly simulated?: boolean;
}

export interface ReportInput {
  /** A scan: the devices reported on, compared with `site` when one is given. */
  readonly scan?: ReportScan;
  /** A saved site: its devices are reported on when there is no scan. */
  readonly site?: Site;
  /** The change journal, or what of it the caller has; the report keeps its devices' entries. */
  readonly journal: readonly JournalEntry[];
  /** The journal's entries from this time on (ISO 8601); all of them without it. */
  readonly since?: string;
  /** When the report is made: ISO 8601. */
  readonly madeAt: string;
  /** What made it, for the foot of the page: "Orvanta 0.1.0". */
  readonly madeBy?: string;
}

export interface TypeCount {
  readonly type: DeviceType;
  readonly count: number;
}

export interface VersionCount {
  /** The version as the devices report it; empty for none. */
  readonly version: string;
  readonly count: number;
}

export interface ModelCount {
  /** The model code as the devices report it. */
  readonly model: string;
  /** The catalogue's name for it; "Unknown" for a model not in the catalogue. */
  readonly name: string;
  readonly count: number;
  /** Newest first; versions that cannot be ordered after, by text. */
  readonly versions: readonly VersionCount[];
}

export interface ReportComparison {
  readonly site: string;
  /** "1 new · 2 changed · 2 missing since Tower B". */
  readonly line: string;
  readonly diff: SiteDiff;
}

/** At most this many /24s are drawn; a scan that heard from more says how many were left out. */
export const MAX_MAPS = 16;

export interface CommissioningReport {
  /** The site's name, else the network scanned. */
  readonly title: string;
  /** What the devices are: a scan's, a saved site's, or a scan's compared with a site. */
  readonly basis: 'scan' | 'site' | 'comparison';
  readonly site?: { readonly name: string; readonly savedAt: string };
  readonly scan?: { readonly at: string; readonly from?: string; readonly simulated?: true };
  readonly madeAt: string;
  readonly madeBy?: string;
  /** Sorted by room code (devices without one last), then by address. */
  readonly devices: readonly Device[];
  /** Every type with at least one device, in a fixed order. */
  readonly byType: readonly TypeCount[];
  /** Most devices first, then by name and code. */
  readonly models: readonly ModelCount[];
  /** The scan's counts and MAC conflicts, as the app's lines under the list. */
  readonly scanLines: readonly string[];
  /** Errors first. */
  readonly findings: readonly Finding[];
  readonly errors: number;
  readonly warnings: number;
  /** The /24s the devices answered from, most devices first. */
  readonly maps: readonly AddressMap[];
  /** /24s the devices answered from that are not drawn. */
  readonly mapsLeftOut: number;
  readonly since?: string;
  /** The journal's entries about the devices (the site's too, when compared), oldest first. */
  readonly changes: readonly JournalEntry[];
  readonly comparison?: ReportComparison;
}

const TYPE_ORDER: readonly DeviceType[] = ['room', 'door', 'villa', 'unknown'];

/** By address as numbers; addresses that are not dotted quads after, by text. */
function byAddress(a: string, b: string): number {
  const x = parseIPv4(a);
  const y = parseIPv4(b);
  if (x !== undefined && y !== undefined) return x - y;
  if (x !== undefined || y !== undefined) return x !== undefined ? -1 : 1;
  return byText(a, b);
}

const roomCode = (device: Device) => (device.code?.trim() ? device.code : undefined);

/** By room code, devices without one last, then by address, then by MAC. */
export function byRoomCodeThenAddress(a: Device, b: Device): number {
  const x = roomCode(a);
  const y = roomCode(b);
  if (x !== y) {
    if (x === undefined) return 1;
    if (y === undefined) return -1;
    const order = byText(x, y);
    if (order !== 0) return order;
  }
  return byAddress(a.ip, b.ip) || byText(a.mac, b.mac);
}

function countTypes(devices: readonly Device[]): TypeCount[] {
  return TYPE_ORDER.map((type) => ({
    type,
    count: devices.filter((device) => device.type === type).length,
  })).filter(({ count }) => count > 0);
}

/** Newest first; versions that cannot be ordered (none, or not digits and dots) after, by text. */
function byVersion(a: VersionCount, b: VersionCount): number {
  const aOrdered = isOrderedVersion(a.version);
  if (aOrdered !== isOrderedVersion(b.version)) return aOrdered ? -1 : 1;
  return (aOrdered ? -compareVersions(a.version, b.version)! : 0) || byText(a.version, b.version);
}

function countModels(devices: readonly Device[]): ModelCount[] {
  const models = new Map<string, Map<string, number>>();
  for (const { model, softver } of devices) {
    const versions = models.get(model) ?? new Map<string, number>();
    versions.set(softver, (versions.get(softver) ?? 0) + 1);
    models.set(model, versions);
  }
  return Array.from(models, ([model, versions]) => ({
    model,
    name: getDeviceName(model),
    count: Array.from(versions.values()).reduce((sum, n) => sum + n, 0),
    versions: Array.from(versions, ([version, count]) => ({ version, count })).sort(byVersion),
  })).sort((a, b) => b.count - a.count || byText(a.name, b.name) || byText(a.model, b.model));
}

function addressMaps(devices: readonly Device[], findings: readonly Finding[], from?: string) {
  const answered = answeredPrefixes(devices);
  const own = subnetOf(from)?.prefix;
  const prefixes = answered.length > 0 ? answered : own === undefined ? [] : [own];
  return {
    maps: prefixes
      .slice(0, MAX_MAPS)
      .map((prefix) => buildAddressMap(prefix, devices, findings, from)),
    mapsLeftOut: Math.max(0, prefixes.length - MAX_MAPS),
  };
}

/** The report's sections from what the caller has: a scan, a saved site, or both. */
export function commissioningReport(input: ReportInput): CommissioningReport {
  const { scan, site } = input;
  const listed = scan?.devices ?? site?.devices ?? [];
  const findings = auditDevices(listed, scan?.summary?.conflicts);
  const errors = findings.filter((found) => found.severity === 'error').length;
  const { maps, mapsLeftOut } = addressMaps(listed, findings, scan?.from);
  const diff = scan && site ? diffSites(site.devices, scan.devices) : undefined;
  // A device the site had and the scan missed is still one of the site's.
  const macs = new Set([...listed, ...(diff?.missing ?? [])].map((device) => device.mac));
  const summary = scan?.summary;
  const title = site?.name ?? (maps[0] ? `Network ${maps[0].prefix}.0/24` : 'No network');
  return {
    title,
    basis: diff ? 'comparison' : scan ? 'scan' : 'site',
    ...(site && { site: { name: site.name, savedAt: site.savedAt } }),
    ...(scan && {
      scan: {
        at: scan.at,
        ...(scan.from !== undefined && { from: scan.from }),
        ...(scan.simulated && { simulated: true as const }),
      },
    }),
    madeAt: input.madeAt,
    ...(input.madeBy !== undefined && { madeBy: input.madeBy }),
    devices: [...listed].sort(byRoomCodeThenAddress),
    byType: countTypes(listed),
    models: countModels(listed),
    scanLines: summary
      ? [scanSummaryLine(summary), macConflictLine(summary)].filter(
          (line): line is string => line !== undefined,
        )
      : [],
    findings,
    errors,
    warnings: findings.length - errors,
    maps,
    mapsLeftOut,
    ...(input.since !== undefined && { since: input.since }),
    changes: changesSince(input.journal, macs, input.since),
    ...(diff &&
      site && {
        comparison: {
          site: site.name,
          diff,
          line: comparisonLine(
            {
              added: diff.added.length,
              changed: diff.changed.length,
              missing: diff.missing.length,
            },
            site.name,
          ),
        },
      }),
  };
}
