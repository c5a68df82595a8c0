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
