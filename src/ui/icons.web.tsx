// The web build's icon sets: the same glyph names and code points as the full sets, drawn from
// fonts cut down to the glyphs the app uses (src/ui/iconGlyphs.ts, scripts/subset-icons.ts).
// The full sets' fonts are 1.7 MB; these are a few kilobytes.

import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from '../../assets/fonts/icon-glyphs.json';

// Family names of their own, so that nothing loaded under the full sets' names can stand in.
export const Ionicons = createIconSet(
  glyphs.outline,
  'orvanta-outline',
  require('../../assets/fonts/outline-subset.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  glyphs.community,
  'orvanta-community',
  require('../../assets/fonts/community-subset.ttf'),
);

// Both fonts are registered in the same turn, before the first icon mounts. Each registration
// adds its @font-face rule to one shared style sheet, and the browser rebuilds the sheet's font
// faces on every change: a font registered later, when its first icon mounts, made the browser
// fetch the earlier one again. So any other font registered through expo-font would too
// (e2e/weight.e2e.ts counts the fetches). A font that fails to load leaves its icons blank; the page goes on.
const ignore = () => undefined;
Ionicons.loadFont().catch(ignore);
MaterialCommunityIcons.loadFont().catch(ignore);
