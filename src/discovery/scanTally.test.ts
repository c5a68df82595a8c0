/*
 * Drives a fresh tally with small hand-made datagrams and checks both how each one was taken and
 * the totals left afterwards. Helpers build pairs of a classified datagram and its sender's
 * address, and `taken` flattens the outcome to a short text that a table can list. The table walks
 * through fixed sequences, and a second test asks which senders count as having answered. The last
 * test feeds random mixes to the tally and checks rules that must hold for any sequence.
 */
import * as fc from 'fast-check';

import { makeReply } from '../../test/support/factories';
import { classifyDatagram, type Datagram } from './datagram';
import { buildPacket } from './frame';
import { type Heard, createScanTally } from './scanTally';

const at = (n: number) => `10.0.5.${n}`;
/**
 * The address goes in twice: the classifier needs it for the device's `ip`, which a later conflict
 * reports as `conflictWith`, and `hear` takes it as the sender.
 */
const reply = (mac: string, address: string): [Datagram, string] => [
  classifyDatagram(buildPacket(makeReply({ mac })), address),
  address,
];
/**
 * Readable but refused for its `cmd`, so it counts as rejected while its sender still counts as
 * having answered.
 */
const refused = (address: string): [Datagram, string] => [
  classifyDatagram(buildPacket(makeReply({ cmd: 'nope' })), address),
  address,
];
const junk = (address: string): [Datagram, string] => [{ kind: 'unreadable' }, address];

/** What each datagram was taken as, shortened: the kind, with its flag when it has one. */
function taken(heard: Heard): string {
  switch (heard.kind) {
    case 'duplicate':
      return heard.conflictWith === undefined ? 'duplicate' : `conflict with ${heard.conflictWith}`;
    case 'added':
      return heard.conflict ? 'added, a conflict' : 'added';
    case 'overCeiling':
      return heard.first ? 'over the ceiling, first' : 'over the ceiling';
    default:
      return heard.kind;
  }
}

describe('the scan tally', () => {
  const A = 'AA-BB-CC-00-00-01';
  const B = 'AA-BB-CC-00-00-02';
  const C = 'AA-BB-CC-00-00-03';

  // The last column names only the counts that differ from zero. In the second row the first reply
  // from .21 is both the conflict and a duplicate, so three duplicates and one device make four
  // datagrams. In the ceiling row B still gets "duplicate", because a listed MAC is looked up
  // before the ceiling is tested, and C's two replies are the two rejected.
  it.each<[string, [Datagram, string][], string[], object]>([
    [
      'one device answering three ways from its address',
      [reply(A, at(20)), reply(A, at(20)), reply(A, at(20))],
      ['added', 'duplicate', 'duplicate'],
      { datagrams: 3, devices: 1, duplicates: 2 },
    ],
    [
      'a second sender of a listed MAC, which is a conflict once',
      [reply(A, at(20)), reply(A, at(21)), reply(A, at(21)), reply(A, at(20))],
      ['added', `conflict with ${at(20)}`, 'duplicate', 'duplicate'],
      {
        datagrams: 4,
        devices: 1,
        duplicates: 3,
        conflicts: [{ mac: A, addresses: [at(20), at(21)] }],
      },
    ],
    [
      'the same MAC spelt another way from another address: listed twice, and a conflict',
      [reply(A, at(20)), reply('aa:bb:cc:00:00:01', at(21))],
      ['added', 'added, a conflict'],
      { datagrams: 2, devices: 2, conflicts: [{ mac: A, addresses: [at(20), at(21)] }] },
    ],
    [
      'a refused reply and junk',
      [refused(at(30)), junk(at(40)), reply(A, at(20))],
      ['rejected', 'unreadable', 'added'],
      { datagrams: 3, devices: 1, unreadable: 1, rejected: 1 },
    ],
    [
      'further devices past a ceiling of two, while listed ones still answer',
      [reply(A, at(1)), reply(B, at(2)), reply(C, at(3)), reply(B, at(2)), reply(C, at(3))],
      ['added', 'added', 'over the ceiling, first', 'duplicate', 'over the ceiling'],
      { datagrams: 5, devices: 2, rejected: 2, duplicates: 1 },
    ],
  ])('%s', (_label, datagrams, kinds, counts) => {
    // Only the last row goes over two devices; the row with two spellings of one MAC just fills
    // it.
    const tally = createScanTally(2);
    expect(datagrams.map(([datagram, address]) => taken(tally.hear(datagram, address)))).toEqual(
      kinds,
    );
    // The row's counts are spread last to replace the zeros. `conflicts` has no default here, so a
    // conflict the row does not name fails the comparison.
    expect(tally.counts()).toEqual({
      datagrams: 0,
      devices: 0,
      unreadable: 0,
      rejected: 0,
      duplicates: 0,
      ...counts,
    });
    expect(tally.datagrams).toBe(datagrams.length);
  });

  it('counts the senders of readable replies as answered, refused or not, and no others', () => {
    const tally = createScanTally();
    for (const [datagram, address] of [reply(A, at(20)), refused(at(30)), junk(at(40))]) {
      tally.hear(datagram, address);
    }
    expect([20, 30, 40, 50].map((n) => tally.hasAnswered(at(n)))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('counts every datagram once and lists each MAC once, first heard first', () => {
    // Four spellings and four addresses are few enough that repeats and conflicts come up often.
    // The lower-case MAC is a spelling of A that is listed on its own.
    const datagram = fc.oneof(
      fc
        .tuple(fc.constantFrom(A, B, C, 'aa-bb-cc-00-00-01'), fc.integer({ min: 1, max: 4 }))
        .map(([mac, n]) => reply(mac, at(n))),
      fc.integer({ min: 1, max: 4 }).map((n) => refused(at(n))),
      fc.integer({ min: 1, max: 4 }).map((n) => junk(at(n))),
    );
    // With four spellings, a ceiling of 1 to 3 can be exceeded, while 4 and 5 cannot.
    fc.assert(
      fc.property(
        fc.array(datagram, { maxLength: 30 }),
        fc.integer({ min: 1, max: 5 }),
        (heard, max) => {
          const tally = createScanTally(max);
          const added = heard.flatMap(([d, address]) => {
            const outcome = tally.hear(d, address);
            return outcome.kind === 'added' ? [outcome.device] : [];
          });
          const counts = tally.counts();
          // Replies over the ceiling are already within `rejected`, so these four add up without a
          // term of their own.
          expect(counts.devices + counts.unreadable + counts.rejected + counts.duplicates).toBe(
            heard.length,
          );
          expect(counts.datagrams).toBe(heard.length);
          expect(tally.devices()).toEqual(added);
          expect(new Set(added.map((device) => device.mac)).size).toBe(added.length);
          expect(added.length).toBeLessThanOrEqual(max);
        },
      ),
    );
  });
});
