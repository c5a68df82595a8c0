import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Platform } from '../platform/ports';
import { SettingsProvider, useSettings } from '../ui/SettingsProvider';
import { resolveIsDark } from '../theme';
import { ThemeProvider } from '../ui/ThemeProvider';
import { DialogProvider } from '../ui/dialog';
import { PlatformProvider } from '../ui/PlatformContext';
import { RootNavigator } from './RootNavigator';

export interface AppProps {
  /** The target's adapters, picked by the composition root (index.ts); tests hand in fakes. */
  platform: Platform;
}

export default function App({ platform }: AppProps) {
  // One set of adapters for the life of the app.
  const [adapters] = useState(platform);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PlatformProvider platform={adapters}>
          <SettingsProvider storage={adapters.storage}>
            <ThemedApp />
          </SettingsProvider>
        </PlatformProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Rebuilt on every change of the settings, so a new colour scheme applies at once. */
export function ThemedApp() {
  const { settings } = useSettings();
  const system = useColorScheme();
  return (
    <ThemeProvider colorScheme={settings.colorScheme} systemScheme={system}>
      <DialogProvider>
        <RootNavigator />
      </DialogProvider>
      <StatusBar style={resolveIsDark(settings.colorScheme, system) ? 'light' : 'dark'} />
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
