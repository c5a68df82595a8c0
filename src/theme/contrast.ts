// Contrast as WCAG measures it: relative luminance of sRGB colours, and the ratio of two.
// Translucent colours are blended over what they sit on first, in sRGB, as a screen does.

/** One colour: channels 0–255, alpha 0–1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

const HEX = /^#([0-9A-Fa-f]{3}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;
const RGBA = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/;

/** Reads the colour forms the theme writes: #RGB, #RRGGBB, #RRGGBBAA and rgb()/rgba(). */
export function parseColor(text: string): Rgba {
  const hex = HEX.exec(text)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const digits = full.padEnd(8, 'F');
    const channel = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    return { r: channel(0), g: channel(2), b: channel(4), a: channel(6) / 255 };
  }
  const rgba = RGBA.exec(text);
  if (rgba) {
    const [r = NaN, g = NaN, b = NaN] = [rgba[1], rgba[2], rgba[3]].map(Number);
    const a = rgba[4] === undefined ? 1 : Number(rgba[4]);
    if ([r, g, b].every((channel) => channel <= 255) && a >= 0 && a <= 1) return { r, g, b, a };
  }
  throw new Error(`Not a colour the theme writes: ${text}`);
}

/** `top` laid over `bottom`; the result is as opaque as the two together. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (upper: number, lower: number) =>
    (upper * top.a + lower * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

/** The colours from bottom to top blended into one; the bottom one must be opaque. */
export function flatten(layers: readonly string[]): Rgba {
  const [bottom, ...rest] = layers.map(parseColor);
  if (!bottom || bottom.a < 1) throw new Error('A stack of colours needs an opaque bottom');
  return rest.reduce((below, layer) => over(layer, below), bottom);
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of an opaque colour: 0 for black, 1 for white. */
export function relativeLuminance({ r, g, b }: Rgba): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio, 1 to 21, of `text` (blended over `ground`) on an opaque `ground`. */
export function contrastRatio(text: Rgba, ground: Rgba): number {
  const lighter = relativeLuminance(over(text, ground));
  const darker = relativeLuminance(ground);
  const [high, low] = lighter >= darker ? [lighter, darker] : [darker, lighter];
  return (high + 0.05) / (low + 0.05);
}
