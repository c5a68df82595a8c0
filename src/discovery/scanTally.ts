// What one scan has heard so far: the first reply of each MAC in the order heard, the
// addresses that answered, the MACs heard from more than one address, and every datagram
// counted once.

import type { Datagram } from './datagram';
import type { Device } from './device';
import { createConflictRecorder, type MacConflict } from './macConflicts';
import type { JsonValue } from '../shared/json';

/** The most distinct MACs one scan keeps; a /24 holds 254 hosts. */
export const MAX_DEVICES_PER_SCAN = 4096;

/**
 * What a scan heard. Every datagram is counted once, in exactly one of `devices`,
 * `unreadable`, `rejected` and `duplicates`, so they add up to `datagrams`.
 */
export interface ScanCounts {
  /** Datagrams received on the receive socket during the window. */
  readonly datagrams: number;
  /** Devices listed: the first accepted reply of each MAC. */
  readonly devices: number;
  /** Datagrams the frame reader refused. */
  readonly unreadable: number;
  /**
   * Readable replies without a usable MAC or `cmd`, and replies from further devices once
   * the scan holds `MAX_DEVICES_PER_SCAN`.
   */
  readonly rejected: number;
  /** Later replies for a MAC already listed. */
  readonly duplicates: number;
  /**
   * MACs that answered from more than one address, with every address (the listed reply's
   * first); absent when none did. Their later replies are counted in `duplicates`.
   */
  readonly conflicts?: readonly MacConflict[];
}

/** How the tally took one datagram. */
export type Heard =
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'rejected'; readonly value: JsonValue }
  /** A further device once the scan holds its most; `first` for the first such reply. */
  | { readonly kind: 'overCeiling'; readonly value: JsonValue; readonly first: boolean }
  /**
   * A later reply of a listed MAC. `conflictWith`: the listed device's address, when this
   * reply is the first from a second address.
   */
  | {
      readonly kind: 'duplicate';
      readonly value: JsonValue;
      readonly device: Device;
      readonly conflictWith?: string;
    }
  /**
   * A MAC's first reply, now listed. `conflict`: the same MAC, spelt another way, answered
   * from another address before.
   */
  | {
      readonly kind: 'added';
      readonly value: JsonValue;
      readonly device: Device;
      readonly conflict: boolean;
    };

export interface ScanTally {
  /** Counts one datagram from `address`, read by `classifyDatagram`. */
  hear(datagram: Datagram, address: string): Heard;
  /** The most devices it lists. */
  readonly maxDevices: number;
  /** Datagrams counted so far. */
  readonly datagrams: number;
  /** Further devices' replies refused so far for the ceiling. */
  readonly overCeiling: number;
  /** The devices listed, first heard first. */
  devices(): Device[];
  /** Whether a readable reply, accepted or not, came from `address`. */
  hasAnswered(address: string): boolean;
  counts(): ScanCounts;
}

export function createScanTally(maxDevices: number = MAX_DEVICES_PER_SCAN): ScanTally {
  const listed = new Map<string, Device>();
  const answered = new Set<string>();
  const senders = createConflictRecorder();
  let datagrams = 0;
  let unreadable = 0;
  let rejected = 0;
  let duplicates = 0;
  let overCeiling = 0;

  function hear(datagram: Datagram, address: string): Heard {
    datagrams += 1;
    if (datagram.kind === 'unreadable') {
      unreadable += 1;
      return datagram;
    }
    // Even a reply that is refused shows that something answers there.
    answered.add(address);
    if (datagram.kind === 'rejected') {
      rejected += 1;
      return datagram;
    }
    const { value, device } = datagram;
    const first = listed.get(device.mac);
    if (first) {
      duplicates += 1;
      // The first reply stays listed; another sender of the same MAC is a conflict.
      return senders.heard(device.mac, address)
        ? { kind: 'duplicate', value, device, conflictWith: first.ip }
        : { kind: 'duplicate', value, device };
    }
    if (listed.size >= maxDevices) {
      rejected += 1;
      overCeiling += 1;
      return { kind: 'overCeiling', value, first: overCeiling === 1 };
    }
    listed.set(device.mac, device);
    return { kind: 'added', value, device, conflict: senders.heard(device.mac, address) };
  }

  function counts(): ScanCounts {
    const conflicts = senders.conflicts();
    return {
      datagrams,
      devices: listed.size,
      unreadable,
      rejected,
      duplicates,
      ...(conflicts.length > 0 && { conflicts }),
    };
  }

  return {
    hear,
    maxDevices,
    get datagrams() {
      return datagrams;
    },
    get overCeiling() {
      return overCeiling;
    },
    devices: () => [...listed.values()],
    hasAnswered: (address) => answered.has(address),
    counts,
  };
}
