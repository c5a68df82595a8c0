import { lastScanCacheText } from '../../discovery/scanController';
import { makeDevice } from '../../../test/support/factories';
import { findCachedDevice } from './cachedDevice';

describe('findCachedDevice', () => {
  const hall = makeDevice({ mac: 'AA-BB-CC-00-00-01' });
  const gate = makeDevice({ mac: 'AA-BB-CC-00-00-02', type: 'door' });

  it('finds the record with the MAC among the others', () => {
    expect(findCachedDevice(lastScanCacheText([hall, gate]), gate.mac)).toEqual(gate);
  });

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
