// One source of colours and sizes: the two palettes by colour role, the scales, the tint
// rule, and the choice of dark or light.

export interface Palette {
  background: string;
  surface: string;
  surfaceElevated: string;
  border: string;
  primary: string;
  primaryLight: string;
  primaryDim: string;
  accent: string;
  success: string;
  warning: string;
  error: string;
  room: string;
  door: string;
  villa: string;
  textPrimary: string;
  textSecondary: string;
  textTertiary: string;
  switchTrackOff: string;
  overlay: string;
  glassLight: string;
  glass: string;
  glassBorder: string;
  glassHighlight: string;
  /** Text and glyphs on a solid fill of a colour role: a filled button, a chosen chip's count. */
  onFill: string;
  /** Text and glyphs on a wash of the primary colour that stands for a button: the busy bar. */
  onWash: string;
  /** Where the primary colour's gradient ends: the scan and sign-in buttons. */
  primaryGradientEnd: string;
}

export type ColorRole = keyof Palette;

export const darkPalette: Readonly<Palette> = Object.freeze({
  background: '#000000',
  surface: '#1C1C1E',
  surfaceElevated: '#2C2C2E',
  border: '#3A3A3C',
  primary: '#0A84FF',
  primaryLight: '#409CFF',
  primaryDim: '#0A3A6E',
  accent: '#FF9F0A',
  success: '#30D158',
  warning: '#FFD60A',
  error: '#FF453A',
  room: '#2DD4BF',
  door: '#FB923C',
  villa: '#30D158',
  textPrimary: '#FFFFFF',
  textSecondary: '#8E8E93',
  textTertiary: '#48484A',
  switchTrackOff: '#3A3A3C',
  overlay: 'rgba(0,0,0,0.7)',
  glassLight: 'rgba(255,255,255,0.05)',
  glass: 'rgba(28,28,30,0.72)',
  glassBorder: 'rgba(255,255,255,0.12)',
  glassHighlight: 'rgba(255,255,255,0.06)',
  onFill: '#FFFFFF',
  onWash: '#FFFFFF',
  primaryGradientEnd: '#5AC8FA',
});

export const lightPalette: Readonly<Palette> = Object.freeze({
  background: '#F2F2F7',
  surface: '#FFFFFF',
  surfaceElevated: '#EFEFF4',
  border: '#C6C6C8',
  primary: '#007AFF',
  primaryLight: '#0A84FF',
  primaryDim: '#CCE4FF',
  accent: '#FF9500',
  success: '#34C759',
  warning: '#FF9500',
  error: '#FF3B30',
  room: '#0D9488',
  door: '#EA580C',
  villa: '#34C759',
  textPrimary: '#000000',
  textSecondary: '#6C6C70',
  textTertiary: '#8E8E93',
  switchTrackOff: '#8E8E93',
  overlay: 'rgba(0,0,0,0.4)',
  glassLight: 'rgba(0,0,0,0.04)',
  glass: 'rgba(255,255,255,0.72)',
  glassBorder: 'rgba(255,255,255,0.8)',
  glassHighlight: 'rgba(255,255,255,0.9)',
  onFill: '#FFFFFF',
  onWash: '#FFFFFF',
  primaryGradientEnd: '#5AC8FA',
});

// High contrast: every text role reaches 4.5:1 on each ground the screens draw it on
// (textContrast.ts holds the table). The grounds themselves stay as they are, so the screens'
// backgrounds, glass and gradients look the same; only what is drawn on them changes. On dark
// grounds the fills are bright and take black text; on light ones they are deep and take white.
export const darkHighContrastPalette: Readonly<Palette> = Object.freeze({
  ...darkPalette,
  primary: '#5AADFF',
  primaryLight: '#8FC7FF',
  primaryDim: '#3F8EE0',
  error: '#FF7A70',
  textSecondary: '#C7C7CC',
  textTertiary: '#A1A1A6',
  onFill: '#000000',
});

