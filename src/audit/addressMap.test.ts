/*
 * Builds one shared grid from a fixed list of devices and findings, then reads its cells by host
 * number, so the table cases all check the same map. Two further cases build their own grids, for
 * a MAC heard at several addresses and for an empty scan. The last group covers the order of the
 * /24 prefixes, which rests on how many devices share a prefix and which came first in the list.
 */
import { makeDevice } from '../../test/support/factories';
import { answeredPrefixes, buildAddressMap, type MapCell } from './addressMap';
import type { Finding } from './audit';

const device = (mac: string, ip: string, type: 'room' | 'door' | 'villa' | 'unknown' = 'room') =>
  makeDevice({ mac, ip, type });

/**
 * The map reads only the severity, the MACs and the optional addresses of a finding; with no
 * addresses set here, these findings mark cells but add no replies.
 */
const finding = (severity: Finding['severity'], macs: string[]): Finding => ({
  kind: severity === 'error' ? 'duplicate-address' : 'no-room-code',
  severity,
  value: '',
  macs,
  text: '',
});

describe('buildAddressMap', () => {
  const devices = [
    device('M1', '10.77.0.10'),
    device('M2', '10.77.0.17', 'door'),
    device('M3', '10.77.0.18', 'villa'),
    device('M4', '10.77.0.19', 'unknown'),
    // Two devices of different types from one address.
    device('M5', '10.77.0.20', 'room'),
    device('M6', '10.77.0.20', 'door'),
    device('M7', '10.77.1.20'),
    device('M8', '10.77.0.255'),
  ];
  // M2 gets a warning first and an error second, so its cell shows whether the worse severity
  // wins.
  const map = buildAddressMap(
    '10.77.0',
    devices,
    [finding('warning', ['M1', 'M2']), finding('error', ['M2']), finding('warning', ['M6'])],
    '10.77.0.2',
  );
  // The high four bits pick the row and the low four the column: host 20 is row 1, column 4.
  const cell = (host: number): MapCell => map.rows[host >> 4]!.cells[host & 15]!;

  it('has 16 rows of 16 addresses, each row named by its first', () => {
    expect(map.rows).toHaveLength(16);
    expect(map.rows.map((row) => row.first).slice(0, 3)).toEqual([
      '10.77.0.0',
      '10.77.0.16',
      '10.77.0.32',
    ]);
    expect(map.rows.at(-1)!.first).toBe('10.77.0.240');
    map.rows.forEach((row, r) => {
      expect(row.cells).toHaveLength(16);
      row.cells.forEach((c, column) => expect(c.host).toBe(r * 16 + column));
    });
  });

  it.each<[number, Partial<MapCell> & { kind: MapCell['kind'] }]>([
    [0, { kind: 'none' }],
    [255, { kind: 'none' }],
    [2, { kind: 'phone' }],
    [3, { kind: 'silent' }],
    [10, { kind: 'device', type: 'room', macs: ['M1'], severity: 'warning' }],
    // An error outranks a warning about the same device.
    [17, { kind: 'device', type: 'door', macs: ['M2'], severity: 'error' }],
    [18, { kind: 'device', type: 'villa', macs: ['M3'] }],
    [19, { kind: 'device', type: 'unknown', macs: ['M4'] }],
    [20, { kind: 'device', type: 'unknown', macs: ['M5', 'M6'], severity: 'warning' }],
  ])('shows .%i as %j', (host, expected) => {
    expect(cell(host)).toEqual({ host, ...expected });
  });

  it('draws every address a MAC answered from, each with the error', () => {
    const conflict: Finding = {
      kind: 'duplicate-mac',
      severity: 'error',
      value: 'M3',
      macs: ['M3'],
      text: '',
      addresses: ['10.77.0.18', '10.77.0.71', '10.77.9.9'],
    };
    // M3 is already listed at .18, so the conflict adds copies of its record only for .71 and
    // 10.77.9.9.
    const drawn = buildAddressMap('10.77.0', devices, [conflict]);
    const at = (host: number) => drawn.rows[host >> 4]!.cells[host & 15];
    const answered = { kind: 'device', type: 'villa', macs: ['M3'], severity: 'error' };
    expect(at(18)).toEqual({ host: 18, ...answered });
    expect(at(71)).toEqual({ host: 71, ...answered });
    // The third address lies outside the grid, with M7 and M8.
    expect(drawn.outside).toBe(3);
  });

  it('counts the devices it cannot place', () => {
    // M7 sits in another /24; M8 is inside this one, but .255 is no host and counts as outside
    // too.
    expect(map.outside).toBe(2);
    // Without a phone address, host 2 is plain silent.
    expect(buildAddressMap('10.77.0', [], []).rows[0]!.cells[2]).toEqual({
      kind: 'silent',
      host: 2,
    });
  });
});

describe('answeredPrefixes', () => {
  // MACs are numbered by position, and the order of the arguments is the order heard, which
  // settles ties.
  const at = (...ips: string[]) => ips.map((ip, i) => makeDevice({ mac: `M${i}`, ip }));

  it.each([
    ['most devices first', at('10.0.0.5', '192.168.1.9', '192.168.1.10'), ['192.168.1', '10.0.0']],
    // Both reach two; 10.0.0 was heard first.
    [
      'on a tie, the one heard first',
      at('10.0.0.1', '10.0.1.1', '10.0.1.2', '10.0.0.2'),
      ['10.0.0', '10.0.1'],
    ],
    [
      'without addresses that are not dotted quads',
      at('fe80::1', '10.0.0.256x', '10.0.0.7'),
      ['10.0.0'],
    ],
    ['none for no devices', [], []],
  ])('%s', (_, devices, expected) => {
    expect(answeredPrefixes(devices)).toEqual(expected);
  });
});
