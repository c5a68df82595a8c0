// Where each text colour of the theme is drawn, and how well it stands out there. The table
// follows the screens: a text role, and every ground a screen sets it on, from the screen's
// own background up through the glass cards and the tinted washes laid over it.

import { contrastRatio, flatten, parseColor } from './contrast';
import {
  backgroundGradients,
  type ColorRole,
  type Palette,
  type Theme,
  tint,
  type TintSuffix,
} from './theme';

/** WCAG AA for body text, and for large text (18.66 px bold or 24 px and over). */
export const TEXT_MINIMUM = 4.5;
export const LARGE_TEXT_MINIMUM = 3;

/** What a text sits on: opaque at the bottom, then each translucent layer over it. */
export interface Ground {
  readonly name: string;
  /** Bottom to top; "screen" is the screen's background and each of its gradient's stops. */
  readonly layers: readonly ('screen' | ColorRole | Wash)[];
}

interface Wash {
  readonly role: ColorRole;
  readonly tint: TintSuffix;
}

const screen: Ground = { name: 'screen', layers: ['screen'] };
const glass: Ground = { name: 'glass', layers: ['screen', 'glass'] };
// A field or a button inside a glass card.
const glassOnGlass: Ground = { name: 'glass on glass', layers: ['screen', 'glass', 'glass'] };
const surface: Ground = { name: 'surface', layers: ['surface'] };
const surfaceElevated: Ground = { name: 'surfaceElevated', layers: ['surfaceElevated'] };
const PLAIN = [screen, glass, glassOnGlass, surface, surfaceElevated];
// The lost-bridge banner paints the theme's background under its wash: it sits above the
// screens, on whatever the page or the window shows there.
const bridgeBanner: Ground = {
  name: 'the lost-bridge banner',
  layers: ['background', { role: 'warning', tint: '18' }],
};

/** A faint wash of `role` over `under`, as `tint(colors[role], suffix)` draws it. */
function wash(role: ColorRole, suffix: TintSuffix, under: Ground): Ground {
  return {
    name: `${role} ${suffix} on ${under.name}`,
    layers: [...under.layers, { role, tint: suffix }],
  };
}

/** A solid fill of `role`: a filled button, a selected chip's count. */
function fill(role: ColorRole): Ground {
  return { name: `${role} fill`, layers: [role] };
}

export interface TextUse {
  readonly text: ColorRole;
  readonly grounds: readonly Ground[];
  /** Drawn only at large sizes, where 3:1 is enough. */
  readonly large?: boolean;
  /** Read in every palette, not only with High contrast on: what tells the user the app cannot work. */
  readonly everyPalette?: boolean;
}

/** Every text role with the grounds the screens draw it on. */
export const TEXT_USES: readonly TextUse[] = [
  // Titles, names, values.
  { text: 'textPrimary', grounds: PLAIN },
  // Sub-lines, the count line, chips left unchosen and their counts, the "Missing" badge.
  {
    text: 'textSecondary',
    grounds: [...PLAIN, wash('textSecondary', '22', glass), wash('textSecondary', '28', glass)],
  },
  // "Last scan", MAC and firmware on the cards, detail labels, section titles, placeholders.
  { text: 'textTertiary', grounds: PLAIN },
  // The update badge, the sign-in card's links.
  { text: 'primary', grounds: [...PLAIN, wash('primary', '22', glass)] },
  // The lost-bridge banner's line, its hint and "Reconnect"; the page of a served page
  // without its token.
  { text: 'textPrimary', grounds: [bridgeBanner, screen], everyPalette: true },
  // Addresses, links, the chosen option, the "All" chip, the dialog's main button.
  {
    text: 'primaryLight',
    grounds: [
      ...PLAIN,
      wash('primaryLight', '18', surface),
      wash('primaryLight', '18', glass),
      wash('primaryLight', '33', screen),
      // The chosen half of the List / Map switch.
      wash('primaryLight', '33', glass),
      wash('primary', '22', glass),
    ],
  },
  // Firmware notes and badges, "New", a copy that worked.
  {
    text: 'success',
    grounds: [glass, surface, wash('success', '20', glass), wash('success', '22', glass)],
  },
  // The scan's notice, the offered version, "Changed".
  {
    text: 'warning',
    grounds: [
      glass,
      surface,
      wash('warning', '18', screen),
      wash('warning', '18', surface),
      wash('warning', '20', glass),
      wash('warning', '22', glass),
    ],
  },
  // Form errors, failed steps, rows that delete, the dialog's destructive button.
  {
    text: 'error',
    grounds: [
      ...PLAIN,
      wash('error', '15', glass),
      wash('error', '15', surface),
      wash('error', '18', surface),
      wash('error', '18', glass),
    ],
  },
  // The device type's badge on a card and on the detail screen, and its chip once chosen.
  {
    text: 'room',
    grounds: [wash('room', '22', glass), wash('room', '22', screen), wash('room', '33', screen)],
  },
  {
    text: 'door',
    grounds: [wash('door', '22', glass), wash('door', '22', screen), wash('door', '33', screen)],
  },
  // The label of a filled button and a chosen chip's count, on every colour that fills one.
  {
    text: 'onFill',
    grounds: [
      fill('primary'),
      fill('primaryLight'),
      fill('primaryDim'),
      fill('primaryGradientEnd'),
      fill('success'),
      fill('warning'),
      fill('error'),
      fill('room'),
      fill('door'),
    ],
  },
  // The busy bar's label, where a button stood, on a wash of the primary colour.
  { text: 'onWash', grounds: [wash('primary', '40', glass), wash('primary', '40', glassOnGlass)] },
];

export interface ContrastRow {
  readonly text: ColorRole;
  readonly ground: string;
  /** The lowest ratio over the ground's variants (each stop of the screen's gradient). */
  readonly ratio: number;
  readonly minimum: number;
  /** The row must reach its minimum in every palette. */
  readonly everyPalette: boolean;
}

/** The opaque colours `ground` comes to in `theme`: one per stop of the screen's background. */
export function groundColors(ground: Ground, theme: Theme): string[][] {
  const stops = [
    theme.colors.background,
    ...backgroundGradients.main[theme.isDark ? 'dark' : 'light'],
    ...backgroundGradients.signIn[theme.isDark ? 'dark' : 'light'],
  ];
  const colour = (layer: ColorRole | Wash, colors: Readonly<Palette>) =>
    typeof layer === 'string' ? colors[layer] : tint(colors[layer.role], layer.tint);
  const onScreen = ground.layers[0] === 'screen';
  const rest = (onScreen ? ground.layers.slice(1) : ground.layers) as (ColorRole | Wash)[];
  const upper = rest.map((layer) => colour(layer, theme.colors));
  return onScreen ? stops.map((stop) => [stop, ...upper]) : [upper];
}

/** Each text role against each of its grounds in `theme`, in the order of `TEXT_USES`. */
export function contrastTable(theme: Theme): ContrastRow[] {
  return TEXT_USES.flatMap(({ text, grounds, large, everyPalette = false }) =>
    grounds.map((ground) => ({
      text,
      ground: ground.name,
      ratio: Math.min(
        ...groundColors(ground, theme).map((layers) =>
          contrastRatio(parseColor(theme.colors[text]), flatten(layers)),
        ),
      ),
      minimum: large ? LARGE_TEXT_MINIMUM : TEXT_MINIMUM,
      everyPalette,
    })),
  );
}
