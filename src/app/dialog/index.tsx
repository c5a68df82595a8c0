// Placeholder until the dialog facility lands.
import type { ReactNode } from 'react';

export function DialogProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
