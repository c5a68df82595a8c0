// The choices the settings screen offers, in the order it shows them, and the text a row
// shows for a stored value.

import {
  readScanTimeout,
  readSortChoice,
  SCAN_TIMEOUT_CHOICES,
  SORT_CHOICES,
  SORT_LABELS,
} from '../../settings/readSettings';
import type { OutlineGlyph } from '../../ui/DeviceTypeStyle';
import type { Option } from '../../ui/OptionPanel';

export interface AppearanceOption extends Option<string> {
  readonly glyph: OutlineGlyph;
}

export const APPEARANCE_OPTIONS: readonly AppearanceOption[] = [
  { label: 'Dark', value: 'dark', glyph: 'moon-outline' },
  { label: 'Light', value: 'light', glyph: 'sunny-outline' },
  { label: 'System', value: 'system', glyph: 'phone-portrait-outline' },
];

const secondsLabel = (ms: number) => `${ms / 1000} seconds`;

export const TIMEOUT_OPTIONS: readonly Option<number>[] = SCAN_TIMEOUT_CHOICES.map((value) => ({
  label: secondsLabel(value),
  value,
}));

export const SORT_OPTIONS: readonly Option<string>[] = SORT_CHOICES.map((value) => ({
  label: SORT_LABELS[value],
  value,
}));

/** The "Scan timeout" row's value: the timeout in force, so "5 seconds" for any other value. */
export const timeoutLabel = (scanTimeout: unknown) => secondsLabel(readScanTimeout(scanTimeout));

/** The "Sort devices by" row's value: the order in force, so "IP Address" for any other value. */
export const sortLabel = (sortBy: unknown) => SORT_LABELS[readSortChoice(sortBy)];
