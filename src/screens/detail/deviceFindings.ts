// The audit's findings that concern one device, worked out over the last scan with the record
// the detail screen holds in place of the cached one.

import { auditForPeople, type Finding, type FindingSeverity } from '../../audit/audit';
import type { Device } from '../../discovery/device';
import type { MacConflict } from '../../discovery/macConflicts';

/**
 * The findings naming `device`, errors first. The device counts as it is now (a room code saved
 * from this screen included); one the scan did not list is checked against it all the same.
 * `conflicts`: the MACs the scan heard from more than one address.
 */
export function findingsForDevice(
  scan: readonly Device[],
  device: Device,
  conflicts: readonly MacConflict[] = [],
): Finding[] {
  let listed = false;
  const devices = scan.map((other) => {
    if (other.mac !== device.mac) return other;
    listed = true;
    return device;
  });
  if (!listed) devices.push(device);
  return auditForPeople(devices, conflicts).filter((finding) => finding.macs.includes(device.mac));
}

/** The word beside a finding's icon: the severity is never told by colour alone. */
export const SEVERITY_WORD: Readonly<Record<FindingSeverity, string>> = {
  error: 'Error',
  warning: 'Warning',
};
