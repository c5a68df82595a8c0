/*
 * Checks how replies from several addresses under one MAC are found, looked up, worded and read
 * back from storage. Scans are built by hand from listed devices and recorded conflicts;
 * `conflictsOf` merges the two, and `answersOf` judges a MAC and an address on that merged result.
 * MACs are matched without regard to case or separator, so several cases differ only in spelling.
 */
import { makeDevice } from '../../test/support/factories';
import {
  type Answer,
  answersOf,
  conflictsOf,
  conflictText,
  type HeardScan,
  type MacConflict,
  MAX_CONFLICT_ADDRESSES,
  readConflicts,
} from './macConflicts';

const MAC = 'AA-BB-CC-00-00-01';
const at = (n: number) => `192.168.1.${n}`;
const deviceAt = (n: number, mac = MAC) => makeDevice({ mac, ip: at(n) });

describe('answersOf: how a scan heard a device written to at one address', () => {
  const conflict: MacConflict = { mac: MAC, addresses: [at(70), at(71)] };
  // A conflict is looked up before the address is compared, so it wins even where the listed
  // device sits at the address asked for. The last row records no conflict: it arises from two
  // listed spellings that share one key.
  it.each<[string, HeardScan, Answer['kind']]>([
    ['from that address alone', { devices: [deviceAt(70)] }, 'here'],
    ['not at all', { devices: [deviceAt(5, 'AA-BB-CC-00-00-05')] }, 'silent'],
    ['only from another address', { devices: [deviceAt(71)] }, 'elsewhere'],
    [
      'from it and another, as the scan recorded',
      { devices: [deviceAt(70)], conflicts: [conflict] },
      'conflict',
    ],
    [
      'from another first, then from it',
      { devices: [deviceAt(71)], conflicts: [{ mac: MAC, addresses: [at(71), at(70)] }] },
      'conflict',
    ],
    [
      'listed twice under two spellings',
      { devices: [deviceAt(70), deviceAt(71, 'aa:bb:cc:00:00:01')] },
      'conflict',
    ],
  ])('%s', (_name, scan, kind) => {
    expect(answersOf(scan)(MAC, at(70)).kind).toBe(kind);
  });

  it('gives the reply from the address, and the other address when that is all', () => {
    // The lookup is asked in lower case, but the device comes back with its MAC as listed.
    expect(answersOf({ devices: [deviceAt(70)] })('aa-bb-cc-00-00-01', at(70))).toEqual({
      kind: 'here',
      device: deviceAt(70),
    });
    expect(answersOf({ devices: [deviceAt(71)] })(MAC, at(70))).toEqual({
      kind: 'elsewhere',
      address: at(71),
    });
  });
});

describe('conflictsOf', () => {
  it('joins the recorded conflicts with listed spellings of one MAC, each address once', () => {
    const other = 'AA-BB-CC-00-00-02';
    const scan: HeardScan = {
      devices: [deviceAt(70), deviceAt(9, other), deviceAt(72, 'aa-bb-cc-00-00-01')],
      conflicts: [{ mac: MAC, addresses: [at(70), at(71)] }],
    };
    // Listed devices are noted before recorded conflicts, hence the order: .70 and .72 from the
    // list, then .71 from the record, whose .70 is already there. The other MAC has one address
    // and is left out.
    expect(conflictsOf(scan)).toEqual([{ mac: MAC, addresses: [at(70), at(72), at(71)] }]);
    expect(conflictsOf({ devices: [deviceAt(70), deviceAt(9, other)] })).toEqual([]);
  });
});

describe('conflictText', () => {
  it.each<[MacConflict, string]>([
    [{ mac: MAC, addresses: [at(1), at(2)] }, `${MAC} answered from ${at(1)} and ${at(2)}`],
    [
      { mac: MAC, addresses: [at(1), at(2), at(3)] },
      `${MAC} answered from ${at(1)}, ${at(2)} and ${at(3)}`,
    ],
    [
      { mac: MAC, addresses: [at(1), at(2)], more: true },
      `${MAC} answered from ${at(1)}, ${at(2)} and more`,
    ],
  ])('%j', (conflict, text) => {
    expect(conflictText(conflict)).toBe(text);
  });
});

describe('readConflicts', () => {
  const kept = { mac: MAC, addresses: [at(1), at(2)] };
  // Repeats are removed before addresses are counted, so `[at(1), at(1)]` leaves one and is no
  // conflict. One address that is not a string discards its whole entry, but not the entries
  // beside it.
  it.each<[string, string | null, MacConflict[]]>([
    ['nothing kept', null, []],
    ['an unreadable text', '{"mac"', []],
    ['no list', '{}', []],
    ['a conflict', JSON.stringify([kept]), [kept]],
    [
      'one with more addresses than kept',
      JSON.stringify([{ ...kept, more: true }]),
      [{ ...kept, more: true }],
    ],
    [
      'entries that are no conflict left out',
      JSON.stringify([
        7,
        null,
        { mac: 1, addresses: [] },
        { mac: MAC, addresses: [at(1), at(1)] },
        { mac: MAC, addresses: [at(1), 2] },
        kept,
      ]),
      [kept],
    ],
  ])('%s', (_name, text, read) => {
    expect(readConflicts(text)).toEqual(read);
  });

  it('keeps no more addresses than a scan does', () => {
    // 100 distinct addresses go in; the first 32 are kept and the entry stays.
    const addresses = Array.from({ length: 100 }, (_, i) => at(i + 1));
    expect(readConflicts(JSON.stringify([{ mac: MAC, addresses }]))[0]!.addresses).toHaveLength(
      MAX_CONFLICT_ADDRESSES,
    );
  });
});
