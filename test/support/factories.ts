// Small builders for test data. Overrides win; an override of `undefined` leaves the member out,
// so a test can say "without alias" as `makeDevice({ alias: undefined })`.

import type { Device } from '../../src/discovery/device';
import { frameBody } from '../../src/discovery/frame';
import type { JsonObject, JsonValue } from '../../src/shared/json';
import { encodeUtf8 } from '../../src/shared/utf8';

export const FIXED_LAST_SEEN = '2024-03-01T09:30:00.000Z';

function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/**
 * A complete device record, its fields in the record's fixed order whatever the overrides;
 * its network block follows `ip` unless `w_info` is given.
 */
export function makeDevice(overrides: Partial<Device> = {}): Device {
  const ip = overrides.ip ?? '192.168.1.20';
  return withoutUndefined<Device>({
    mac: 'AA-BB-CC-00-00-01',
    ip,
    type: 'room',
    model: 'P2_51190',
    softver: '2.1.0',
    platform: undefined,
    alias: 'Hall Monitor',
    pos: 'Floor 1',
    code: 'R0000101',
    pid: undefined,
    uuid: undefined,
    w_info: {
      ip,
      mask: '255.255.255.0',
      gw: '192.168.1.1',
      dns: '192.168.1.1',
      netmode: 'static',
      dhcp: false,
    },
    lastSeen: FIXED_LAST_SEEN,
    ...overrides,
  });
}

/** The `w_info` block of a reply, as a device sends it. */
export function makeReplyInfo(
  overrides: { [key: string]: JsonValue | undefined } = {},
): JsonObject {
  return withoutUndefined<JsonObject>({
    alias: 'Hall Monitor',
    pos: 'Floor 1',
    code: 'R0000101',
    ip: '192.168.1.20',
    mask: '255.255.255.0',
    gw: '192.168.1.1',
    dns: '192.168.1.1',
    netmode: 'static',
    dhcp: 0,
    ...overrides,
  });
}

/** A search reply, as a device sends it, with every member the app reads. */
export function makeReply(overrides: { [key: string]: JsonValue | undefined } = {}): JsonObject {
  return withoutUndefined<JsonObject>({
    cmd: 'search_ack',
    mac: 'AA-BB-CC-00-00-01',
    devtype: 'room',
    devmodel: 'P2_51190',
    softver: '2.1.0',
    platform: 'linux-arm',
    pid: 4711,
    uuid: '6f1c2d3e-0000-4000-8000-000000000001',
    w_info: makeReplyInfo(),
    ...overrides,
  });
}

/** Site names within the rules whose file name, one %XX per byte, would pass 255 bytes. */
export const LONG_SITE_NAMES: readonly [label: string, name: string][] = [
  ['100 é', 'é'.repeat(100)],
  ['50 🏢', '🏢'.repeat(50)],
  ['100 %', '%'.repeat(100)],
  ['29 CJK characters', '東京タワー別館'.repeat(4) + '棟'],
  ['98 Cyrillic letters and spaces', 'Корпус '.repeat(14)],
];

/** A well-formed discovery frame around any JSON text, including ones `buildPacket` will not write. */
export function frameOfText(text: string): Uint8Array {
  return frameBody(encodeUtf8(text));
}
