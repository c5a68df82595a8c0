// The badge beside a device's installed version: where the firmware flow stands, at a glance.

import type { ColorRole, TintSuffix } from '../theme';
import { offeredVersion } from './downloadRequest';
import { type FirmwareState, returnNote, shownPercent } from './flow';

/** A glyph of the filled icon set, or "busy" for the spinner while an image is on its way. */
export type FirmwareBadgeIcon =
  'checkmark-circle' | 'arrow-up-circle' | 'checkmark-done-circle' | 'alert-circle' | 'busy';

export interface FirmwareBadge {
  /** The colour of the glyph and the text; the badge's fill is a wash of it. */
  readonly role: ColorRole;
  /** How strong that wash is. */
  readonly wash: TintSuffix;
  readonly icon: FirmwareBadgeIcon;
  readonly text: string;
}

/** The badge for `state`; none before the first check has answered. */
export function firmwareBadge(state: FirmwareState): FirmwareBadge | undefined {
  switch (state.status) {
    case 'idle':
    case 'checking':
      return undefined;
    case 'up-to-date':
      return { role: 'success', wash: '20', icon: 'checkmark-circle', text: 'Up to date' };
    case 'update-available':
      return {
        role: 'warning',
        wash: '20',
        icon: 'arrow-up-circle',
        text: offeredVersion(state.result) ?? 'Update',
      };
    case 'downloading':
    case 'installing':
      return {
        role: 'primary',
        wash: '20',
        icon: 'busy',
        text: `${shownPercent(state.progress)}%`,
      };
    case 'downloaded':
      return { role: 'success', wash: '20', icon: 'checkmark-done-circle', text: 'Ready' };
    case 'installed':
      return { role: 'success', wash: '20', icon: 'checkmark-done-circle', text: 'Installed' };
    case 'returned':
      return returnedBadge(state);
    case 'error':
      return { role: 'error', wash: '18', icon: 'alert-circle', text: 'Failed' };
  }
}

function returnedBadge(state: Extract<FirmwareState, { status: 'returned' }>): FirmwareBadge {
  switch (returnNote(state).tone) {
    case 'success':
      return { role: 'success', wash: '20', icon: 'checkmark-done-circle', text: 'Verified' };
    case 'warning':
      return { role: 'warning', wash: '20', icon: 'alert-circle', text: 'Not verified' };
    case 'error':
      return { role: 'error', wash: '18', icon: 'alert-circle', text: 'Failed' };
  }
}
