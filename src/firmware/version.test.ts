import * as fc from 'fast-check';

import { compareVersions, normalizeVersion } from './version';

describe('normalizeVersion', () => {
  it.each([
    ['2.01.0', '2.1.0'],
    ['007', '7'],
    ['00', '0'],
    ['0', '0'],
    ['1.00.000', '1.0.0'],
    ['12345678901234567890', '12345678901234567890'],
    ['0009007199254740993.1', '9007199254740993.1'],
    ['R2.1', 'r2.1'],
    ['  V2.1-Beta\t', 'v2.1-beta'],
    [' 2.1', '2.1'],
    // Non-numeric texts keep their zeros: only trimming applies.
    [' 2.01', '2.01'],
    ['.5', '.5'],
    ['2.1\n', '2.1'],
    ['\u00A02.1\u3000', '2.1'],
    ['2.1\u0085', '2.1'],
    ['\uFEFF2.1', '\uFEFF2.1'],
    ['', ''],
  ])('%p becomes %p', (version, form) => {
    expect(normalizeVersion(version)).toBe(form);
  });

  it.each([
    ['2.01.0', '2.1.0', true],
    ['R2.1', 'r2.1', true],
    [' 2.1', '2.1', true],
    ['2.1.0', '2.1', false],
    ['1..2', '1..2', true],
    ['1..2', '1.0.2', false],
    ['1..2', '1.00.2', false],
    ['1.', '1.', true],
    ['1.', '1.0', false],
    ['1.', '1..', false],
    ['12345678901234567890', '12345678901234567891', false],
    ['9007199254740993', '9007199254740992', false],
    ['00012345678901234567890', '12345678901234567890', true],
  ])('%p and %p compare equal: %p', (a, b, equal) => {
    expect(normalizeVersion(a) === normalizeVersion(b)).toBe(equal);
  });

  it('lets an empty piece equal no piece that is written with a character', () => {
    const printable = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i));
    for (const character of printable.filter((c) => c !== '.')) {
      expect(normalizeVersion(`1.${character}.2`)).not.toBe(normalizeVersion('1..2'));
      expect(normalizeVersion(`1.${character}`)).not.toBe(normalizeVersion('1.'));
    }
  });

  it('equates digits-and-dots versions exactly when every piece has the same value', () => {
    type Piece = readonly [zeros: number, value: bigint] | undefined;
    const big = 2n ** 64n;
    // An empty piece, or a value written with some leading zeros.
    const number = fc.tuple(fc.nat(2), fc.constantFrom(0n, 1n, 10n, big, big + 1n));
    const piece: fc.Arbitrary<Piece> = fc.oneof(fc.constant(undefined), number);
    const version = fc
      .tuple(number, fc.array(piece, { maxLength: 3 }))
      .map(([first, rest]): Piece[] => [first, ...rest]);
    const write = (pieces: Piece[]) =>
      pieces.map((p) => (p === undefined ? '' : '0'.repeat(p[0]) + String(p[1]))).join('.');
    const meaning = (pieces: Piece[]) =>
      pieces.map((p) => (p === undefined ? 'empty' : String(p[1]))).join('|');
    // Half the pairs are one version written with other leading zeros.
    const repadded = (pieces: Piece[]) =>
      fc.tuple(
        ...pieces.map((p) =>
          p === undefined ? fc.constant(p) : fc.nat(2).map((zeros): Piece => [zeros, p[1]]),
        ),
      );
    const pair = version.chain((a) => fc.tuple(fc.constant(a), fc.oneof(version, repadded(a))));
    fc.assert(
      fc.property(pair, ([a, b]) => {
        expect(normalizeVersion(write(a)) === normalizeVersion(write(b))).toBe(
          meaning(a) === meaning(b),
        );
      }),
    );
  });
});

describe('compareVersions', () => {
  it.each([
    ['2.1.0', '2.1.0', 0],
    ['2.01.0', '2.1.0', 0],
    ['R2.1', 'r2.1', 0],
    ['2.0.9', '2.1.0', -1],
    ['2.10.0', '2.9.0', 1],
    ['10.0', '9.9.9', 1],
    ['2.1', '2.1.0', -1],
    ['2.1.0.1', '2.1.0', 1],
    ['12345678901234567890', '12345678901234567891', -1],
    ['0009007199254740993', '9007199254740992', 1],
    // Only plain digits and dots are ordered.
    ['2.1.0', 'v2.2', undefined],
    ['2.1-beta', '2.1', undefined],
    ['1..2', '1.0.2', undefined],
    ['1.', '1.0', undefined],
    ['', '2.1', undefined],
  ])('%p against %p: %p', (a, b, order) => {
    const sign = (n: number | undefined) => (n === undefined ? undefined : Math.sign(n));
    expect(sign(compareVersions(a, b))).toBe(order);
    expect(sign(compareVersions(b, a))).toBe(order === undefined ? undefined : -order || 0);
  });
});
