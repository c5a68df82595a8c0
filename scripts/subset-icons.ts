// Cuts the web build's icon fonts down to the glyphs the app shows (src/ui/iconGlyphs.ts): the
// full sets weigh 1.7 MB, the app uses a few dozen glyphs. Writes assets/fonts/, which is
// committed; npm run build:web runs it first, so an export never ships a stale subset. The
// output is the same bytes for the same list. The phone keeps the full sets.

import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import {
  FONTS_DIR,
  fullFont,
  GLYPH_MAP_FILE,
  ICON_SET_NAMES,
  ICON_SETS,
  usedGlyphMap,
} from './iconSets';

async function main() {
  fs.mkdirSync(FONTS_DIR, { recursive: true });
  const maps: Record<string, Record<string, number>> = {};
  for (const set of ICON_SET_NAMES) {
    const map = usedGlyphMap(set);
    maps[set] = map;
    const text = Object.values(map)
      .map((codePoint) => String.fromCodePoint(codePoint))
      .join('');
    const subset = await subsetFont(fullFont(set), text, { targetFormat: 'truetype' });
    const file = path.join(FONTS_DIR, ICON_SETS[set].subset);
    // Left alone when unchanged, so that builds running side by side do not rewrite it.
    if (!fs.existsSync(file) || !fs.readFileSync(file).equals(subset)) {
      fs.writeFileSync(file, subset);
    }
    console.log(
      `${ICON_SETS[set].subset}: ${Object.keys(map).length} glyphs, ${subset.length} bytes`,
    );
  }
  const json = JSON.stringify(maps, null, 2) + '\n';
  if (!fs.existsSync(GLYPH_MAP_FILE) || fs.readFileSync(GLYPH_MAP_FILE, 'utf8') !== json) {
    fs.writeFileSync(GLYPH_MAP_FILE, json);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
