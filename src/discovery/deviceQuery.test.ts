/*
 * Pins down how the device list is filtered, searched, sorted and counted. Small device lists go
 * through filterDevices with one filter, query or order at a time, and the expected results fix
 * both the members and their order. Since the default order is by the last address part, the lists
 * in the filter and search tests are written in rising address order, so their expectations hold
 * without a sort of their own.
 */
import { makeDevice } from '../../test/support/factories';
import type { Device } from './device';
import { countDevices, filterDevices, hostNumber } from './deviceQuery';

// Each device gets its own mac from its address, so lists stay free of duplicates.
const at = (ip: string, overrides: Partial<Device> = {}) =>
  makeDevice({ mac: `AA-BB-CC-${ip.replace(/\./g, '-')}`, ip, ...overrides });

const macs = (devices: readonly Device[]) => devices.map((device) => device.mac);
const ips = (devices: readonly Device[]) => devices.map((device) => device.ip);

describe('filterDevices', () => {
  describe('type filter', () => {
    const door = at('192.168.1.1', { type: 'door' });
    const villa = at('192.168.1.2', { type: 'villa' });
    const room = at('192.168.1.3', { type: 'room' });
    const unknown = at('192.168.1.4', { type: 'unknown' });
    const all = [door, villa, room, unknown];

    // "door" takes in villa stations as well, while "villa" keeps only those. A filter that names
    // no known type, such as "monitor", gives an empty list and no error.
    it.each<[string, Device[]]>([
      ['all', all],
      ['door', [door, villa]],
      ['room', [room]],
      ['villa', [villa]],
      ['unknown', [unknown]],
      ['monitor', []],
    ])('filter %p keeps the expected devices', (filter, expected) => {
      expect(filterDevices(all, filter, '')).toEqual(expected);
    });

    it('lets a device of type "unknown" through only under "all"', () => {
      for (const filter of ['door', 'room']) {
        expect(filterDevices(all, filter, '')).not.toContain(unknown);
      }
    });

    it('applies the type filter and the search together', () => {
      const porchDoor = at('192.168.1.9', { type: 'door', alias: 'Porch Door' });
      // The type filter alone would also keep `door` and `villa`; the search for "porch" then
      // leaves only the device whose alias holds it.
      expect(filterDevices([...all, porchDoor], 'door', 'porch')).toEqual([porchDoor]);
    });
  });

  describe('search', () => {
    // Without an alias, this device can be found by a name only through the catalogue name that
    // its model code maps to.
    const mava = at('192.168.1.10', { model: 'P2_51190', alias: undefined });
    const mavaToo = at('192.168.1.11', { model: 'P2_51181C', alias: undefined });
    const orin = at('192.168.1.12', { model: 'K7_51036', alias: undefined });
    const teshS = at('192.168.1.13', { model: 'P4-51168C', alias: undefined });
    const hall = at('10.0.0.14', { model: 'K7_51036', alias: 'Hall Monitor' });
    const list = [mava, mavaToo, orin, teshS, hall];

    // The query is lowered once and looked for in five fields. "ori" finds `hall` through the
    // catalogue name of its model, as "Hall Monitor" does not hold those letters in a row. A
    // single space finds `teshS`, which has no alias and no space in its code, through its
    // catalogue name.
    it.each<[string, string, Device[]]>([
      ['the catalogue name, in capitals', 'MAVA', [mava, mavaToo]],
      ['the catalogue name, partly', 'ori', [orin, hall]],
      ['the alias, in any case', 'hALL mon', [hall]],
      ['the model code, in lower case', 'p4-5116', [teshS]],
      ['the network prefix', '192.168', [mava, mavaToo, orin, teshS]],
      ['the address as written', '10.0.0.14', [hall]],
      ['a single space, found only in fields that hold one', ' ', [teshS, hall]],
      ['nothing that matches', 'zzz', []],
      ['the empty text', '', list],
    ])('finds devices by %s', (_, query, expected) => {
      expect(filterDevices(list, 'all', query)).toEqual(expected);
    });

    it('does not trim the search text', () => {
      expect(filterDevices(list, 'all', ' mava')).toEqual([]);
    });

    it('searches the mac in lower case', () => {
      const device = at('192.168.1.20', { mac: 'AB-CD-EF-01-02-03', alias: undefined });
      const others = [orin, device];
      expect(filterDevices(others, 'all', 'ab-cd-ef')).toEqual([device]);
      // The card shows a MAC in capitals as the device sent it, so both the field and the query
      // have to be lowered before they are compared.
      expect(filterDevices(others, 'all', 'AB-CD-EF')).toEqual([device]);
    });

    it('does not search fields outside the list (softver, pos, code)', () => {
      const device = at('192.168.1.21', { softver: '9.9.9', pos: 'Attic', code: 'R0000777' });
      for (const query of ['9.9.9', 'attic', 'r0000777']) {
        expect(filterDevices([device], 'all', query)).toEqual([]);
      }
    });
  });

  describe('sorting', () => {
    it('sorts by name: the alias, else the model code rather than its catalogue name', () => {
      const porch = at('192.168.1.1', { alias: 'Porch' });
      const orin = at('192.168.1.2', { model: 'K7_51036', alias: undefined });
      const lobby = at('192.168.1.3', { alias: 'Lobby' });
      // By the card's name "Orin" the order would be Lobby, Orin, Porch.
      expect(filterDevices([porch, orin, lobby], 'all', '', 'name')).toEqual([orin, lobby, porch]);
    });

    // By code units "Banana" would come first, since a capital B (0x42) is lower than a small a
    // (0x61).
    it('sorts names by locale collation, not by code units', () => {
      const banana = at('192.168.1.1', { alias: 'Banana' });
      const apple = at('192.168.1.2', { alias: 'apple' });
      expect(filterDevices([banana, apple], 'all', '', 'name')).toEqual([apple, banana]);
    });

    it('keeps equal names in their found order', () => {
      // The addresses end in 9 and 1, so a sort that fell back on the address for equal names
      // would fail the first expectation.
      const first = at('192.168.1.9', { alias: 'Gate' });
      const second = at('192.168.1.1', { alias: 'Gate' });
      expect(filterDevices([first, second], 'all', '', 'name')).toEqual([first, second]);
      expect(filterDevices([second, first], 'all', '', 'name')).toEqual([second, first]);
    });

    // The key is the type's own text, which puts unknown between room and villa. The two rooms, .3
    // and .5, show that ties stay as they were.
    it('sorts by type as door, room, unknown, villa, ties in found order', () => {
      const list = [
        at('192.168.1.1', { type: 'villa' }),
        at('192.168.1.2', { type: 'unknown' }),
        at('192.168.1.3', { type: 'room' }),
        at('192.168.1.4', { type: 'door' }),
        at('192.168.1.5', { type: 'room' }),
      ];
      expect(ips(filterDevices(list, 'all', '', 'type'))).toEqual([
        '192.168.1.4',
        '192.168.1.3',
        '192.168.1.5',
        '192.168.1.2',
        '192.168.1.1',
      ]);
    });

    // Compared as text these would come out as 10, 101, 2; compared as numbers they are 2, 10,
    // 101. The list starts in falling order so that a sort has to move something.
    const byAddress = [at('192.168.1.101'), at('192.168.1.10'), at('192.168.1.2')];

    it.each<[string, string | undefined]>([
      ['"ip"', 'ip'],
      ['the default', undefined],
      ['an unknown order', 'alphabetical'],
    ])('sorts by the last part of the address as a number under %s', (_, sortBy) => {
      expect(ips(filterDevices(byAddress, 'all', '', sortBy))).toEqual([
        '192.168.1.2',
        '192.168.1.10',
        '192.168.1.101',
      ]);
    });

    // Only the last part, 5 here, is compared. The network part does not break the tie, so devices
    // from different subnets stay as they were found.
    it('keeps devices with the same last part in their found order', () => {
      const a = at('192.168.1.5');
      const b = at('10.0.0.5');
      const c = at('172.16.0.5');
      expect(filterDevices([a, b, c], 'all', '')).toEqual([a, b, c]);
      expect(filterDevices([c, a, b], 'all', '')).toEqual([c, a, b]);
    });
  });

  it('returns a new list and leaves the given one as it was', () => {
    // Sorting a frozen array in place throws, so the freeze catches a sort of the given list even
    // where the order would not change. The addresses, .30 before .3, are out of order on purpose.
    const list = Object.freeze([at('192.168.1.30'), at('192.168.1.3', { alias: 'Attic' })]);
    const before = macs(list);
    for (const sortBy of ['ip', 'name', 'type']) {
      const result = filterDevices(list, 'all', '', sortBy);
      expect(result).not.toBe(list);
      expect(macs(list)).toEqual(before);
    }
  });
});

