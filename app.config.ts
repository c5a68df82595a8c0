import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Orvanta',
  slug: 'orvanta',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'app.orvanta.devicemanager',
    supportsTablet: true,
  },
  android: {
    package: 'app.orvanta.devicemanager',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CHANGE_WIFI_MULTICAST_STATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
};

export default config;
