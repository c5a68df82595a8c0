import { StatusBar } from 'expo-status-bar';
import { setBackgroundColorAsync } from 'expo-system-ui';
import { useEffect, useState } from 'react';
import {
  Appearance,
  type ColorSchemeName,
  Platform as Target,
  StyleSheet,
  useColorScheme,
} from 'react-native';
import { GestureRoot } from './GestureRoot';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Platform } from '../platform/ports';
import { BridgeBanner } from '../ui/BridgeBanner';
import { BridgeGate } from '../ui/BridgeGate';
import { SettingsProvider, useSettings } from '../ui/SettingsProvider';
import { resolveIsDark, resolveTheme } from '../theme';
import { ThemeProvider } from '../ui/ThemeProvider';
import { DialogProvider } from '../ui/dialog';
import { PlatformProvider, usePlatform } from '../ui/PlatformContext';
import { RootNavigator } from './RootNavigator';

export interface AppProps {
  /** The target's adapters, picked by the composition root (index.ts); tests hand in fakes. */
  platform: Platform;
}

export default function App({ platform }: AppProps) {
  // One set of adapters for the life of the app.
  const [adapters] = useState(platform);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <PlatformProvider platform={adapters}>
          <SettingsProvider storage={adapters.storage}>
            <ThemedApp />
          </SettingsProvider>
        </PlatformProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The phone's own interface style for the stored setting: forced, or the phone's again. */
function nativeColorScheme(colorScheme: unknown): ColorSchemeName {
  return colorScheme === 'dark' || colorScheme === 'light' ? colorScheme : 'unspecified';
}

/**
 * Tells the phone's own interface (its dialogs, keyboard, the root view behind the screens)
 * which scheme and background the app shows. While the app forces a scheme, React Native
 * reports that scheme as the phone's, so "System" must release the override, not pass on what
 * useColorScheme says.
 */
function useNativeAppearance(colorScheme: unknown, background: string, loaded: boolean) {
  const { log } = usePlatform();
  // A browser has no interface style to force; its page paints its own background.
  const native = loaded && Target.OS !== 'web';
  const scheme = nativeColorScheme(colorScheme);
  useEffect(() => {
    if (native) Appearance.setColorScheme(scheme);
  }, [native, scheme]);
  useEffect(() => {
    if (!native) return;
    setBackgroundColorAsync(background).catch((error: unknown) =>
      log.warn('[Appearance] Could not set the background:', error),
    );
  }, [native, background, log]);
}

/** Rebuilt on every change of the settings, so a new colour scheme applies at once. */
export function ThemedApp() {
  const { settings, loaded } = useSettings();
  const system = useColorScheme();
  const background = resolveTheme(settings.colorScheme, system).colors.background;
  useNativeAppearance(settings.colorScheme, background, loaded);
  return (
    <ThemeProvider colorScheme={settings.colorScheme} systemScheme={system}>
      <BridgeGate>
        <BridgeBanner />
        <DialogProvider>
          <RootNavigator />
        </DialogProvider>
      </BridgeGate>
      <StatusBar style={resolveIsDark(settings.colorScheme, system) ? 'light' : 'dark'} />
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
