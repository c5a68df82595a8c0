import type { ReactNode } from 'react';
import { View } from 'react-native';

import { GlassCard } from '../../ui/GlassCard';
import { SectionTitle } from '../../ui/SectionTitle';
import { useTheme } from '../../ui/ThemeProvider';

export interface SectionProps {
  title: string;
  /** The rows, in order; a row with nothing to show renders nothing and so is skipped. */
  children: ReactNode;
}

/** A titled glass card of the detail screen. */
export function Section({ title, children }: SectionProps) {
  const { spacing } = useTheme();
  return (
    <View
      testID={`section-${title}`}
      style={{ marginHorizontal: spacing.md, marginTop: spacing.lg }}
    >
      <SectionTitle title={title} style={{ marginLeft: spacing.xs }} />
      <GlassCard radius="xl" style={{ paddingHorizontal: spacing.md, paddingVertical: spacing.xs }}>
        {children}
      </GlassCard>
    </View>
  );
}
