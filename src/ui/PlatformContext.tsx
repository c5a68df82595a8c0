import { createContext, type ReactNode, useContext } from 'react';

import type { Platform } from '../platform/ports';

const PlatformContext = createContext<Platform | undefined>(undefined);

/** Hands the target's adapters to every screen, which never imports an adapter itself. */
export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformProvider above it');
  return platform;
}
