/*
 * Checks which audit findings reach a device's page, comparing only their texts. The fixtures
 * share the code R0000101 except `attic`, which has none, so each case turns on who is counted.
 */
import { makeDevice } from '../../../test/support/factories';
import { findingsForDevice } from './deviceFindings';

describe('findingsForDevice', () => {
  const hall = makeDevice({ mac: 'AA-BB-CC-00-00-01', ip: '192.168.1.20', code: 'R0000101' });
  const kitchen = makeDevice({ mac: 'AA-BB-CC-00-00-02', ip: '192.168.1.21', code: 'R0000101' });
  const attic = makeDevice({ mac: 'AA-BB-CC-00-00-03', ip: '192.168.1.22', code: '' });
  const newcomer = makeDevice({ mac: 'AA-BB-CC-00-00-04', ip: '192.168.1.23', code: 'R0000101' });

  const texts = (found: ReturnType<typeof findingsForDevice>) => found.map((f) => f.text);

  // Giving `kitchen` the code R0000102 leaves `hall` alone with R0000101, so the clash goes,
  // though the scan still holds the old record. `newcomer` is added to the two listed, which makes
  // 3.
  it.each([
    [
      'the clash it is part of, not what concerns another monitor',
      [hall, kitchen, attic],
      hall,
      ['2 monitors share the room code R0000101'],
    ],
    ['its own record, not the cached one', [hall, kitchen], { ...kitchen, code: 'R0000102' }, []],
    [
      'a device the scan did not list against the listed ones',
      [hall, kitchen],
      newcomer,
      ['3 monitors share the room code R0000101'],
    ],
    ['nothing for a device alone', [], hall, []],
  ])('counts %s', (_, scan, device, shown) => {
    expect(texts(findingsForDevice(scan, device))).toEqual(shown);
  });
});
