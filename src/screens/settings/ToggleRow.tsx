import { AnimatedToggle } from './AnimatedToggle';
import { RowBase, type RowBaseProps } from './RowBase';

export interface ToggleRowProps extends Pick<
  RowBaseProps,
  'icon' | 'iconColor' | 'label' | 'subLabel'
> {
  /** The setting as it stands: the switch shows it and moves only when it changes. */
  value: boolean;
  /** Given the opposite of `value`; decides alone whether the setting changes. */
  onChange: (next: boolean) => void;
}

/** A row that ends in a switch; a press anywhere on it asks for the other value. */
export function ToggleRow({ value, onChange, ...row }: ToggleRowProps) {
  const toggle = () => onChange(!value);
  return (
    <RowBase
      {...row}
      role="switch"
      checked={value}
      onPress={toggle}
      trailing={<AnimatedToggle value={value} />}
    />
  );
}
