import { memo } from 'react';
import { View } from 'react-native';

import { NoticeLine } from '../../ui/NoticeLine';
import { useTheme } from '../../ui/ThemeProvider';
import { STATUS_REGION } from './statusRegion';

/**
 * The scan's message over the list: simulated devices, no Wi-Fi, a socket that failed. The region
 * stays in place without a message, so that one appearing in it is announced.
 */
export const ScanNotice = memo(function ScanNotice({ message }: { message: string | undefined }) {
  const { spacing } = useTheme();
  return (
    <View {...STATUS_REGION}>
      {message !== undefined && (
        <NoticeLine
          message={message}
          tone="warning"
          style={{ marginHorizontal: spacing.md, marginBottom: spacing.sm }}
        />
      )}
    </View>
  );
});
