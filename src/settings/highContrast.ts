// "High contrast": text colours that stand out on every ground. Kept under its own key, so the
// settings record keeps exactly its seven members.

import { parseJsonText } from '../shared/json';
import type { KeyValueStore } from '../platform/ports';
import { KeyedSetting } from './keyedSetting';

export const HIGH_CONTRAST_KEY = '@orvanta:highContrast';

/** The stored JSON text read as the switch: only `true` turns it on; absent or unreadable is off. */
export const readHighContrast = (text: string | null): boolean =>
  text !== null && parseJsonText(text) === true;

export type HighContrastSetting = KeyedSetting<boolean>;

/** The switch over `storage`, off until loaded and off by default. */
export function createHighContrastSetting(storage: KeyValueStore): HighContrastSetting {
  return new KeyedSetting(storage, HIGH_CONTRAST_KEY, {
    read: readHighContrast,
    write: (on) => JSON.stringify(on),
  });
}
