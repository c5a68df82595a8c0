import { useEffect, useState } from 'react';

import type { Credentials } from '../../lock/credentialStore';

/**
 * Whether the built-in password still signs in, asked of the store while `asking` holds and
 * again whenever `version` changes (after each change of password). False while not asking.
 */
export function useDefaultPasswordInUse(
  credentials: Credentials,
  asking: boolean,
  version: number,
): boolean {
  const [inUse, setInUse] = useState(false);
  useEffect(() => {
    if (!asking) return;
    let live = true;
    credentials.usesDefaultPassword().then(
      (answer) => {
        if (live) setInUse(answer);
      },
      // The store answers false itself when it cannot read; nothing is left to say here.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [credentials, asking, version]);
  return asking && inUse;
}