describe('hostNumber', () => {
  // Leading digits count and whatever follows them is dropped, so "45abc" gives 45. A fourth part
  // that is absent, empty or starts with a letter gives 0, which puts such a device at the front
  // of the list.
  it.each<[string, number]>([
    ['192.168.1.7', 7],
    ['192.168.1.254', 254],
    ['192.168.1.007', 7],
    ['192.168.1.45abc', 45],
    ['192.168.1.', 0],
    ['192.168.1', 0],
    ['192.168.1.x5', 0],
    ['', 0],
  ])('%p → %p', (ip, expected) => {
    expect(hostNumber(ip)).toBe(expected);
  });
});

describe('countDevices', () => {
  it('counts the whole list: door includes villa, unknown only in all', () => {
    const list = (['room', 'room', 'door', 'villa', 'unknown'] as const).map((type, i) =>
      at(`192.168.1.${i + 1}`, { type }),
    );
    // The door and the villa make the 2 under `door`. The unknown device is counted in `all`
    // alone, so 2 + 2 falls one short of 5.
    expect(countDevices(list)).toEqual({ all: 5, room: 2, door: 2 });
  });

  it('counts nothing in an empty list', () => {
    expect(countDevices([])).toEqual({ all: 0, room: 0, door: 0 });
  });
});
