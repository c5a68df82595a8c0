// A building audit: the mistakes a scan's devices show between them (shared room codes and
// addresses, a MAC answering from two addresses, a stray gateway or mask, a model left behind
// on old firmware, a monitor without a room code). Pure: a scan's list in, findings out.

import { type Device, deviceDisplayName, getDeviceName } from '../discovery/device';
import { addressList, conflictsOf, type MacConflict } from '../discovery/macConflicts';
import { macKey } from '../discovery/mac';
import {
  holds,
  maskBits,
  type Network,
  networkOf,
  networkSize,
  networkText,
  parseIPv4,
} from '../discovery/networks';
import { compareVersions, isOrderedVersion } from '../firmware/version';
import { byText } from '../shared/text';

export type FindingSeverity = 'error' | 'warning';

export type FindingKind =
  | 'duplicate-room-code'
  | 'duplicate-address'
  | 'duplicate-mac'
  | 'gateway-mismatch'
  | 'mask-mismatch'
  | 'firmware-behind'
  | 'no-room-code';

export interface Finding {
  kind: FindingKind;
  severity: FindingSeverity;
  /** The value the finding is about: a room code, an address, a gateway, a mask, a model. */
  value: string;
  /** The devices concerned, by MAC, sorted, each once. */
  macs: string[];
  /** One line for a person. */
  text: string;
  /** For a MAC that answered from several addresses: each of them, first heard first. */
  addresses?: string[];
}

/**
 * A value counts as what most devices on a network use when strictly more than half of the
 * devices there that report one (a gateway, a mask) share it, and at least this many
 * report one: with two, neither can be told the odd one out.
 */
export const MAJORITY_MIN_REPORTING = 3;

const SEVERITY: Readonly<Record<FindingKind, FindingSeverity>> = {
  'duplicate-room-code': 'error',
  'duplicate-address': 'error',
  'duplicate-mac': 'error',
  'gateway-mismatch': 'warning',
  'mask-mismatch': 'warning',
  'firmware-behind': 'warning',
  'no-room-code': 'warning',
};

function finding(kind: FindingKind, value: string, devices: Iterable<Device>, text: string) {
  const macs = Array.from(new Set(Array.from(devices, (device) => device.mac))).sort(byText);
  return { kind, severity: SEVERITY[kind], value, macs, text };
}

function groupBy<K>(devices: readonly Device[], key: (device: Device) => K | undefined) {
  const groups = new Map<K, Device[]>();
  for (const device of devices) {
    const at = key(device);
    if (at === undefined) continue;
    const group = groups.get(at);
    if (group) group.push(device);
    else groups.set(at, [device]);
  }
  return groups;
}

const distinctMacs = (devices: readonly Device[]) => new Set(devices.map((d) => d.mac)).size;

const roomCodeOf = (device: Device) =>
  device.type === 'room' && device.code !== undefined && device.code.trim() !== ''
    ? device.code
    : undefined;

function duplicateRoomCodes(devices: readonly Device[]): Finding[] {
  const found: Finding[] = [];
  for (const [code, monitors] of groupBy(devices, roomCodeOf)) {
    if (distinctMacs(monitors) < 2) continue;
    found.push(
      finding(
        'duplicate-room-code',
        code,
        monitors,
        `${distinctMacs(monitors)} monitors share the room code ${code}`,
      ),
    );
  }
  return found;
}

// One finding per monitor, by the address it answered from: each is its own visit.
function noRoomCodes(devices: readonly Device[]): Finding[] {
  const missing = devices.filter((d) => d.type === 'room' && roomCodeOf(d) === undefined);
  return Array.from(
    groupBy(missing, (d) => d.ip),
    ([ip, monitors]) =>
      finding('no-room-code', ip, monitors, `The monitor at ${ip} has no room code`),
  );
}

/**
 * An address is claimed twice when two devices are configured with it, or when a device is
 * configured with an address other than the one it answered from and another device answered
 * from that one.
 */
function duplicateAddresses(devices: readonly Device[]): Finding[] {
  const configured = groupBy(devices, (d) => (d.w_info?.ip ? d.w_info.ip : undefined));
  const answered = groupBy(devices, (d) => d.ip);
  const found: Finding[] = [];
  for (const [address, holders] of configured) {
    const elsewhere = holders.filter((d) => d.ip !== address);
    const answering = (answered.get(address) ?? []).filter(
      (d) => !elsewhere.some((other) => other.mac === d.mac),
    );
    const twice = distinctMacs(holders) >= 2;
    const taken = elsewhere.length > 0 && answering.length > 0;
    if (!twice && !taken) continue;
    const concerned = [...holders, ...(taken ? answering : [])];
    found.push(
      finding(
        'duplicate-address',
        address,
        concerned,
        twice
          ? `${distinctMacs(holders)} devices are configured with the address ${address}`
          : `a device configured with ${address} answered from elsewhere, and another answered from ${address}`,
      ),
    );
  }
  return found;
}

