import { OptionPanel } from '../../ui/OptionPanel';
import { TIMEOUT_OPTIONS } from './settingsOptions';

export interface TimeoutPickerProps {
  /** The stored `scanTimeout`. */
  value: unknown;
  /** A press or Space: the choice is made and the panel closes. */
  onChoose: (scanTimeout: number) => void;
  /** An arrow key on the web: the choice is made and the panel stays, holding the focus. */
  onStep: (scanTimeout: number) => void;
}

/** The time-out panel: 3, 5 or 10 seconds. */
export function TimeoutPicker({ value, onChoose, onStep }: TimeoutPickerProps) {
  return (
    <OptionPanel
      options={TIMEOUT_OPTIONS}
      value={value}
      onChoose={onChoose}
      onStep={onStep}
      label="Scan timeout"
    />
  );
}
