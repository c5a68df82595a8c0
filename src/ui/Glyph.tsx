import { Ionicons, MaterialCommunityIcons } from './icons';

import type { GlyphRef } from './DeviceTypeStyle';

/** One glyph from whichever of the two icon sets it belongs to. */
export function Glyph({ icon, size, color }: { icon: GlyphRef; size: number; color: string }) {
  return icon.iconSet === 'community' ? (
    <MaterialCommunityIcons name={icon.glyph} size={size} color={color} />
  ) : (
    <Ionicons name={icon.glyph} size={size} color={color} />
  );
}
