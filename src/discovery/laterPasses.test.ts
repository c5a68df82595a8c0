/*
 * Pins when a thorough scan's later passes start, and how a paced send is cut into groups. Start
 * times follow from the window's length alone; groups are taken from the 254 hosts of one /24,
 * with a predicate in place of the replies heard so far.
 */
import { laterPassStarts, nextGroup, THOROUGH_GROUP } from './laterPasses';
import { slash24Hosts } from './networks';

describe('laterPassStarts', () => {
  // 2000 ms is the shortest window with passes. For 4001 ms the fractions give 1000.25 and 2000.5,
  // which round to 1000 and 2001.
  it.each<[number, boolean | undefined, number[]]>([
    [6000, undefined, []],
    [6000, false, []],
    [1999, true, []],
    [2000, true, [500, 1000]],
    [4001, true, [1000, 2001]],
    [10000, true, [2500, 5000]],
  ])('a window of %p ms, thorough %p: passes at %p', (windowMs, thorough, starts) => {
    expect(laterPassStarts(windowMs, thorough)).toEqual(starts);
  });
});

describe('nextGroup', () => {
  const hosts = slash24Hosts('10.0.5');
  const silent = () => false;

  it('sweeps .1 to .254', () => {
    expect(hosts).toHaveLength(254);
    expect([hosts[0], hosts[253]]).toEqual(['10.0.5.1', '10.0.5.254']);
  });

  // [from, answered, the group's first host and size, where the next group starts]
  it.each<[string, number, (address: string) => boolean, number, number, number]>([
    ['the first group of a silent /24', 0, silent, 1, THOROUGH_GROUP, THOROUGH_GROUP],
    ['a later group', 16, silent, 17, THOROUGH_GROUP, 32],
    // Answered hosts are skipped without taking a place in the group.
    ['past hosts that answered', 0, (a) => Number(a.split('.')[3]) % 2 === 1, 2, 16, 32],
    ['the short last group', 240, silent, 241, 14, 254],
  ])('%s', (_label, from, hasAnswered, first, size, next) => {
    // With the odd hosts answered, filling 16 places takes the walk from .1 through .32, so `next`
    // is 32.
    const group = nextGroup(hosts, from, hasAnswered);
    expect(group.addresses).toHaveLength(size);
    expect(group.addresses[0]).toBe(`10.0.5.${first}`);
    expect(group.addresses.some(hasAnswered)).toBe(false);
    expect(group.next).toBe(next);
  });

  // A group comes back empty only when no unanswered host is left.
  it('ends a pass whose remaining hosts have all answered', () => {
    expect(nextGroup(hosts, 200, () => true)).toEqual({ addresses: [], next: 254 });
  });
});
