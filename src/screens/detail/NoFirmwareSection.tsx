import { Text } from 'react-native';

import { NO_FIRMWARE_SERVICE_LINE } from '../../firmware/checkAll';
import { useTheme } from '../../ui/ThemeProvider';
import { Section } from './Section';

/** In place of the firmware panel for a model the service does not know: why there is none. */
export function NoFirmwareSection() {
  const { colors, spacing, typography } = useTheme();
  return (
    <Section title="Firmware">
      <Text
        style={{
          color: colors.textSecondary,
          fontSize: typography.sizes.md,
          paddingVertical: spacing.sm + 2,
        }}
      >
        {NO_FIRMWARE_SERVICE_LINE}
      </Text>
    </Section>
  );
}
