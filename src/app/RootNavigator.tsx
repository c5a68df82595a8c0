import {
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
  StackActions,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { readSettings } from '../settings/readSettings';
import { useSettings } from '../ui/SettingsProvider';
import { landmark } from '../ui/landmarks';
import { useTheme } from '../ui/ThemeProvider';
import {
  createOpenedDevices,
  OpenedDevicesContext,
  type RootStackParamList,
  ROUTE_NAMES,
  ROUTES,
  type RouteName,
  type ScreenProps,
} from '../ui/navigation';
import { AuditScreen } from '../screens/audit';
import { DeviceDetailScreen } from '../screens/detail/DeviceDetailScreen';
import { DiscoveryScreen } from '../screens/discovery/DiscoveryScreen';
import { HistoryScreen } from '../screens/history';
import { LoginScreen } from '../screens/login/LoginScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { isSignInExit, routesAfterSignIn, SignInGate, webLinking } from './linking';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The component that draws each route of the table; the compiler holds its keys to the table.
const SCREENS: { readonly [Name in RouteName]: ComponentType<ScreenProps<Name>> } = {
  Login: LoginScreen,
  Discovery: DiscoveryScreen,
  DeviceDetail: DeviceDetailScreen,
  Settings: SettingsScreen,
  Audit: AuditScreen,
  History: HistoryScreen,
};

// Every screen paints its own background.
const transparent: NavigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: 'transparent', card: 'transparent' },
};

/** The busy view while the settings load, then the stack of the table's routes. */
export function RootNavigator() {
  const { loaded } = useSettings();
  const theme = useTheme();
  if (!loaded) {
    return (
      <View
        {...landmark('main')}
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
  const [opened] = useState(createOpenedDevices);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [gate] = useState(() => new SignInGate(initialRoute === 'Login'));
  const [linking] = useState(() => webLinking(gate));

  // The address asked for before sign-in, opened above the list once the user is in.
  const afterSignIn = useRef<string | undefined>(undefined);
  const handleStateChange = useCallback(() => {
    gate.follow(navigation.getCurrentRoute()?.name);
    if (afterSignIn.current === undefined) return;
    if (navigation.getCurrentRoute()?.name !== 'Discovery') return;
    const routes = routesAfterSignIn(afterSignIn.current);
    afterSignIn.current = undefined;
    // A turn later, once the browser's address has followed the sign-in to the list: Back
    // then leads to the list, not to the sign-in screen.
    setTimeout(() => {
      if (!navigation.isReady()) return;
      for (const route of routes) navigation.dispatch(StackActions.push(route.name, route.params));
    }, 0);
  }, [gate, navigation]);

  return (
    <OpenedDevicesContext.Provider value={opened}>
      <NavigationContainer
        ref={navigation}
        theme={transparent}
        // Only the browser has addresses; the phone opens no links.
        linking={{ ...linking, enabled: Platform.OS === 'web' }}
        onStateChange={handleStateChange}
      >
        <Stack.Navigator
          initialRouteName={initialRoute}
          screenOptions={{
            headerShown: false,
            animation: 'fade_from_bottom',
            gestureEnabled: true,
            contentStyle: { backgroundColor: 'transparent' },
          }}
        >
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              // Each entry of SCREENS fits its own route; the stack cannot tell that for a
              // name that is any of them.
              component={SCREENS[name] as ComponentType<object>}
              // A screen the stack starts from has nothing beneath it to go back to.
              options={ROUTES[name].first ? { gestureEnabled: false } : undefined}
              listeners={
                name === 'Login'
                  ? ({ route }) => ({
                      beforeRemove: (event) => {
                        // Only a sign-in leaves this screen, whatever the browser's buttons replay.
                        if (!isSignInExit(event.data.action)) {
                          event.preventDefault();
                          return;
                        }
                        afterSignIn.current = (route.params as RootStackParamList['Login'])?.next;
                      },
                    })
                  : undefined
              }
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </OpenedDevicesContext.Provider>
  );
}

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
