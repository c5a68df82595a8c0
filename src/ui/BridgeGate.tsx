/*
 * Turns the bridge's state into one of three things to show: the app itself, a spinner, or a page
 * of instructions. The state is read from the platform's connection through a hook, and a local
 * flag remembers that the bridge has been open; once set, the flag outranks whatever state
 * follows. The instructions share one layout between two cases, and only the one for a full server
 * carries a button, which asks the same connection to reconnect.
 */
import { type ReactNode, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LEVEL_1 } from './headingLevels';
import { landmark } from './landmarks';
import { usePlatform } from './PlatformContext';
import { useTheme } from './ThemeProvider';
import { useBridgeState } from './useBridgeState';

export const OPEN_FROM_SERVE_TITLE = 'Open the address orvanta serve printed';
/**
 * Each line doubles as its React key when rendered, so the lines within one list must differ from
 * each other.
 */
export const OPEN_FROM_SERVE_LINES = [
  'This page came from orvanta serve without its access key, or with the key of an earlier ' +
    'run, so it cannot reach your devices. It shows and stores nothing.',
  'In the terminal where orvanta serve runs, open the address on the line that starts ' +
    '\u201cOrvanta is at\u201d. The key changes each time orvanta serve starts.',
] as const;
export const NO_ROOM_TITLE = 'orvanta serve has no room for another page';
export const NO_ROOM_LINES = [
  'It takes only a few pages at once, and that many are open.',
  'Close one of its other tabs or windows, then try again.',
] as const;
export const TRY_AGAIN_LABEL = 'Try again';
export const CONNECTING_LABEL = 'Connecting to orvanta serve';

/**
 * Holds the app back until the bridge it runs over has opened once, so that nothing runs, shows
 * made-up devices or writes before the page is known to be let in; a page the bridge refused
 * gets only where to open it from. Once open, the app stays, through losses and reconnects.
 * Without a bridge the app starts at once.
 */
export function BridgeGate({ children }: { children: ReactNode }) {
  const { connection } = usePlatform();
  const state = useBridgeState(connection);
  const [started, setStarted] = useState(false);
  // Setting state during render makes React run this component again at once, and the check on the
  // flag stops that from looping. Without the flag, a reconnect passing through 'connecting' would
  // unmount the app and drop the state its screens hold.
  if (state === 'open' && !started) setStarted(true);
  const { colors, spacing, typography } = useTheme();

  // All hooks are called above this first return, so their order is the same in each render.
  // 'lost' lets the app through even when the flag is unset.
  if (!connection || started || state === 'open' || state === 'lost') return children;
  const ground = [styles.fill, { backgroundColor: colors.background, padding: spacing.xl }];
  // Seen only while the flag is unset. The spinner has no text, so the label on the view says what
  // is being waited for.
  if (state === 'connecting') {
    return (
      <View {...landmark('main')} style={ground} accessibilityLabel={CONNECTING_LABEL}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  // Whatever state is left besides 'full' gets the access-key text, so a state added to the bridge
  // later would land there too unless it is given a branch of its own.
  const full = state === 'full';
  return (
    <View {...landmark('main')} style={ground}>
      <View style={[styles.column, { gap: spacing.md }]}>
        <Text
          accessibilityRole="header"
          {...LEVEL_1}
          style={{
            color: colors.textPrimary,
            fontSize: typography.sizes.xl,
            fontWeight: typography.weights.bold,
          }}
        >
          {full ? NO_ROOM_TITLE : OPEN_FROM_SERVE_TITLE}
        </Text>
        {(full ? NO_ROOM_LINES : OPEN_FROM_SERVE_LINES).map((line) => (
          <Text key={line} style={{ color: colors.textPrimary, fontSize: typography.sizes.md }}>
            {line}
          </Text>
        ))}
        {full ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => connection.reconnect()}
            style={[styles.button, { borderColor: colors.textPrimary, padding: spacing.sm }]}
          >
            <Text
              style={{
                color: colors.textPrimary,
                fontSize: typography.sizes.md,
                fontWeight: typography.weights.bold,
              }}
            >
              {TRY_AGAIN_LABEL}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The column stretches its children by default; the button's flex-start keeps it as wide as its
 * label and padding.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { maxWidth: 480 },
  button: { alignSelf: 'flex-start', borderWidth: 1, borderRadius: 8 },
});
