// The discovery screen's two summary lines: the one under its title and the one above the list.

export interface ScanSummary {
  readonly isScanning: boolean;
  /** Devices found so far by the scan under way, or by the last one. */
  readonly found: number;
  readonly lastScanAt?: string;
}

/** Hours and minutes of an ISO time, two digits each, in the phone's locale and time zone. */
export function formatScanTime(iso: string, locale?: string): string {
  return new Date(iso).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

/** The line under the title, or undefined for none. */
export function headerLine(summary: ScanSummary, locale?: string): string | undefined {
  if (summary.isScanning) {
    return summary.found > 0 ? `Scanning… ${summary.found} found` : 'Scanning… ';
  }
  return summary.lastScanAt !== undefined
    ? `Last scan ${formatScanTime(summary.lastScanAt, locale)}`
    : undefined;
}

/** The line above the first card, before it is set in capitals: the count, then the filter. */
export function countLine(visible: number, filter: string): string {
  const noun = visible === 1 ? 'device' : 'devices';
  return `${visible} ${noun}${filter === 'all' ? '' : ` · ${filter}`}`;
}

export interface ComparisonCounts {
  readonly added: number;
  readonly changed: number;
  /** Left out while a scan runs: a device that has not answered yet is not missing. */
  readonly missing?: number;
}

/**
 * The line above the list while a site is compared: "1 new · 2 changed · 2 missing since
 * Tower B", each count only when above 0, or "No changes since Tower B".
 */
export function comparisonLine(counts: ComparisonCounts, site: string): string {
  const parts = [
    counts.added > 0 && `${counts.added} new`,
    counts.changed > 0 && `${counts.changed} changed`,
    counts.missing !== undefined && counts.missing > 0 && `${counts.missing} missing`,
  ].filter((part): part is string => part !== false);
  return parts.length > 0 ? `${parts.join(' · ')} since ${site}` : `No changes since ${site}`;
}
