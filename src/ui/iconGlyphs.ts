// The glyphs the app shows, by icon set: the one list the web build's icon fonts are cut from
// (scripts/subset-icons.ts writes assets/fonts/ from it). iconGlyphs.test.ts reads src/ for the
// glyph names in use and fails when one is missing here, which on the web would draw a box.

import type { ComponentProps } from 'react';

import type { Ionicons, MaterialCommunityIcons } from './icons';

/** Glyphs of the outline set (Ionicons). */
export const OUTLINE_GLYPHS = [
  'alert-circle',
  'alert-circle-outline',
  'apps-outline',
  'arrow-back',
  'arrow-forward-outline',
  'arrow-up-circle',
  'bookmarks-outline',
  'checkmark',
  'checkmark-circle',
  'checkmark-circle-outline',
  'checkmark-done-circle',
  'checkmark-outline',
  'close-outline',
  'cloud-download-outline',
  'cloud-outline',
  'code-slash-outline',
  'copy-outline',
  'document-outline',
  'eye-off-outline',
  'eye-outline',
  'finger-print-outline',
  'funnel-outline',
  'git-network-outline',
  'globe-outline',
  'grid-outline',
  'hardware-chip-outline',
  'information-circle-outline',
  'key-outline',
  'layers-outline',
  'location-outline',
  'lock-closed-outline',
  'log-out-outline',
  'moon-outline',
  'options-outline',
  'pencil-outline',
  'person-circle-outline',
  'person-outline',
  'phone-portrait-outline',
  'pricetag-outline',
  'radio-outline',
  'scan-circle-outline',
  'scan-outline',
  'search-outline',
  'server-outline',
  'settings-outline',
  'share-outline',
  'sparkles-outline',
  'sunny-outline',
  'sync-outline',
  'time-outline',
  'timer-outline',
  'trash-outline',
  'tv-outline',
  'wifi-outline',
] as const satisfies readonly ComponentProps<typeof Ionicons>['name'][];

/** Glyphs of the community material set (MaterialCommunityIcons). */
export const COMMUNITY_GLYPHS = ['doorbell-video'] as const satisfies readonly ComponentProps<
  typeof MaterialCommunityIcons
>['name'][];

export type IconSetName = 'outline' | 'community';

export const USED_GLYPHS: Readonly<Record<IconSetName, readonly string[]>> = {
  outline: OUTLINE_GLYPHS,
  community: COMMUNITY_GLYPHS,
};
