import { OptionPanel } from '../../ui/OptionPanel';
import { SORT_OPTIONS } from './settingsOptions';

export interface SortPickerProps {
  /** The stored `sortBy`. */
  value: unknown;
  onChoose: (sortBy: string) => void;
}

/** The sort panel: by address, name or type. */
export function SortPicker({ value, onChoose }: SortPickerProps) {
  return <OptionPanel options={SORT_OPTIONS} value={value} onChoose={onChoose} />;
}
