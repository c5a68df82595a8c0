// The audit screen's content as plain data: the last scan's findings in two groups, errors then
// warnings, each finding with the devices it names, by name and address.

import {
  auditForPeople,
  type FindingSeverity,
  type NamedFinding,
  namedFindings,
} from '../../audit/audit';
import type { Device } from '../../discovery/device';
import type { MacConflict } from '../../discovery/macConflicts';

export interface AuditGroup {
  readonly severity: FindingSeverity;
  readonly title: string;
  readonly rows: readonly NamedFinding[];
}

const GROUPS: readonly { severity: FindingSeverity; title: string }[] = [
  { severity: 'error', title: 'Errors' },
  { severity: 'warning', title: 'Warnings' },
];

/**
 * The groups that have findings, errors first, each in the audit's order. `nameOf` names a
 * device as its page does; the address is the one it answered the scan from. `conflicts`: the
 * MACs the scan heard from more than one address.
 */
export function auditGroups(
  devices: readonly Device[],
  nameOf: (device: Device) => string,
  conflicts: readonly MacConflict[] = [],
): AuditGroup[] {
  const rows = namedFindings(auditForPeople(devices, conflicts), devices, nameOf);
  return GROUPS.map(({ severity, title }) => ({
    severity,
    title,
    rows: rows.filter((row) => row.finding.severity === severity),
  })).filter((group) => group.rows.length > 0);
}
