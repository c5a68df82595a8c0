import { OptionPanel } from '../../ui/OptionPanel';
import { TIMEOUT_OPTIONS } from './settingsOptions';

export interface TimeoutPickerProps {
  /** The stored `scanTimeout`. */
  value: unknown;
  onChoose: (scanTimeout: number) => void;
}

/** The time-out panel: 3, 5 or 10 seconds. */
export function TimeoutPicker({ value, onChoose }: TimeoutPickerProps) {
  return <OptionPanel options={TIMEOUT_OPTIONS} value={value} onChoose={onChoose} />;
}
