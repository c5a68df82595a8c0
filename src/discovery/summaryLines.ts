// The discovery screen's summary lines: the one under its title, the one above the list, the
// scan's counts under it, and why a scan found nothing.

import { conflictText } from './macConflicts';
import type { NoNetworkReason, ScanSummary as ScanCounts } from './scan';
import { UDP_UNAVAILABLE_MESSAGE } from './simulated';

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

const counted = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

/** The line under the list after a scan: "3 devices from 10 datagrams (1 unreadable, …)". */
export function scanSummaryLine(summary: ScanCounts): string {
  return (
    `${counted(summary.devices, 'device')} from ${counted(summary.datagrams, 'datagram')} ` +
    `(${summary.unreadable} unreadable, ${summary.rejected} rejected, ` +
    `${counted(summary.duplicates, 'duplicate')})`
  );
}

/** MAC conflicts the line names; the audit lists every one. */
const CONFLICTS_NAMED = 3;

/**
 * The line beside the summary when a MAC answered from two or more addresses:
 * "MAC conflict: 02-4F-52-00-00-46 answered from 10.77.0.70 and 10.77.0.71", or
 * "4 MAC conflicts: …; …; …; and 1 more"; undefined when there was none.
 */
export function macConflictLine(summary: ScanCounts): string | undefined {
  const conflicts = summary.conflicts ?? [];
  if (conflicts.length === 0) return undefined;
  const named = conflicts.slice(0, CONFLICTS_NAMED).map(conflictText);
  const rest = conflicts.length - named.length;
  const head = conflicts.length === 1 ? 'MAC conflict' : `${conflicts.length} MAC conflicts`;
  return `${head}: ${named.join('; ')}${rest > 0 ? `; and ${rest} more` : ''}`;
}

const NO_NETWORK: Readonly<Record<NoNetworkReason, string>> = {
  'no-wifi': 'The phone is not on Wi-Fi, so there was no network to search.',
  cellular: 'The phone is on a cellular connection only; devices are found over Wi-Fi.',
  'link-local':
    'The phone has only a link-local address (169.254.x.x): the Wi-Fi network has not given it one.',
  'query-failed': "The phone's network could not be read, so there was no network to search.",
};

export const NOTHING_ANSWERED = 'Nothing answered on this network.';
export const REQUESTS_NOT_SENT = "The scan's requests could not be sent, so nothing could answer.";
export const WIFI_NOT_DEFAULT =
  'The phone sends through mobile data, not this Wi-Fi (it has no internet access): turn off ' +
  'mobile data, then scan again.';
export const UDP_UNAVAILABLE_REASON = 'This build cannot use UDP, so no network was searched.';
export const THOROUGH_SCAN_HINT =
  'Some devices may have missed the first request: try "Thorough scan" in Settings.';

/**
 * Why a finished scan listed no device, in plain words, or undefined when there is nothing to
 * add: no Wi-Fi, no UDP in this build, requests that could not go out, a Wi-Fi the phone does
 * not send through, nothing answered, or replies that could not be read.
 */
export function emptyScanReason(
  summary: ScanCounts | undefined,
  error: string | undefined,
): string | undefined {
  if (summary === undefined)
    return error === UDP_UNAVAILABLE_MESSAGE ? UDP_UNAVAILABLE_REASON : undefined;
  if (summary.noNetwork !== undefined) return NO_NETWORK[summary.noNetwork];
  if (summary.devices > 0) return undefined;
  if (summary.datagrams === 0) {
    if (summary.sendFailed) return REQUESTS_NOT_SENT;
    return summary.wifiNotDefault ? WIFI_NOT_DEFAULT : NOTHING_ANSWERED;
  }
  const unread = summary.unreadable + summary.rejected;
  return unread > 0
    ? `${unread} ${unread === 1 ? 'reply' : 'replies'} could not be read.`
    : NOTHING_ANSWERED;
}