/**
 * One MAC heard from two or more addresses: a second device (cloned, misconfigured or
 * hostile) answers as this one, so nothing it reports can be told apart from the other's.
 */
function duplicateMacs(devices: readonly Device[], conflicts: readonly MacConflict[]): Finding[] {
  return conflictsOf({ devices, conflicts }).map((conflict) => {
    const key = macKey(conflict.mac);
    const listed = devices.filter((device) => macKey(device.mac) === key);
    const macs = listed.length > 0 ? listed.map((device) => device.mac) : [conflict.mac];
    return {
      kind: 'duplicate-mac' as const,
      severity: SEVERITY['duplicate-mac'],
      value: conflict.mac,
      macs: Array.from(new Set(macs)).sort(byText),
      text: `the MAC ${conflict.mac} answered from ${addressList(conflict)}`,
      addresses: [...conflict.addresses],
    };
  });
}

/** The value strictly more than half of the reporting devices use, when at least 3 report. */
function majorityOf(values: readonly string[]): { value: string; count: number } | undefined {
  if (values.length < MAJORITY_MIN_REPORTING) return undefined;
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  for (const [value, count] of counts) if (count * 2 > values.length) return { value, count };
  return undefined;
}

/** Whether the gateway lies outside the subnet of the device's own address by its own mask. */
function gatewayOutside(device: Device): boolean {
  const info = device.w_info!;
  const own = parseIPv4(info.ip);
  const gateway = parseIPv4(info.gw);
  const bits = maskBits(info.mask);
  if (own === undefined || gateway === undefined || bits === undefined || bits === 0) {
    return false;
  }
  const block = 2 ** (32 - bits);
  return Math.floor(own / block) !== Math.floor(gateway / block);
}

/** The widest network a device's mask may place it on for grouping: a /16. */
const WIDEST_GROUP_BITS = 16;

/** The prefix length of a device's mask wider than a /24, up to a /16; else undefined. */
function wideMaskBits(device: Device): number | undefined {
  const bits = device.w_info ? maskBits(device.w_info.mask) : undefined;
  return bits !== undefined && bits >= WIDEST_GROUP_BITS && bits < 24 ? bits : undefined;
}

/**
 * The networks wider than a /24 that the devices agree they are on: a network counts when at
 * least MAJORITY_MIN_REPORTING of the devices that answered from inside it say they are on it
 * (their mask over the address they answered from), and strictly more than half of those there
 * that report a mask do. The widest first; one overlapping another agreed on is left out.
 */
function agreedNetworks(devices: readonly Device[]): Network[] {
  const claims = new Map<string, { network: Network; count: number }>();
  for (const device of devices) {
    const address = parseIPv4(device.ip);
    const bits = wideMaskBits(device);
    if (address === undefined || bits === undefined) continue;
    const network = networkOf(address, bits);
    const claim = claims.get(networkText(network));
    if (claim) claim.count += 1;
    else claims.set(networkText(network), { network, count: 1 });
  }
  const candidates = [...claims.values()].sort(
    (a, b) => networkSize(b.network) - networkSize(a.network) || b.count - a.count,
  );
  const agreed: Network[] = [];
  for (const { network, count } of candidates) {
    if (count < MAJORITY_MIN_REPORTING) continue;
    if (agreed.some((other) => holds(other, network.base) || holds(network, other.base))) continue;
    const reporting = devices.filter((device) => {
      const address = parseIPv4(device.ip);
      return (
        address !== undefined &&
        holds(network, address) &&
        device.w_info !== undefined &&
        maskBits(device.w_info.mask) !== undefined
      );
    }).length;
    if (count * 2 > reporting) agreed.push(network);
  }
  return agreed;
}

/**
 * The network a device's gateway and mask are judged in: a wider network the devices agree
 * they are on, when it holds the address the device answered from; else that address's /24.
 */
function networkGroups(devices: readonly Device[]): (device: Device) => string | undefined {
  const agreed = agreedNetworks(devices);
  return (device) => {
    const address = parseIPv4(device.ip);
    if (address === undefined) return undefined;
    const wide = agreed.find((network) => holds(network, address));
    return networkText(wide ?? networkOf(address, 24));
  };
}

