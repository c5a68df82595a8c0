import { Text } from 'react-native';

import { NO_FIRMWARE_SERVICE_LINE } from '../../firmware/checkAll';
import { useTheme } from '../../ui/ThemeProvider';

/**
 * Where the firmware panel would be, for a model the service does not know: one line under
 * the section above saying why there is none.
 */
export function NoFirmwareLine() {
  const { colors, spacing, typography } = useTheme();
  return (
    <Text
      style={{
        color: colors.textSecondary,
        fontSize: typography.sizes.sm,
        marginHorizontal: spacing.md + spacing.xs,
        marginTop: spacing.sm,
      }}
    >
      {NO_FIRMWARE_SERVICE_LINE}
    </Text>
  );
}
