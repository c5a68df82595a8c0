import { type Device, toDeviceJson } from './device';
import { makeDevice } from '../../test/support/factories';
import { deviceFromJson, lastScanCacheText } from './deviceJson';
import { getMockDevices } from './simulated';

describe('deviceFromJson', () => {
  it.each<[string, Device]>([
    ['a full monitor', makeDevice({ platform: 'linux', pid: { id: 7 }, uuid: 'u-1' })],
    [
      'a device without network block or optional texts',
      makeDevice({ alias: undefined, pos: undefined, code: undefined, w_info: undefined }),
    ],
    ['a pid of 0 and an empty alias', makeDevice({ pid: 0, alias: '' })],
    ['a block without netmode, as the simulated devices have', getMockDevices()[0]!],
  ])('reads back %s as the scan wrote it', (_, device) => {
    const written = JSON.parse(lastScanCacheText([device]))[0];
    expect(deviceFromJson(written)).toEqual(device);
  });

  // Each row below changes a single member of this record, so a refusal can have no other cause.
  const valid = toDeviceJson(makeDevice());
  it.each<[string, Record<string, unknown>]>([
    ['no MAC', { ...valid, mac: undefined }],
    ['an empty MAC', { ...valid, mac: '' }],
    ['a numeric address', { ...valid, ip: 10 }],
    ['a type the app does not know', { ...valid, type: 'lift' }],
    ['no last-seen time', { ...valid, lastSeen: undefined }],
    ['an alias that is not a text', { ...valid, alias: ['Hall'] }],
    ['a network block that is a text', { ...valid, w_info: '10.0.0.1' }],
    [
      'a network block without its mask',
      { ...valid, w_info: { ...(valid.w_info as object), mask: undefined } },
    ],
    ['a DHCP flag of 1', { ...valid, w_info: { ...(valid.w_info as object), dhcp: 1 } }],
  ])('refuses a record with %s', (_, record) => {
    // Going through text drops members set to undefined, so `mac: undefined` reaches the reader as
    // an absent key, as it would in a stored list.
    expect(deviceFromJson(JSON.parse(JSON.stringify(record)))).toBeUndefined();
  });
});
