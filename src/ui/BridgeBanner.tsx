import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BRIDGE_LOST_MESSAGE } from '../shared/bridgeProtocol';
import { tint } from '../theme';
import { usePlatform } from './PlatformContext';
import { useTheme } from './ThemeProvider';
import { useBridgeState } from './useBridgeState';

export const LOST_LINE = `${BRIDGE_LOST_MESSAGE}.`;
export const RECONNECT_LABEL = 'Reconnect';
/** Under the line once a Reconnect has failed: a restarted serve takes a new token. */
export const RESTARTED_HINT = 'If orvanta serve was started again, open the address it printed.';

/**
 * One line over the app once the bridge to orvanta serve has gone, with a way to reconnect.
 * Nothing where the platform runs without a bridge, or while it is connected or connecting.
 */
export function BridgeBanner() {
  const { connection } = usePlatform();
  const state = useBridgeState(connection);
  const { colors, spacing, typography } = useTheme();
  // Whether a Reconnect was asked for since the bridge was last open.
  const [tried, setTried] = useState(false);
  if (state === 'open' && tried) setTried(false);
  // While it connects (at start, or after Reconnect) there is nothing to say yet.
  if (!connection || state !== 'lost') return null;
  const text = { color: colors.textPrimary, fontSize: typography.sizes.sm };
  return (
    // The wash needs an opaque ground of the theme's own: the page under it may be white.
    <View style={{ backgroundColor: colors.background }}>
      <View
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          styles.row,
          {
            backgroundColor: tint(colors.warning, '18'),
            borderBottomColor: colors.warning,
            paddingHorizontal: spacing.md,
            paddingVertical: spacing.sm,
            gap: spacing.sm,
          },
        ]}
      >
        <View style={styles.lines}>
          <Text style={text}>{LOST_LINE}</Text>
          {tried && <Text style={text}>{RESTARTED_HINT}</Text>}
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            setTried(true);
            connection.reconnect();
          }}
          hitSlop={8}
        >
          <Text style={[text, styles.action]}>{RECONNECT_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 2 },
  lines: { flex: 1 },
  action: { fontWeight: '600', textDecorationLine: 'underline' },
});
