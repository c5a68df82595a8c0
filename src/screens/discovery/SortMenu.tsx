import { memo } from 'react';
import { SORT_CHOICES, SORT_LABELS, type SortChoice } from '../../settings/readSettings';
import { OptionPanel } from '../../ui/OptionPanel';

const SORT_MENU_OPTIONS = SORT_CHOICES.map((value) => ({ label: SORT_LABELS[value], value }));

export interface SortMenuProps {
  /** The stored `sortBy`: as on the settings page, a value outside the choices checks none. */
  value: unknown;
  onChoose: (sortBy: SortChoice) => void;
  /** An arrow key's move: the order changes, the menu stays open (focus stays in it). */
  onStep: (sortBy: SortChoice) => void;
}

/** The orders of the list, one radio row each, over the list; the settings page offers the same. */
export const SortMenu = memo(function SortMenu({ value, onChoose, onStep }: SortMenuProps) {
  return (
    <OptionPanel
      options={SORT_MENU_OPTIONS}
      value={value}
      onChoose={onChoose}
      onStep={onStep}
      dense
      label="Sort devices by"
      focusOnOpen
    />
  );
});
