// The web build draws icons from subsets of the two fonts (assets/fonts/), cut to the list in
// iconGlyphs.ts. A glyph the code names but the list lacks would draw as a box on the web only,
// where no screen test looks; these tests read the code for the names it uses instead.

import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import {
  FONTS_DIR,
  fullGlyphMap,
  GLYPH_MAP_FILE,
  ICON_SET_NAMES,
  ICON_SETS,
  usedGlyphMap,
} from '../../scripts/iconSets';
import { type IconSetName, USED_GLYPHS } from './iconGlyphs';

const SRC = path.join(__dirname, '..');
const ICON_MODULES = ['ui/icons.tsx', 'ui/icons.web.tsx'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

const parse = (file: string) =>
  ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);

const nameOf = (node: ts.Node) =>
  ts.isIdentifier(node) || ts.isStringLiteral(node) ? node.text : undefined;

// Where the code names a glyph: the `name` of an icon element, or an `icon` / `glyph` (or
// `…Icon` / `…Glyph`) attribute or member, whatever expression computes it.
const GLYPH_SLOT = /^(icon|glyph)$|(Icon|Glyph)$/;

/** The set a literal's glyph belongs to: community inside `{ iconSet: 'community', … }` or
 * `<MaterialCommunityIcons>`, else outline. */
function setAround(node: ts.Node): IconSetName {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isObjectLiteralExpression(at)) {
      const iconSet = at.properties.find(
        (member) => ts.isPropertyAssignment(member) && nameOf(member.name) === 'iconSet',
      ) as ts.PropertyAssignment | undefined;
      if (iconSet && ts.isStringLiteral(iconSet.initializer)) {
        return iconSet.initializer.text === 'community' ? 'community' : 'outline';
      }
    }
    if (ts.isJsxSelfClosingElement(at) || ts.isJsxOpeningElement(at)) {
      return at.tagName.getText() === 'MaterialCommunityIcons' ? 'community' : 'outline';
    }
  }
  return 'outline';
}

/** Whether a literal sits where a glyph goes, or looks like a glyph name wherever it is. */
function inGlyphSlot(literal: ts.StringLiteralLike): boolean {
  if (literal.text.includes('-')) return true;
  for (let at: ts.Node | undefined = literal.parent; at; at = at.parent) {
    if (ts.isJsxAttribute(at)) {
      const attribute = at.name.getText();
      if (GLYPH_SLOT.test(attribute)) return true;
      const element = at.parent.parent;
      const tag = element.tagName.getText();
      return attribute === 'name' && /icons$/i.test(tag);
    }
    if (ts.isPropertyAssignment(at)) {
      const member = nameOf(at.name);
      return member !== undefined && GLYPH_SLOT.test(member);
    }
    if (ts.isStatement(at)) return false;
  }
  return false;
}

/** Every glyph name the code under src/ writes out, by set, with a file that names it. */
function glyphsNamedInSource(): Record<IconSetName, Map<string, string>> {
  const maps = { outline: fullGlyphMap('outline'), community: fullGlyphMap('community') };
  const found: Record<IconSetName, Map<string, string>> = {
    outline: new Map(),
    community: new Map(),
  };
  for (const file of sourceFiles(SRC)) {
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteralLike(node) && inGlyphSlot(node)) {
        const set = setAround(node);
        if (Object.hasOwn(maps[set], node.text)) {
          found[set].set(node.text, path.relative(SRC, file));
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(parse(file));
  }
  return found;
}

/** The code points a TrueType font's Unicode cmap maps to a glyph (formats 4 and 12). */
function cmapCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap') {
      cmap = font.readUInt32BE(record + 8);
    }
  }
  if (cmap < 0) throw new Error('No cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        const delta = font.readUInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        for (let point = start; point <= end && point !== 0xffff; point++) {
          const glyph =
            offset === 0
              ? (point + delta) & 0xffff
              : font.readUInt16BE(offsets + 2 * s + offset + 2 * (point - start));
          if (glyph !== 0) points.add(point);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + 12 * g;
        const start = font.readUInt32BE(group);
        const end = font.readUInt32BE(group + 4);
        for (let point = start; point <= end; point++) points.add(point);
      }
    }
  }
  return points;
}

describe('the glyphs of the web build', () => {
  const named = glyphsNamedInSource();

  it.each(ICON_SET_NAMES)('lists exactly the %s glyphs the code names', (set) => {
    // A name missing here draws as a box on the web; a name only here is dead weight.
    const listed = [...USED_GLYPHS[set]].sort();
    const inCode = [...named[set].keys()].sort();
    const missing = inCode
      .filter((name) => !listed.includes(name))
      .map((name) => `${name} (${named[set].get(name)})`);
    expect({ missing }).toEqual({ missing: [] });
    expect({ unused: listed.filter((name) => !named[set].has(name)) }).toEqual({ unused: [] });
  });

  it.each(ICON_SET_NAMES)('has a %s subset font holding every listed glyph', (set) => {
    // Stale after a change of the list or of @expo/vector-icons: run npm run icons:web.
    const committed = JSON.parse(fs.readFileSync(GLYPH_MAP_FILE, 'utf8'))[set];
    const wanted = usedGlyphMap(set);
    expect(committed).toEqual(wanted);
    const font = fs.readFileSync(path.join(FONTS_DIR, ICON_SETS[set].subset));
    expect([...cmapCodePoints(font)].sort()).toEqual(Object.values(wanted).sort());
  });

  it('reads the code points of a full font, the check above relies on', () => {
    const points = cmapCodePoints(
      fs.readFileSync(
        require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
      ),
    );
    const map = fullGlyphMap('outline');
    expect(Object.values(map).every((point) => points.has(point))).toBe(true);
  });

  it('draws every icon through src/ui/icons, so the web build can swap in the subsets', () => {
    // Type-only imports vanish from the bundle; a value imported from the package itself
    // would bring the full sets and their fonts to the web.
    const direct = sourceFiles(SRC).flatMap((file) => {
      const relative = path.relative(SRC, file);
      if (ICON_MODULES.includes(relative)) return [];
      return parse(file).statements.flatMap((statement) =>
        ts.isImportDeclaration(statement) &&
        ts.isStringLiteral(statement.moduleSpecifier) &&
        statement.moduleSpecifier.text.startsWith('@expo/vector-icons') &&
        !statement.importClause?.isTypeOnly
          ? [`${relative}: import … from '${statement.moduleSpecifier.text}'`]
          : [],
      );
    });
    expect(direct).toEqual([]);
  });
});
