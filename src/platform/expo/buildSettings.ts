import Constants from 'expo-constants';

import type { BuildSettings } from '../ports';

/** The build-time settings that app.config.ts put into the app's manifest. */
export function readBuildSettings(): BuildSettings {
  const build = (Constants.expoConfig?.extra as { build?: Partial<BuildSettings> } | undefined)
    ?.build;
  // The cast above checks nothing at run time, so each field is tested here; an empty string still
  // passes.
  if (
    typeof build?.defaultUserName !== 'string' ||
    typeof build.defaultPassword !== 'string' ||
    typeof build.firmwareEndpoint !== 'string'
  ) {
    throw new Error('The app was built without its build settings (app.config.ts extra.build)');
  }
  return {
    defaultUserName: build.defaultUserName,
    defaultPassword: build.defaultPassword,
    firmwareEndpoint: build.firmwareEndpoint,
  };
}

/** The phone build's options (app.config.ts `phoneBuildFromEnv`); a build without them has all. */
export function readPhoneBuildOptions(): { readonly iosMulticast: boolean } {
  const phone = (Constants.expoConfig?.extra as { phone?: { iosMulticast?: unknown } } | undefined)
    ?.phone;
  return { iosMulticast: phone?.iosMulticast !== false };
}
