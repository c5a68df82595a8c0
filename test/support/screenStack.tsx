// Screens on a real native stack with the app's providers, without the whole app: a stand-in
// list at the bottom, then the routes a test opens.

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Platform } from '../../src/platform/ports';
import { DialogProvider } from '../../src/ui/dialog';
import {
  createOpenedDevices,
  type OpenedDevices,
  OpenedDevicesContext,
  type RootStackParamList,
} from '../../src/ui/navigation';
import { PlatformProvider } from '../../src/ui/PlatformContext';
import { ThemeProvider } from '../../src/ui/ThemeProvider';
import { PlaceholderScreen } from './PlaceholderScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each screen takes its own route's props; the stack hands them over.
type Screens = Partial<Record<keyof RootStackParamList, ComponentType<never>>>;

export interface ScreenStackOptions {
  platform: Platform;
  /** The routes above the list, bottom first. */
  routes: readonly { name: keyof RootStackParamList; params?: object }[];
  /** The screens the routes may reach; "Discovery" is the stand-in unless given. */
  screens: Screens;
  opened?: OpenedDevices;
  colorScheme?: 'dark' | 'light';
  highContrast?: boolean;
}

export function renderScreenStack({
  platform,
  routes,
  screens,
  opened = createOpenedDevices(),
  colorScheme = 'dark',
  highContrast = false,
}: ScreenStackOptions) {
  const all: Screens = { Discovery: PlaceholderScreen, ...screens };
  return render(
    <SafeAreaProvider>
      <PlatformProvider platform={platform}>
        <ThemeProvider
          colorScheme={colorScheme}
          systemScheme={colorScheme}
          highContrast={highContrast}
        >
          <DialogProvider>
            <OpenedDevicesContext.Provider value={opened}>
              <NavigationContainer
                initialState={{ routes: [{ name: 'Discovery' }, ...routes] as never }}
              >
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  {Object.entries(all).map(([name, component]) => (
                    <Stack.Screen
                      key={name}
                      name={name as keyof RootStackParamList}
                      component={component as ComponentType<object>}
                    />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </OpenedDevicesContext.Provider>
          </DialogProvider>
        </ThemeProvider>
      </PlatformProvider>
    </SafeAreaProvider>,
  );
}
