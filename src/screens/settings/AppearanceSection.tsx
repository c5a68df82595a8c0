import { useCallback } from 'react';
import { View } from 'react-native';

import { Ionicons } from '../../ui/icons';
import { useTheme } from '../../ui/ThemeProvider';
import { useHighContrast } from '../../ui/useKeyedSettings';
import { useRadioKeys } from '../../ui/useRadioKeys';
import { RowBase } from './RowBase';
import { APPEARANCE_OPTIONS } from './settingsOptions';
import { SettingsSection } from './SettingsSection';
import { ToggleRow } from './ToggleRow';

export interface AppearanceSectionProps {
  /** The stored `colorScheme`; a value outside the options checks no row. */
  colorScheme: unknown;
  onChoose: (colorScheme: string) => void;
}

/**
 * Dark, light or the phone's own, as a group of radio rows (arrow keys on the web), then the
 * "High contrast" switch, which is kept under its own key rather than in the settings record.
 */
export function AppearanceSection({ colorScheme, onChoose }: AppearanceSectionProps) {
  const { colors } = useTheme();
  const highContrast = useHighContrast();
  const choose = useCallback(
    (index: number) => {
      const option = APPEARANCE_OPTIONS[index];
      if (option) onChoose(option.value);
    },
    [onChoose],
  );
  const keys = useRadioKeys(
    APPEARANCE_OPTIONS.length,
    APPEARANCE_OPTIONS.findIndex((option) => option.value === colorScheme),
    choose,
  );
  return (
    <SettingsSection title="Appearance">
      <View accessibilityRole="radiogroup" accessibilityLabel="Appearance" {...keys.groupProps}>
        {APPEARANCE_OPTIONS.map((option, index) => {
          const checked = colorScheme === option.value;
          return (
            <RowBase
              key={option.value}
              icon={option.glyph}
              label={option.label}
              role="radio"
              checked={checked}
              onPress={() => onChoose(option.value)}
              webProps={keys.itemProps(index)}
              trailing={
                checked ? <Ionicons name="checkmark" size={20} color={colors.primary} /> : undefined
              }
            />
          );
        })}
      </View>
      <ToggleRow
        icon="eye-outline"
        label="High contrast"
        value={highContrast.value}
        onChange={highContrast.set}
      />
    </SettingsSection>
  );
}
