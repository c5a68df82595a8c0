/*
 * Checks how a saved list and a current list of devices are paired by MAC, how each difference is
 * worded, and when two lists count as the same. The cases build both lists in memory, pass them to
 * `diffSites` and hand its result on to `diffLines` or `isSameSite`, so wording and verdict are
 * tested on real diffs rather than hand-made ones.
 */
import { makeDevice } from '../../test/support/factories';
import { diffLines, diffSites, isSameSite } from './diff';

const at = (n: number, overrides: Parameters<typeof makeDevice>[0] = {}) =>
  makeDevice({
    mac: `AA-BB-CC-00-00-${String(n).padStart(2, '0')}`,
    ip: `10.77.0.${n}`,
    alias: `Unit ${n}`,
    ...overrides,
  });

describe('diffSites', () => {
  it('finds nothing between a list and itself, whatever the order and the time seen', () => {
    const saved = [at(1), at(2), at(3)];
    const now = [at(3, { lastSeen: '2030-01-01T00:00:00.000Z' }), at(1), at(2)];
    const diff = diffSites(saved, now);
    expect(diff).toEqual({ added: [], missing: [], changed: [] });
    expect(isSameSite(diff)).toBe(true);
    expect(diffLines(diff)).toEqual([]);
  });

  it('lists new, changed and missing devices, one line each', () => {
    const saved = [at(1), at(2), at(3), at(4)];
    // Unit 1 is equal on both sides and must leave no line; unit 4 is absent here and so counts as
    // missing.
    const now = [
      at(5),
      at(2, { ip: '10.77.0.20', alias: 'Lobby' }),
      at(1),
      at(3, { code: undefined, softver: '2.2.0' }),
    ];
    const diff = diffSites(saved, now);
    expect(isSameSite(diff)).toBe(false);
    expect(diff.added.map((d) => d.mac)).toEqual(['AA-BB-CC-00-00-05']);
    expect(diff.missing.map((d) => d.mac)).toEqual(['AA-BB-CC-00-00-04']);
    expect(diffLines(diff)).toEqual([
      '+ AA-BB-CC-00-00-05 10.77.0.5 Unit 5',
      '~ AA-BB-CC-00-00-02 10.77.0.20 Lobby: ip: 10.77.0.2 → 10.77.0.20; name: Unit 2 → Lobby',
      '~ AA-BB-CC-00-00-03 10.77.0.3 Unit 3: room code: R0000101 → (none); firmware: 2.1.0 → 2.2.0',
      '- AA-BB-CC-00-00-04 10.77.0.4 Unit 4',
    ]);
  });

  it.each<[string, Parameters<typeof makeDevice>[0], string]>([
    [
      'the model, and with it the shown name',
      { alias: undefined, model: 'K7_51036' },
      'model: P2_51190 → K7_51036',
    ],
    ['the type', { type: 'door' }, 'type: room → door'],
    ['the name of a device without alias', { alias: undefined }, 'name: Unit 1 → Mava'],
  ])('names a change of %s', (_label, overrides, change) => {
    // Clearing the alias changes the shown name too, so the model row's line carries a name change
    // ahead of the model change; hence the match on a part, not the whole line.
    const [line] = diffLines(diffSites([at(1)], [at(1, overrides)]));
    expect(line).toContain(change);
  });

  it('ignores what it does not compare: the position, the network block, the time seen', () => {
    const now = at(1, { pos: 'Roof', w_info: undefined, lastSeen: '2030-01-01T00:00:00.000Z' });
    expect(isSameSite(diffSites([at(1)], [now]))).toBe(true);
  });
});

describe('isSameSite', () => {
  // Each kind of difference alone is enough: `orvanta diff` exits 1 on any of them.
  it.each([
    ['a new device alone', [at(1)], [at(1), at(2)]],
    ['a missing device alone', [at(1), at(2)], [at(1)]],
    ['a changed device alone', [at(1)], [at(1, { softver: '9.0.0' })]],
    ['nothing saved, one found', [], [at(1)]],
    ['one saved, nothing found', [at(1)], []],
  ])('is false for %s', (_what, saved, now) => {
    expect(isSameSite(diffSites(saved, now))).toBe(false);
  });

  it('is true for nothing saved and nothing found', () => {
    expect(isSameSite(diffSites([], []))).toBe(true);
  });
});
