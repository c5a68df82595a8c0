import type { ExpoConfig } from 'expo/config';

// The shipped values; each environment variable below overrides one at build time.
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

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

/**
 * Options of the phone build, each an environment variable when the app is built:
 * - ORVANTA_IOS_MULTICAST=0 leaves out iOS's multicast entitlement, for a team Apple has not
 *   granted it (a provisioning profile cannot carry it without the grant, so every device
 *   build would fail to sign); the scan then sends no group or broadcast request on iOS and
 *   relies on its sweep of the /24.
 * - ORVANTA_PLAIN_HTTP_IMAGES=0 keeps plain HTTP refused by the platforms, for a firmware
 *   service whose images always come over HTTPS (withPlainHttpImages below).
 */
export function phoneBuildFromEnv(env: Record<string, string | undefined> = process.env) {
  return {
    iosMulticast: env.ORVANTA_IOS_MULTICAST !== '0',
    plainHttpImages: env.ORVANTA_PLAIN_HTTP_IMAGES !== '0',
  };
}

// Plain-HTTP images in a release build, which Android (no cleartext since targetSdk 28) and
// iOS (App Transport Security, for host names) otherwise refuse. The app itself takes plain
// HTTP only for an image whose MD5 the HTTPS check named; the platforms cannot say that, so
// they allow plain HTTP to any host but the firmware service, which stays HTTPS-only, and
// nothing else is relaxed. (Expo reads this file alone, so the plugin lives in it.)

export const NETWORK_SECURITY_CONFIG = 'network_security_config';

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** Android's network security config: cleartext allowed, but not to the service's host. */
export function networkSecurityConfig(serviceHost: string | undefined): string {
  const service =
    serviceHost === undefined
      ? ''
      : `  <!-- The firmware service itself: HTTPS only. -->
  <domain-config cleartextTrafficPermitted="false">
    <domain includeSubdomains="true">${serviceHost}</domain>
  </domain-config>
`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by app.config.ts. -->
<network-security-config>
  <!-- A firmware image may come over plain HTTP from whatever host the service names; the
       app takes one only when an MD5 from the HTTPS check covers it. TLS trusts the system's
       certificates only, never ones a user added. -->
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
${service}</network-security-config>
`;
}

/**
 * iOS's App Transport Security: loads over plain HTTP allowed, the service's host kept to
 * ATS's full rules. NSAllowsLocalNetworking, which the template sets, must go: iOS ignores
 * NSAllowsArbitraryLoads beside it.
 */
export function appTransportSecurity(serviceHost: string | undefined) {
  return {
    NSAllowsArbitraryLoads: true,
    ...(serviceHost !== undefined && {
      NSExceptionDomains: {
        [serviceHost]: {
          NSIncludesSubdomains: true,
          NSExceptionAllowsInsecureHTTPLoads: false,
          NSExceptionRequiresForwardSecrecy: true,
          NSExceptionMinimumTLSVersion: 'TLSv1.2',
        },
      },
    }),
  };
}

/** The service's host name, or undefined for an address literal (ATS never covers those). */
export function serviceHostOf(endpoint: string): string | undefined {
  const host = new URL(endpoint).hostname;
  return IPV4.test(host) || host.startsWith('[') ? undefined : host;
}

export const withPlainHttpImages: ConfigPlugin<{ endpoint: string }> = (config, { endpoint }) => {
  const host = serviceHostOf(endpoint);
  config = withInfoPlist(config, (mod) => {
    mod.modResults.NSAppTransportSecurity = appTransportSecurity(host);
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(
        path.join(folder, `${NETWORK_SECURITY_CONFIG}.xml`),
        networkSecurityConfig(host),
      );
      return mod;
    },
  ]);
};

const build = buildSettingsFromEnv();
const phone = phoneBuildFromEnv();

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
    // grant to the app's team before any device build is signed (see the README).
    entitlements: phone.iosMulticast ? { 'com.apple.developer.networking.multicast': true } : {},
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
    build,
    phone,
  },
};

export default phone.plainHttpImages
  ? withPlainHttpImages(config, { endpoint: build.firmwareEndpoint })
  : config;
