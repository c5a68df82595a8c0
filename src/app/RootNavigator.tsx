import {
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { readSettings } from '../settings/readSettings';
import { useSettings } from '../ui/SettingsProvider';
import { useTheme } from '../ui/ThemeProvider';
import type { RootStackParamList } from '../ui/navigation';
import { DeviceDetailScreen } from '../screens/detail/DeviceDetailScreen';
import { DiscoveryScreen } from '../screens/discovery/DiscoveryScreen';
import { LoginScreen } from '../screens/login/LoginScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen paints its own background.
const transparent: NavigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: 'transparent', card: 'transparent' },
};

/** The busy view while the settings load, then the stack of the four routes. */
export function RootNavigator() {
  const { loaded } = useSettings();
  const theme = useTheme();
  if (!loaded) {
    return (
      <View
        style={[styles.busy, { backgroundColor: theme.colors.background }]}
        accessibilityLabel="Loading"
      >
        <ActivityIndicator size="large" color={theme.colors.primary} />
      </View>
    );
  }
  return <Routes />;
}

function Routes() {
  const { settings } = useSettings();
  // Decided once, when the stack is first built: a later change acts at the next start.
  const [initialRoute] = useState<keyof RootStackParamList>(() =>
    readSettings(settings).loginRequired ? 'Login' : 'Discovery',
  );
  return (
    <NavigationContainer theme={transparent}>
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={{
          headerShown: false,
          animation: 'fade_from_bottom',
          gestureEnabled: true,
          contentStyle: { backgroundColor: 'transparent' },
        }}
      >
        <Stack.Screen name="Login" component={LoginScreen} options={{ gestureEnabled: false }} />
        <Stack.Screen
          name="Discovery"
          component={DiscoveryScreen}
          options={{ gestureEnabled: false }}
        />
        <Stack.Screen name="DeviceDetail" component={DeviceDetailScreen} />
        <Stack.Screen name="Settings" component={SettingsScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
