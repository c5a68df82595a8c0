import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BridgeConnection, BridgeConnectionState } from '../platform/ports';
import { tint } from '../theme';
import { usePlatform } from './PlatformContext';
import { useTheme } from './ThemeProvider';

export const LOST_LINE = 'Lost the connection to orvanta serve.';
export const RECONNECT_LABEL = 'Reconnect';

const always = () => () => {};
const opened = (): BridgeConnectionState => 'open';

/** The state of the platform's bridge; 'open' where there is none. */
function useConnectionState(connection: BridgeConnection | undefined): BridgeConnectionState {
  return useSyncExternalStore(
    connection ? connection.subscribe : always,
    connection ? connection.state : opened,
  );
}

/**
 * One line over the app once the bridge to orvanta serve has gone, with a way to reconnect.
 * Nothing where the platform runs without a bridge, or while it is connected or connecting.
 */
export function BridgeBanner() {
  const { connection } = usePlatform();
  const state = useConnectionState(connection);
  const { colors, spacing, typography } = useTheme();
  // While it connects (at start, or after Reconnect) there is nothing to say yet.
  if (!connection || state !== 'lost') return null;
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.row,
        {
          backgroundColor: tint(colors.warning, '18'),
          paddingHorizontal: spacing.md,
          paddingVertical: spacing.sm,
          gap: spacing.sm,
        },
      ]}
    >
      <Text style={[styles.text, { color: colors.warning, fontSize: typography.sizes.sm }]}>
        {LOST_LINE}
      </Text>
      <Pressable accessibilityRole="button" onPress={connection.reconnect} hitSlop={8}>
        <Text style={{ color: colors.primary, fontSize: typography.sizes.sm, fontWeight: '600' }}>
          {RECONNECT_LABEL}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
});
