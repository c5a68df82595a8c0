// What the list shows while a site is compared: a mark per card and the site's devices that
// were not found, from the site's diff.

import type { Device } from '../../discovery/device';
import type { ComparisonCounts } from '../../discovery/summaryLines';
import { changeLines, diffSites } from '../../sites/diff';

export type DeviceMark = 'new' | 'changed' | 'missing';

export interface SiteComparison {
  /** The mark of each found device that is new or changed, by MAC. */
  readonly marks: ReadonlyMap<string, DeviceMark>;
  /** What changed on each changed device, by MAC: "name: Lobby Monitor → Lobby East". */
  readonly changes: ReadonlyMap<string, readonly string[]>;
  /** The site's devices not found; none while a scan runs, as they may still answer. */
  readonly missing: readonly Device[];
  readonly counts: ComparisonCounts;
}

export function compareWithSite(
  saved: readonly Device[],
  found: readonly Device[],
  isScanning: boolean,
): SiteComparison {
  const diff = diffSites(saved, found);
  const marks = new Map<string, DeviceMark>();
  const changes = new Map<string, readonly string[]>();
  for (const device of diff.added) marks.set(device.mac, 'new');
  for (const changed of diff.changed) {
    marks.set(changed.device.mac, 'changed');
    changes.set(changed.device.mac, changeLines(changed.changes));
  }
  return {
    marks,
    changes,
    missing: isScanning ? [] : diff.missing,
    counts: {
      added: diff.added.length,
      changed: diff.changed.length,
      ...(!isScanning && { missing: diff.missing.length }),
    },
  };
}