function networkMismatches(devices: readonly Device[]): Finding[] {
  const found: Finding[] = [];
  const member = { 'gateway-mismatch': 'gw', 'mask-mismatch': 'mask' } as const;
  const noun = { 'gateway-mismatch': 'gateway', 'mask-mismatch': 'mask' } as const;
  for (const [network, local] of groupBy(devices, networkGroups(devices))) {
    for (const kind of ['gateway-mismatch', 'mask-mismatch'] as const) {
      const reporting = local.filter((d) => d.w_info && d.w_info[member[kind]] !== '');
      const most = majorityOf(reporting.map((d) => d.w_info![member[kind]]));
      const outside =
        kind === 'gateway-mismatch' ? reporting.filter(gatewayOutside) : ([] as Device[]);
      for (const [value, odd] of groupBy(reporting, (d) =>
        most && d.w_info![member[kind]] !== most.value ? d.w_info![member[kind]] : undefined,
      )) {
        const stray = odd.filter((d) => !outside.includes(d));
        if (stray.length === 0) continue;
        found.push(
          finding(
            kind,
            value,
            stray,
            `${noun[kind]} ${value} differs from ${most!.value}, which ${most!.count} of ${reporting.length} devices on ${network} use`,
          ),
        );
      }
      for (const [value, odd] of groupBy(outside, (d) => d.w_info!.gw)) {
        found.push(
          finding(
            kind,
            value,
            odd,
            `gateway ${value} lies outside the device's own subnet (by its address and mask)`,
          ),
        );
      }
    }
  }
  return found;
}

/** How a finding's text names a model: by its code, as scripts read it, unless told. */
export type ModelNamer = (model: string) => string;

const byCode: ModelNamer = (model) => model;

/**
 * A model as people read it: the catalogue's name ("Dulo"); a model the catalogue does not
 * list keeps its code, since "Unknown" would not tell two of them apart.
 */
export const catalogueName: ModelNamer = (model) => getDeviceName(model, model);

function firmwareBehind(devices: readonly Device[], modelName: ModelNamer): Finding[] {
  const found: Finding[] = [];
  // "Unknown" stands for any model the device did not name: not one model.
  const models = groupBy(devices, (d) =>
    d.model !== 'Unknown' && d.model !== '' ? d.model : undefined,
  );
  for (const [model, group] of models) {
    let newest: string | undefined;
    for (const { softver } of group) {
      if (!isOrderedVersion(softver)) continue;
      if (newest === undefined || compareVersions(softver, newest)! > 0) newest = softver;
    }
    if (newest === undefined) continue;
    const behind = group.filter(
      (d) => isOrderedVersion(d.softver) && compareVersions(d.softver, newest!)! < 0,
    );
    for (const [version, old] of groupBy(behind, (d) => d.softver)) {
      found.push(
        finding(
          'firmware-behind',
          model,
          old,
          `${modelName(model)} runs ${version} here, ${newest} on another device of the model`,
        ),
      );
    }
  }
  return found;
}

function order(a: Finding, b: Finding): number {
  if (a.severity !== b.severity) return a.severity === 'error' ? -1 : 1;
  return byText(a.kind, b.kind) || byText(a.value, b.value) || byText(a.macs.join(), b.macs.join());
}

/**
 * What the scan's devices show between them, errors first, then by kind and value.
 * `conflicts`: the MACs the scan heard from more than one address (its summary's);
 * `modelName`: how the texts name a model (by its code unless told).
 */
export function auditDevices(
  devices: readonly Device[],
  conflicts: readonly MacConflict[] = [],
  modelName: ModelNamer = byCode,
): Finding[] {
  return [
    ...duplicateRoomCodes(devices),
    ...duplicateAddresses(devices),
    ...duplicateMacs(devices, conflicts),
    ...networkMismatches(devices),
    ...firmwareBehind(devices, modelName),
    ...noRoomCodes(devices),
  ].sort(order);
}

/** The audit as the app words it: models by their catalogue names. */
export const auditForPeople = (devices: readonly Device[], conflicts?: readonly MacConflict[]) =>
  auditDevices(devices, conflicts, catalogueName);

export interface NamedDevice {
  readonly device: Device;
  /** Its alias, else its model's name. */
  readonly name: string;
  /** The address it answered the scan from. */
  readonly address: string;
}

export interface NamedFinding {
  readonly finding: Finding;
  /** The devices of the list it names, in its order; a MAC heard only as a conflict is left out. */
  readonly devices: readonly NamedDevice[];
}

/** Each finding with the devices it names, as the list holds them (the first record of a MAC). */
export function namedFindings(
  findings: readonly Finding[],
  devices: readonly Device[],
  nameOf: (device: Device) => string = deviceDisplayName,
): NamedFinding[] {
  const byMac = new Map<string, Device>();
  for (const device of devices) if (!byMac.has(device.mac)) byMac.set(device.mac, device);
  return findings.map((finding) => ({
    finding,
    devices: finding.macs.flatMap((mac) => {
      const device = byMac.get(mac);
      return device ? [{ device, name: nameOf(device), address: device.ip }] : [];
    }),
  }));
}
