// The lock's rules need the credentials, the biometrics, the user name and the log: the same
// deps for the sign-in and the settings screens, made from the platform.

import { useMemo } from 'react';

import { usePlatform } from './PlatformContext';
import { CredentialStore } from '../lock/credentialStore';
import type { LockDeps } from '../lock/signIn';
import { useSettingsStore } from './SettingsProvider';

export function useLockDeps(): LockDeps {
  const platform = usePlatform();
  const store = useSettingsStore();
  return useMemo(
    () => ({
      credentials: new CredentialStore({
        storage: platform.storage,
        keyDerivation: platform.keyDerivation,
        defaultPassword: platform.build.defaultPassword,
        log: platform.log,
      }),
      biometrics: platform.biometrics,
      defaultUserName: platform.build.defaultUserName,
      setBiometricEnabled: (on: boolean) => store.update('biometricEnabled', on),
      log: platform.log,
    }),
    [platform, store],
  );
}
