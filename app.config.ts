import type { ExpoConfig } from 'expo/config';

/**
 * Build-time settings, each overridable by an environment variable when the app is
 * built (and, for the command-line tool, when it runs). The app reads them through
 * expo-constants; Node code through src/platform/node/buildSettings.ts.
 */
export function buildSettingsFromEnv(env: Record<string, string | undefined> = process.env) {
  return {
    defaultUserName: env.ORVANTA_DEFAULT_USER_NAME || 'admin',
    defaultPassword: env.ORVANTA_DEFAULT_PASSWORD || '123456',
    firmwareEndpoint: env.ORVANTA_FIRMWARE_ENDPOINT || 'https://firmware.example.com/api/firmware/',
  };
}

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
  extra: {
    build: buildSettingsFromEnv(),
  },
};

export default config;
