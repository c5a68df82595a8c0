/*
 * Pins the contrast arithmetic to literal numbers first, then runs the whole table of text uses
 * over the themes. The table is built from the same parsing, blending and ratio functions, so when
 * the first block fails, the failures further down say little about the palettes. The table checks
 * look for rows below their minimum and expect none, which is why they also check that the rows
 * they need are there.
 */
import { contrastRatio, flatten, parseColor, relativeLuminance } from './contrast';
import { contrastTable, groundColors, TEXT_USES } from './textContrast';
import {
  darkHighContrastTheme,
  darkTheme,
  lightHighContrastTheme,
  lightTheme,
  type Theme,
} from './theme';

describe('contrast as WCAG measures it', () => {
  // Short forms are widened first: #fff doubles each digit, and a missing alpha is padded with FF,
  // giving 255 / 255 = 1.
  it.each<[string, { r: number; g: number; b: number; a: number }]>([
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#0A84FF', { r: 10, g: 132, b: 255, a: 1 }],
    ['#FFD60A33', { r: 255, g: 214, b: 10, a: 0x33 / 255 }],
    ['rgba(28,28,30,0.72)', { r: 28, g: 28, b: 30, a: 0.72 }],
    ['rgb(1, 2, 3)', { r: 1, g: 2, b: 3, a: 1 }],
  ])('reads %s', (text, colour) => {
    expect(parseColor(text)).toEqual(colour);
  });

  // These fail at two stages: "red" and the five-digit hex match neither pattern, while 256 and
  // 1.5 match the rgba one and are stopped by its range check.
  it.each(['red', '#12345', 'rgba(256,0,0,1)', 'rgba(0,0,0,1.5)', ''])('refuses %p', (text) => {
    expect(() => parseColor(text)).toThrow();
  });

  it.each<[string, string, number]>([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The usual reference pairs: #777 just misses 4.5:1 on white, #767676 just makes it.
    ['#777777', '#FFFFFF', 4.48],
    ['#767676', '#FFFFFF', 4.54],
    ['#FFFFFF', '#0A84FF', 3.65],
  ])('puts %s on %s at %p:1', (text, ground, ratio) => {
    const measured = contrastRatio(parseColor(text), parseColor(ground));
    // Two digits means within 0.005, close enough to keep 4.48 apart from the 4.5 minimum.
    expect(measured).toBeCloseTo(ratio, 2);
    // The same either way round.
    expect(contrastRatio(parseColor(ground), parseColor(text))).toBeCloseTo(measured, 10);
  });

  it('blends translucent layers over what is under them before measuring', () => {
    // Half-black over white is the grey between them, in sRGB.
    const grey = flatten(['#FFFFFF', 'rgba(0,0,0,0.5)']);
    // Each channel is 0 × 0.5 + 255 × 0.5 = 127.5; blending does not round, so the half stays.
    expect(grey).toEqual({ r: 127.5, g: 127.5, b: 127.5, a: 1 });
    expect(relativeLuminance(grey)).toBeCloseTo(0.214, 3);
    // Translucent text is blended over its ground too: white at a tenth is a dark grey on black.
    expect(contrastRatio(parseColor('#FFFFFF1A'), parseColor('#000000'))).toBeCloseTo(1.21, 2);
    // Order counts: the first layer is the bottom one, and here it is translucent.
    expect(() => flatten(['rgba(0,0,0,0.5)', '#FFFFFF'])).toThrow();
  });
});

describe('the text colours of high contrast', () => {
  it.each<[string, Theme]>([
    ['dark', darkHighContrastTheme],
    ['light', lightHighContrastTheme],
  ])('reach the minimum on every ground they are drawn on, %s', (_scheme, theme) => {
    const rows = contrastTable(theme);
    // An empty or shortened table would pass the check below, so the rows are counted first.
    expect(rows).toHaveLength(TEXT_USES.reduce((sum, use) => sum + use.grounds.length, 0));
    // Negating >= also catches a NaN ratio, which a plain < would let through.
    const short = rows.filter((row) => !(row.ratio >= row.minimum));
    expect(short).toEqual([]);
  });

  it('measures a ground on the screen once per stop of its gradient, and takes the worst', () => {
    // Picked by position, so the name is checked next in case the grounds are reordered.
    const glass = TEXT_USES.find((use) => use.text === 'textTertiary')!.grounds[1]!;
    expect(glass.name).toBe('glass');
    // The background, then the main and the sign-in gradients' three stops each.
    expect(groundColors(glass, darkTheme)).toHaveLength(7);
    const row = contrastTable(darkTheme).find(
      (entry) => entry.text === 'textTertiary' && entry.ground === 'glass',
    )!;
    const each = groundColors(glass, darkTheme).map((layers) =>
      contrastRatio(parseColor(darkTheme.colors.textTertiary), flatten(layers)),
    );
    // Exact equality holds because both sides run the same calculation on the same layers.
    expect(row.ratio).toBe(Math.min(...each));
  });
});

describe('the texts that say the app cannot work, in every palette', () => {
  it.each<[string, Theme]>([
    ['dark', darkTheme],
    ['light', lightTheme],
    ['dark, high contrast', darkHighContrastTheme],
    ['light, high contrast', lightHighContrastTheme],
  ])('reach the minimum in %s', (_scheme, theme) => {
    const rows = contrastTable(theme).filter((row) => row.everyPalette);
    // Without this, a table with no row marked for every palette would pass the next line.
    expect(rows.map((row) => row.ground)).toContain('the lost-bridge banner');
    expect(rows.filter((row) => !(row.ratio >= row.minimum))).toEqual([]);
  });
});
