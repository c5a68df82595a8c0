// How each device type is presented: label, colour role and glyph. The detail screen shows
// devices the same way, so it reads this table too.

import type { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

import type { DeviceType } from '../discovery/device';
import type { ColorRole } from '../theme';

export type OutlineGlyph = ComponentProps<typeof Ionicons>['name'];
export type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A glyph with the icon set it comes from: the outline set or the community material set. */
export type GlyphRef =
  | { readonly iconSet: 'outline'; readonly glyph: OutlineGlyph }
  | { readonly iconSet: 'community'; readonly glyph: CommunityGlyph };

export type TypeStyle = { readonly label: string; readonly colorRole: ColorRole } & GlyphRef;

export const DeviceTypeStyle: Readonly<Record<DeviceType, TypeStyle>> = Object.freeze({
  room: { label: 'Monitor', colorRole: 'room', iconSet: 'outline', glyph: 'tv-outline' },
  door: { label: 'Doorbell', colorRole: 'door', iconSet: 'community', glyph: 'doorbell-video' },
  villa: { label: 'Doorbell', colorRole: 'door', iconSet: 'community', glyph: 'doorbell-video' },
  unknown: {
    label: 'Device',
    colorRole: 'textSecondary',
    iconSet: 'outline',
    glyph: 'hardware-chip-outline',
  },
});

/** The row of `type`; any type without a row of its own takes the "unknown" row. */
export function deviceTypeStyle(type: string): TypeStyle {
  return Object.prototype.hasOwnProperty.call(DeviceTypeStyle, type)
    ? DeviceTypeStyle[type as DeviceType]
    : DeviceTypeStyle.unknown;
}
