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
    infoPlist: {
      NSLocalNetworkUsageDescription:
        'Orvanta looks for the intercom devices on your Wi-Fi network so that you can see, rename and update them.',
    },
    // Sending the search to the multicast group needs this entitlement, which Apple must
    // grant to the app's team before a store build (see the README).
    entitlements: {
      'com.apple.developer.networking.multicast': true,
    },
  },
  android: {
    package: 'app.orvanta.devicemanager',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CHANGE_WIFI_MULTICAST_STATE',
      // Fingerprint for phones before Android 9, where the biometric prompt falls back to it.
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ],
    // Asked for by the native project's template or by libraries for features the app does
    // not use: the dev menu's overlay, shared storage, vibration, and the TCP library's
    // binding to one network.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.CHANGE_NETWORK_STATE',
    ],
    // The stored devices, settings and password digest stay on the phone.
    allowBackup: false,
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-local-authentication',
      {
        faceIDPermission:
          'Orvanta uses Face ID so that you can unlock the app without typing your password.',
      },
    ],
    'react-native-quick-crypto',
  ],
  extra: {
    build: buildSettingsFromEnv(),
  },
};

export default config;
