/*
 * Feeds normaliseDevice generated JSON, both reply-shaped records and arbitrary values, and checks
 * that each result is null or a well-formed device. The generators are weighted towards replies
 * that get past the mac and cmd checks, since a rejected reply exercises nothing further. A
 * counter shared by the runs shows that some were accepted.
 */
import * as fc from 'fast-check';

import { normaliseDevice, type Device, type NetworkInfo } from './device';

/**
 * Must not be empty: it is the fallback for a w_info without a usable ip, and the network block's
 * ip is checked to be non-empty.
 */
const ADDRESS = '10.0.0.5';

// Every JSON type, and often the values the reader tests for (the ones that count as not
// given, and the texts it looks for), so that accepted replies with odd members come up.
const anyMember = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(null, false, 0, '', '0', 'nil', 'dhcp', 'static', 'room', 'villa', 'Hall'),
);
/**
 * Half the draws take the fixed MAC; with anyMember alone, many replies would fail at the mac
 * check.
 */
const mac = fc.oneof(anyMember, fc.constant('AA-11-22-33-44-55'));
const cmd = fc.oneof(anyMember, fc.constantFrom('search', 'ack', 'search_ack', 'SEARCH'));

const networkInfo = fc.record(
  {
    alias: anyMember,
    pos: anyMember,
    code: anyMember,
    ip: anyMember,
    mask: anyMember,
    gw: anyMember,
    dns: anyMember,
    netmode: anyMember,
    dhcp: anyMember,
  },
  { requiredKeys: [] },
);

const reply = fc.record(
  {
    mac,
    cmd,
    devtype: anyMember,
    devmodel: anyMember,
    softver: anyMember,
    platform: anyMember,
    pid: anyMember,
    uuid: anyMember,
    w_info: fc.oneof(anyMember, networkInfo),
  },
  { requiredKeys: [] },
);

const TEXT_FIELDS = ['ip', 'model', 'softver', 'platform', 'alias', 'pos', 'code', 'uuid'] as const;
const NETWORK_TEXT_FIELDS = ['mask', 'gw', 'dns', 'netmode'] as const;

function expectWellFormed(device: Device) {
  expect(typeof device.mac).toBe('string');
  expect(device.mac).not.toBe('');
  expect(['room', 'door', 'villa', 'unknown']).toContain(device.type);
  for (const field of TEXT_FIELDS) {
    // An optional field may be absent, but one present and holding undefined fails here.
    if (field in device) expect(typeof device[field]).toBe('string');
  }
  expect(device.lastSeen).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  const info: NetworkInfo | undefined = device.w_info;
  if (info !== undefined) {
    expect(typeof info.ip).toBe('string');
    expect(info.ip).not.toBe('');
    // No presence check here: normaliseNetwork fills these four with the empty text when they are
    // not given.
    for (const field of NETWORK_TEXT_FIELDS) expect(typeof info[field]).toBe('string');
    expect(typeof info.dhcp).toBe('boolean');
  }
}

describe('normaliseDevice on replies of any shape', () => {
  it('never throws, and gives null or a device with a MAC and text fields', () => {
    let accepted = 0;
    fc.assert(
      fc.property(fc.oneof(reply, fc.jsonValue()), (value) => {
        const device = normaliseDevice(value, ADDRESS);
        if (device === null) return;
        accepted++;
        expectWellFormed(device);
      }),
      { numRuns: 500 },
    );
    // Otherwise the checks above never ran.
    expect(accepted).toBeGreaterThan(0);
  });
});
