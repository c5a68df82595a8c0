// The choices the settings screen offers, in the order it shows them, and the text a row
// shows for a stored value.

import type { OutlineGlyph } from '../../ui/DeviceTypeStyle';

export interface Option<Value> {
  readonly label: string;
  readonly value: Value;
}

export interface AppearanceOption extends Option<string> {
  readonly glyph: OutlineGlyph;
}

export const APPEARANCE_OPTIONS: readonly AppearanceOption[] = [
  { label: 'Dark', value: 'dark', glyph: 'moon-outline' },
  { label: 'Light', value: 'light', glyph: 'sunny-outline' },
  { label: 'System', value: 'system', glyph: 'phone-portrait-outline' },
];

export const TIMEOUT_OPTIONS: readonly Option<number>[] = [
  { label: '3 seconds', value: 3000 },
  { label: '5 seconds', value: 5000 },
  { label: '10 seconds', value: 10000 },
];

export const SORT_OPTIONS: readonly Option<string>[] = [
  { label: 'IP Address', value: 'ip' },
  { label: 'Name', value: 'name' },
  { label: 'Type', value: 'type' },
];

/** The label of the option holding `value`, else `fallback`: stored values are not checked. */
function labelOf<Value>(options: readonly Option<Value>[], value: unknown, fallback: string) {
  return options.find((option) => option.value === value)?.label ?? fallback;
}

/** The "Scan timeout" row's value: "5 seconds" for a stored value outside the choices. */
export const timeoutLabel = (scanTimeout: unknown) =>
  labelOf(TIMEOUT_OPTIONS, scanTimeout, '5 seconds');

/** The "Sort devices by" row's value: "IP Address" for any other stored text. */
export const sortLabel = (sortBy: unknown) => labelOf(SORT_OPTIONS, sortBy, 'IP Address');
