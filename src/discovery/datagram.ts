// What one datagram on the receive socket is, from its bytes and sender alone: not a frame
// of ours, a readable reply that names no device, or a device's reply.

import { type Device, isGiven, normaliseDevice } from './device';
import { parsePacket } from './frame';
import type { JsonValue } from '../shared/json';

export type Datagram =
  /** Not a frame, or a frame holding nothing. */
  | { readonly kind: 'unreadable' }
  /** A readable reply without a usable MAC or `cmd`. */
  | { readonly kind: 'rejected'; readonly value: JsonValue }
  | { readonly kind: 'reply'; readonly value: JsonValue; readonly device: Device };

/** Reads a datagram from `address`; never throws, whatever the bytes. */
export function classifyDatagram(bytes: Uint8Array, address: string): Datagram {
  const value = parsePacket(bytes);
  if (value === undefined || !isGiven(value)) return { kind: 'unreadable' };
  const device = normaliseDevice(value, address);
  return device ? { kind: 'reply', value, device } : { kind: 'rejected', value };
}
