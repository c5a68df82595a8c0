/*
 * Pins down the wording and choices the discovery screen makes from audit findings. The first
 * three suites feed tables of inputs to `problemsLine`, `cardProblem` and `mapPrefix`, so each
 * case stands alone. The `cellLabel` suite instead runs the real `auditDevices` and
 * `buildAddressMap` over four shared devices and reads single cells of the resulting map. Its
 * expected strings therefore also depend on how the audit orders its findings and how the map
 * places its cells.
 */
import { buildAddressMap } from '../../audit/addressMap';
import { auditDevices, type Finding, type FindingKind } from '../../audit/audit';
import { makeDevice } from '../../../test/support/factories';
import { cardProblem, cellLabel, findingsByMac, mapPrefix, problemsLine } from './auditView';

/**
 * Builds a finding from the fields the cases vary; `value` and `text` are fillers, as neither
 * `problemsLine` nor `cardProblem` reads them.
 */
const finding = (kind: FindingKind, severity: Finding['severity'], macs: string[]): Finding => ({
  kind,
  severity,
  value: '',
  macs,
  text: '',
});

describe('problemsLine', () => {
  it.each([
    [0, undefined],
    [1, '1 problem found'],
    [3, '3 problems found'],
  ])('says %i findings as %p', (count, line) => {
    // Only the array's length reaches the line, so identical findings do; a count of 1 is the case
    // that drops the plural "s".
    const findings = Array.from({ length: count }, () => finding('no-room-code', 'warning', []));
    expect(problemsLine(findings)).toBe(line);
  });
});

describe('cardProblem', () => {
  // Kinds are counted, not findings: two `duplicate-address` errors collapse to one name and get
  // no "+1", while two different kinds give the first name plus "+1" in the badge and both names
  // in the label. Warnings are filtered out before the names are made, so `firmware-behind` adds
  // nothing to the badge.
  it.each<[string, Finding[], ReturnType<typeof cardProblem>]>([
    ['no finding', [], undefined],
    ['warnings alone', [finding('no-room-code', 'warning', ['A'])], undefined],
    [
      'one error among warnings',
      [
        finding('duplicate-room-code', 'error', ['A']),
        finding('firmware-behind', 'warning', ['A']),
      ],
      { badge: 'Shared room code', label: 'Shared room code' },
    ],
    [
      'two findings of one kind',
      [finding('duplicate-address', 'error', ['A']), finding('duplicate-address', 'error', ['A'])],
      { badge: 'Shared address', label: 'Shared address' },
    ],
    [
      'two kinds of error',
      [
        finding('duplicate-room-code', 'error', ['A']),
        finding('duplicate-address', 'error', ['A']),
      ],
      { badge: 'Shared room code +1', label: 'Shared room code, Shared address' },
    ],
  ])('%s', (_, findings, expected) => {
    expect(cardProblem(findings)).toEqual(expected);
  });
});

describe('mapPrefix', () => {
  // The index gives each device its own MAC, though the choice rests on the addresses alone.
  const at = (...ips: string[]) => ips.map((ip, i) => makeDevice({ mac: `M${i}`, ip }));

  it.each([
    [
      'most devices answered from',
      at('10.0.0.5', '192.168.1.9', '192.168.1.10'),
      '10.0.0.1',
      '192.168.1',
    ],
    ['the first of a tie', at('10.0.0.5', '192.168.1.9'), undefined, '10.0.0'],
    ['the phone’s without devices', [], '172.16.4.37', '172.16.4'],
    ['the phone’s when no device has a dotted address', at('fe80::1'), '172.16.4.37', '172.16.4'],
    ['none without either', [], undefined, undefined],
    ['none for a link-local phone', [], '169.254.3.4', undefined],
  ])('takes %s', (_, devices, phone, expected) => {
    expect(mapPrefix(devices, phone)).toBe(expected);
  });
});

describe('cellLabel', () => {
  // Hall and Flat carry the same code at different addresses, which gives an error to a cell that
  // holds just one device.
  const hall = makeDevice({ mac: 'M1', ip: '192.168.1.20', alias: 'Hall', code: 'R0000101' });
  const flat = makeDevice({ mac: 'M2', ip: '192.168.1.21', alias: 'Flat', code: 'R0000101' });
  // A door station and a nameless monitor of an unlisted model, without a room code, answering from one address.
  const gate = makeDevice({ mac: 'M3', ip: '192.168.1.30', type: 'door', alias: 'Gate' });
  const spare = makeDevice({
    mac: 'M4',
    ip: '192.168.1.30',
    alias: undefined,
    model: 'ZZ-1',
    code: '',
  });
  const devices = [hall, flat, gate, spare];
  const findings = auditDevices(devices);
  // The last argument is the phone's address; no device has it, so host 37 can be the phone's own
  // cell.
  const map = buildAddressMap('192.168.1', devices, findings, '192.168.1.37');
  const byMac = new Map(devices.map((device) => [device.mac, device]));
  // Rows hold 16 cells: the high four bits of the host pick the row and the low four the cell, so
  // host 37 is row 2, cell 5. The `!` assertions hold for hosts 0 to 255 only.
  const label = (host: number) =>
    cellLabel(map.rows[host >> 4]!.cells[host & 15]!, '192.168.1', byMac, findingsByMac(findings));

  it('names the address, the device and its type, then what the audit found', () => {
    expect(label(20)).toBe('192.168.1.20, Hall, Monitor, Shared room code');
  });

  it('names every device of a shared address, the errors before the warnings', () => {
    // A finding that lists both MACs is collected once per device, yet its kind is named once,
    // since the names pass through a set.
    expect(label(30)).toBe(
      '192.168.1.30, Gate, Doorbell; Unknown, Monitor, Shared address, No room code',
    );
  });

  it('marks the phone’s own address, and has no name for a silent one or .0', () => {
    expect(label(37)).toBe('192.168.1.37, this phone');
    expect(label(38)).toBeUndefined();
    expect(label(0)).toBeUndefined();
  });
});
