import type { ExpoConfig } from 'expo/config';

// The shipped values; each environment variable below overrides one at build time.
import BUILD_DEFAULTS from './src/platform/buildDefaults.json';

/**
 * Build-time settings, each overridable by an environment variable when the app is
 * built (and, for the command-line tool, when it runs). The app reads them through
 * expo-constants; Node code through src/platform/node/buildSettings.ts.
 */
export function buildSettingsFromEnv(env: Record<string, string | undefined> = process.env) {
  return {
    defaultUserName: env.ORVANTA_DEFAULT_USER_NAME || BUILD_DEFAULTS.defaultUserName,
    defaultPassword: env.ORVANTA_DEFAULT_PASSWORD || BUILD_DEFAULTS.defaultPassword,
    firmwareEndpoint: env.ORVANTA_FIRMWARE_ENDPOINT || BUILD_DEFAULTS.firmwareEndpoint,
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
