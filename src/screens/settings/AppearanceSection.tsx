import { Ionicons } from '@expo/vector-icons';

import { useTheme } from '../../ui/ThemeProvider';
import { RowBase } from './RowBase';
import { APPEARANCE_OPTIONS } from './settingsOptions';
import { SettingsSection } from './SettingsSection';

export interface AppearanceSectionProps {
  /** The stored `colorScheme`; a value outside the options checks no row. */
  colorScheme: unknown;
  onChoose: (colorScheme: string) => void;
}

/** Dark, light or the phone's own, as radio rows. */
export function AppearanceSection({ colorScheme, onChoose }: AppearanceSectionProps) {
  const { colors } = useTheme();
  return (
    <SettingsSection title="Appearance">
      {APPEARANCE_OPTIONS.map((option) => {
        const checked = colorScheme === option.value;
        return (
          <RowBase
            key={option.value}
            icon={option.glyph}
            label={option.label}
            role="radio"
            checked={checked}
            onPress={() => onChoose(option.value)}
            trailing={
              checked ? <Ionicons name="checkmark" size={20} color={colors.primary} /> : undefined
            }
          />
        );
      })}
    </SettingsSection>
  );
}
