/*
 * Checks reading devices back from the cached scan text, one by MAC or all of them. Good input is
 * built with `lastScanCacheText`, the scan's own writer, so these tests also hold the writer and
 * the readers to one format.
 */
import { lastScanCacheText } from '../../discovery/scanController';
import { makeDevice } from '../../../test/support/factories';
import { findCachedDevice, readCachedDevices } from './cachedDevice';

describe('findCachedDevice', () => {
  const hall = makeDevice({ mac: 'AA-BB-CC-00-00-01' });
  const gate = makeDevice({ mac: 'AA-BB-CC-00-00-02', type: 'door' });

  it('finds the record with the MAC among the others', () => {
    expect(findCachedDevice(lastScanCacheText([hall, gate]), gate.mac)).toEqual(gate);
  });

  // Unusable text must give undefined, not throw. In the `__proto__` case the MAC could be reached
  // only through a prototype, and the lookup accepts own properties alone.
  it.each([
    ['nothing cached', null],
    ['a list without it', lastScanCacheText([hall])],
    ['JSON that is no list', JSON.stringify({ mac: gate.mac })],
    ['text that is not JSON', 'not json'],
    ['a member named __proto__ only', `[{"__proto__":{"mac":"${gate.mac}"}}]`],
  ])('finds nothing in %s', (_, cached) => {
    expect(findCachedDevice(cached, gate.mac)).toBeUndefined();
  });
});

describe('readCachedDevices', () => {
  const hall = makeDevice({ mac: 'AA-BB-CC-00-00-01' });
  const gate = makeDevice({ mac: 'AA-BB-CC-00-00-02', type: 'door' });

  // Five entries go in and two devices come out: the numeric `ip` and the bare string are dropped,
  // and the later gate record loses to the first.
  it('reads the devices in order, each MAC once as its first record, past entries that are none', () => {
    const cached = JSON.stringify([
      ...JSON.parse(lastScanCacheText([gate, hall])),
      { mac: 'AA-BB-CC-00-00-09', ip: 7 },
      'not a device',
      JSON.parse(lastScanCacheText([{ ...gate, alias: 'Later record' }]))[0],
    ]);
    expect(readCachedDevices(cached)).toEqual([gate, hall]);
  });

  it.each([
    ['nothing cached', null],
    ['JSON that is no list', JSON.stringify({ mac: gate.mac })],
    ['text that is not JSON', 'not json'],
  ])('reads no devices from %s', (_, cached) => {
    expect(readCachedDevices(cached)).toEqual([]);
  });
});
