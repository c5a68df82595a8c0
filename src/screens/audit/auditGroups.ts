// The audit screen's content as plain data: the last scan's findings in two groups, errors then
// warnings, each finding with the devices it names, by name and address.

import { auditDevices, type Finding, type FindingSeverity } from '../../audit/audit';
import type { Device } from '../../discovery/device';
import type { MacConflict } from '../../discovery/macConflicts';

export interface FindingDevice {
  readonly device: Device;
  readonly name: string;
  readonly address: string;
}

export interface AuditRow {
  readonly finding: Finding;
  readonly devices: readonly FindingDevice[];
}

export interface AuditGroup {
  readonly severity: FindingSeverity;
  readonly title: string;
  readonly rows: readonly AuditRow[];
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
  const byMac = new Map<string, Device>();
  for (const device of devices) if (!byMac.has(device.mac)) byMac.set(device.mac, device);
  const rows = auditDevices(devices, conflicts).map((finding) => ({
    finding,
    devices: finding.macs.flatMap((mac) => {
      const device = byMac.get(mac);
      return device ? [{ device, name: nameOf(device), address: device.ip }] : [];
    }),
  }));
  return GROUPS.map(({ severity, title }) => ({
    severity,
    title,
    rows: rows.filter((row) => row.finding.severity === severity),
  })).filter((group) => group.rows.length > 0);
}
