import { buildSettingsFromEnv } from '../../../app.config';
import type { BuildSettings } from '../ports';

/** The build-time settings, read from the same place and variables as the app's build. */
export function readNodeBuildSettings(
  env: Record<string, string | undefined> = process.env,
): BuildSettings {
  return buildSettingsFromEnv(env);
}
