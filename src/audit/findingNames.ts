// A finding's kind in two or three words, for a badge, a map cell's name or a report's line.

import type { FindingKind } from './audit';

export const FINDING_NAMES: Readonly<Record<FindingKind, string>> = {
  'duplicate-room-code': 'Shared room code',
  'duplicate-address': 'Shared address',
  'duplicate-mac': 'Shared MAC',
  'gateway-mismatch': 'Stray gateway',
  'mask-mismatch': 'Stray mask',
  'firmware-behind': 'Old firmware',
  'no-room-code': 'No room code',
};
