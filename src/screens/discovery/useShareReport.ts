// "Share report": the commissioning report of the list on the screen, and of its comparison
// with the site chosen, through the share sheet on the phone or as a download in a browser.

import { useCallback } from 'react';

import type { Device } from '../../discovery/device';
import type { ScanSummary } from '../../discovery/scan';
import { reportHtml } from '../../report/reportHtml';
import { messageOf } from '../../shared/text';
import type { Site } from '../../sites/site';
import { useJournal } from '../../ui/records';
import { savedFileName, shareFile } from '../../ui/shareExport';

export const REPORT_TITLE = 'Orvanta — Commissioning report';

export interface ReportSource {
  /** The list as scanned, whatever the filter and search show. */
  readonly devices: readonly Device[];
  readonly summary?: ScanSummary;
  readonly lastScanAt?: string;
  /** The list comes from a simulated scan. */
  readonly simulated?: boolean;
  /** The site compared with, once loaded. */
  readonly site?: Site;
  readonly phone?: string;
}

/**
 * Shares the report of `source` as it stands at the press; rejects with why it could not,
 * and resolves when the user closed the sheet.
 */
export function useShareReport(source: ReportSource): () => Promise<void> {
  const { devices, summary, lastScanAt, simulated, site, phone } = source;
  const journal = useJournal();
  return useCallback(async () => {
    const now = new Date();
    // A report that cannot read the history would claim no change was made: it is not made.
    let entries;
    try {
      entries = (await journal.read()).entries;
    } catch (failure) {
      throw new Error(`The change history cannot be read: ${messageOf(failure)}`);
    }
    const html = reportHtml({
      scan: {
        devices,
        ...(summary && { summary }),
        ...(phone !== undefined && { from: phone }),
        at: lastScanAt ?? now.toISOString(),
        ...(simulated && { simulated: true }),
      },
      ...(site && { site }),
      journal: entries,
      madeAt: now.toISOString(),
      madeBy: 'Orvanta',
    });
    await shareFile(
      REPORT_TITLE,
      html,
      savedFileName(['report', site?.name], now, 'html'),
      'text/html',
    );
  }, [devices, summary, lastScanAt, simulated, site, phone, journal]);
}