export const lightHighContrastPalette: Readonly<Palette> = Object.freeze({
  ...lightPalette,
  primary: '#0048A8',
  primaryLight: '#004A9F',
  primaryDim: '#2D5A8C',
  accent: '#8F4A00',
  success: '#146B2E',
  warning: '#7F4400',
  error: '#B3150B',
  room: '#065249',
  door: '#832D00',
  villa: '#146B2E',
  textSecondary: '#3C3C43',
  textTertiary: '#55555C',
  onWash: '#000000',
  primaryGradientEnd: '#006A8E',
});

export const spacing = Object.freeze({ xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 });
export const radii = Object.freeze({ sm: 4, md: 8, lg: 12, xl: 16, xxl: 28, full: 9999 });
export const typography = Object.freeze({
  sizes: Object.freeze({ xs: 11, sm: 13, md: 15, lg: 17, xl: 20, xxl: 28, xxxl: 36 }),
  weights: Object.freeze({
    regular: '400',
    medium: '500',
    semibold: '600',
    bold: '700',
  } as const),
  fontFamily: 'Roboto',
});

export interface Theme {
  readonly colors: Readonly<Palette>;
  readonly spacing: typeof spacing;
  readonly radii: typeof radii;
  readonly typography: typeof typography;
  readonly isDark: boolean;
  /** The high-contrast colours in place of the usual ones. */
  readonly highContrast: boolean;
}

function themeOf(colors: Readonly<Palette>, isDark: boolean, highContrast: boolean): Theme {
  return Object.freeze({ colors, spacing, radii, typography, isDark, highContrast });
}

export const darkTheme: Theme = themeOf(darkPalette, true, false);
export const lightTheme: Theme = themeOf(lightPalette, false, false);
export const darkHighContrastTheme: Theme = themeOf(darkHighContrastPalette, true, true);
export const lightHighContrastTheme: Theme = themeOf(lightHighContrastPalette, false, true);

/** The phone's own preference: dark, light, or none stated (unspecified, null or absent). */
export type SystemScheme = 'dark' | 'light' | 'unspecified' | null | undefined;

/** "dark" and "light" force their palette; anything else follows the phone (light when it states none). */
export function resolveIsDark(colorScheme: unknown, system: SystemScheme): boolean {
  if (colorScheme === 'dark') return true;
  if (colorScheme === 'light') return false;
  return system === 'dark';
}

/** The theme for the stored scheme and the phone's; its high-contrast variant when asked. */
export function resolveTheme(
  colorScheme: unknown,
  system: SystemScheme,
  highContrast = false,
): Theme {
  const dark = resolveIsDark(colorScheme, system);
  if (highContrast) return dark ? darkHighContrastTheme : lightHighContrastTheme;
  return dark ? darkTheme : lightTheme;
}

export type TintSuffix = '15' | '18' | '20' | '22' | '28' | '33' | '40';

/** A faint wash of a #RRGGBB role: the colour with two hex digits of opacity appended. */
export function tint(color: string, suffix: TintSuffix): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(color)) {
    throw new Error(`Only #RRGGBB colours take a tint, not ${color}`);
  }
  return `${color}${suffix}`;
}

/** Fixed colours beside the palette. */
export const KNOB_WHITE = '#FFFFFF';
export const SHADOW = '#000';

export const backgroundGradients = Object.freeze({
  main: { dark: ['#000000', '#0A0A1A', '#000000'], light: ['#F2F2F7', '#E8E8F0', '#F2F2F7'] },
  signIn: { dark: ['#000000', '#0D0020', '#000000'], light: ['#E8F0FF', '#F0E8FF', '#F8F0FF'] },
} as const);

/** The three stops of a screen's background gradient, top to bottom. */
export function screenGradient(
  screen: keyof typeof backgroundGradients,
  theme: Theme,
): readonly [string, string, string] {
  return backgroundGradients[screen][theme.isDark ? 'dark' : 'light'];
}
