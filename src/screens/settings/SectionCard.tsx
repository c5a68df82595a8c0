import type { ReactNode } from 'react';

import { GlassCard } from '../../ui/GlassCard';
import { useTheme } from '../../ui/ThemeProvider';

/** The rounded card that holds a section's rows. */
export function SectionCard({ children }: { children: ReactNode }) {
  const { spacing } = useTheme();
  return (
    <GlassCard tone="solid" radius="xl" style={{ marginHorizontal: spacing.md }}>
      {children}
    </GlassCard>
  );
}
