// What the discovery screen shows of the building audit: the problems line, the badge of a card
// whose device is in an error, and what each of the address map's cells says.

import type { MapCell } from '../../audit/addressMap';
import type { Finding } from '../../audit/audit';
import { FINDING_NAMES } from '../../audit/findingNames';
import { type Device, deviceDisplayName } from '../../discovery/device';
import { deviceTypeStyle } from '../../ui/DeviceTypeStyle';

/** "2 problems found"; nothing when the audit found none. */
export function problemsLine(findings: readonly Finding[]): string | undefined {
  const count = findings.length;
  if (count === 0) return undefined;
  return `${count} problem${count === 1 ? '' : 's'} found`;
}

/** The findings about each device, by MAC, in the audit's order (errors first). */
export function findingsByMac(findings: readonly Finding[]): Map<string, Finding[]> {
  const byMac = new Map<string, Finding[]>();
  for (const found of findings) {
    for (const mac of found.macs) {
      const list = byMac.get(mac);
      if (list) list.push(found);
      else byMac.set(mac, [found]);
    }
  }
  return byMac;
}

/** The distinct kinds of `findings`, in their order, named. */
function kindNames(findings: readonly Finding[]): string[] {
  return Array.from(new Set(findings.map((found) => FINDING_NAMES[found.kind])));
}

export interface CardProblem {
  /** The badge: the first error's name, "+1" for each further kind of error. */
  readonly badge: string;
  /** For the card's name: every kind of error, named. */
  readonly label: string;
}

/** The badge of a card whose device has an error finding; none for warnings alone. */
export function cardProblem(findings: readonly Finding[] | undefined): CardProblem | undefined {
  const names = kindNames((findings ?? []).filter((found) => found.severity === 'error'));
  if (names.length === 0) return undefined;
  return {
    badge: names.length === 1 ? names[0]! : `${names[0]} +${names.length - 1}`,
    label: names.join(', '),
  };
}

export { mapPrefix } from '../../audit/addressMap';

/** A device as a cell or its chooser names it: its name, then its type. */
export const deviceLine = (device: Device) =>
  `${deviceDisplayName(device)}, ${deviceTypeStyle(device.type).label}`;

/**
 * What a cell says to a screen reader: its address, then each device's name and type and the
 * findings about them; the phone's own address says so. Undefined for a cell without either.
 */
export function cellLabel(
  cell: MapCell,
  prefix: string,
  devices: ReadonlyMap<string, Device>,
  findings: ReadonlyMap<string, readonly Finding[]>,
): string | undefined {
  const address = `${prefix}.${cell.host}`;
  if (cell.kind === 'phone') return `${address}, this phone`;
  if (cell.kind !== 'device') return undefined;
  const shown = cell.macs.flatMap((mac) => {
    const device = devices.get(mac);
    return device ? [deviceLine(device)] : [];
  });
  const about = cell.macs.flatMap((mac) => findings.get(mac) ?? []);
  // Errors first, whichever device of the cell they concern.
  const problems = kindNames([
    ...about.filter((found) => found.severity === 'error'),
    ...about.filter((found) => found.severity !== 'error'),
  ]);
  return [address, shown.join('; '), ...problems].filter((part) => part !== '').join(', ');
}
