/*
 * Draws the About card: three rows of constant text, none given an `onPress`, so `RowBase` draws
 * each as a plain view that does not respond to presses. The theme supplies nothing here but icon
 * colours.
 */
import { useTheme } from '../../ui/ThemeProvider';
import { ChevronRow } from './ChevronRow';
import { SettingsSection } from './SettingsSection';

const APP_VERSION = '1.0.0';

/** Fixed facts about the app. */
export function AboutSection() {
  const { colors } = useTheme();
  return (
    <SettingsSection title="About">
      <ChevronRow
        icon="radio-outline"
        iconColor={colors.primaryLight}
        label="Protocol"
        value="Varnel Netline"
      />
      <ChevronRow
        icon="layers-outline"
        iconColor={colors.textSecondary}
        label="Ports"
        value="32002 / 32003"
      />
      <ChevronRow
        icon="code-slash-outline"
        iconColor={colors.textSecondary}
        label="App version"
        value={APP_VERSION}
      />
    </SettingsSection>
  );
}
