import { OptionPanel } from '../../ui/OptionPanel';
import { SORT_OPTIONS } from './settingsOptions';

export interface SortPickerProps {
  /** The stored `sortBy`. */
  value: unknown;
  /** A press or Space: the choice is made and the panel closes. */
  onChoose: (sortBy: string) => void;
  /** An arrow key on the web: the choice is made and the panel stays, holding the focus. */
  onStep: (sortBy: string) => void;
}

/** The sort panel: by address, name or type. */
export function SortPicker({ value, onChoose, onStep }: SortPickerProps) {
  return (
    <OptionPanel
      options={SORT_OPTIONS}
      value={value}
      onChoose={onChoose}
      onStep={onStep}
      label="Sort devices by"
    />
  );
}
