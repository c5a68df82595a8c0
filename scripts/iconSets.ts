// Where the web build's icon subsets come from and where they go: shared by the script that
// writes them (subset-icons.ts) and the test that checks them (src/ui/iconGlyphs.test.ts).

import fs from 'node:fs';
import path from 'node:path';

import { type IconSetName, USED_GLYPHS } from '../src/ui/iconGlyphs';

export const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FONTS_DIR = path.join(__dirname, '..', 'assets', 'fonts');
/** The used glyphs' code points by set, as the web's icon sets read them. */
export const GLYPH_MAP_FILE = path.join(FONTS_DIR, 'icon-glyphs.json');

/** Each set's full font and glyph map in @expo/vector-icons, and its subset's file name. */
export const ICON_SETS: Record<IconSetName, { source: string; subset: string }> = {
  outline: { source: 'Ionicons', subset: 'outline-subset.ttf' },
  community: { source: 'MaterialCommunityIcons', subset: 'community-subset.ttf' },
};

export const ICON_SET_NAMES = Object.keys(ICON_SETS) as IconSetName[];

export const fullFont = (set: IconSetName): Buffer =>
  fs.readFileSync(path.join(VENDOR, 'Fonts', `${ICON_SETS[set].source}.ttf`));

export const fullGlyphMap = (set: IconSetName): Record<string, number> =>
  JSON.parse(
    fs.readFileSync(path.join(VENDOR, 'glyphmaps', `${ICON_SETS[set].source}.json`), 'utf8'),
  );

/** The used glyphs of `set` by name, with their code points; throws on a name the set lacks. */
export function usedGlyphMap(set: IconSetName): Record<string, number> {
  const full = fullGlyphMap(set);
  const missing = USED_GLYPHS[set].filter((name) => !Object.hasOwn(full, name));
  if (missing.length > 0) throw new Error(`Not in the ${set} set: ${missing.join(', ')}`);
  return Object.fromEntries([...USED_GLYPHS[set]].sort().map((name) => [name, full[name]!]));
}
