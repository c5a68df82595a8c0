/*
 * Checks the text that renderMap draws from one shared address map, first plain, then with ANSI
 * colours. The map is built from three devices, one finding and this machine's address.
 */
import { buildAddressMap } from '../../src/audit/addressMap';
import { makeDevice } from '../../test/support/factories';
import { MAP_LEGEND, renderMap } from './map';

// The scanning command is tested with the audit's, on the same fake scans (audit.test.ts).
describe('renderMap', () => {
  const devices = [
    makeDevice({ mac: 'A1', ip: '10.1.2.16', type: 'villa' }),
    makeDevice({ mac: 'A2', ip: '10.1.2.31', type: 'door' }),
    makeDevice({ mac: 'A3', ip: '10.1.3.31' }),
  ];
  // The warning names A1, which turns the villa door's V into a v.
  const grid = buildAddressMap(
    '10.1.2',
    devices,
    [{ kind: 'no-room-code', severity: 'warning', value: '', macs: ['A1'], text: '' }],
    '10.1.2.254',
  );

  it('draws 16 rows under aligned labels, the legend, and what it could not place', () => {
    const lines = renderMap(grid);
    expect(lines.slice(0, 2)).toEqual([
      `10.1.2.0    ${' '}${'.'.repeat(15)}`,
      `10.1.2.16   v${'.'.repeat(14)}D`,
    ]);
    // .254 is the fifteenth cell of the row from .240, and .255 after it is blank.
    expect(lines[15]).toBe(`10.1.2.240  ${'.'.repeat(14)}@ `);
    expect(lines.slice(16)).toEqual([
      '',
      ...MAP_LEGEND,
      '1 device answered from outside 10.1.2.0/24',
    ]);
  });

  it('keeps the same characters when it colours them', () => {
    const plain = renderMap(grid);
    const coloured = renderMap(grid, true);
    // 33 is the ANSI code for yellow and 0 resets it.
    expect(coloured[1]).toContain('\u001b[33mv\u001b[0m');
    expect(coloured.map((line) => line.replace(/\u001b\[[0-9;]*m/g, ''))).toEqual(plain);
  });
});
