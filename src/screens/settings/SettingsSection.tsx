/*
 * Sets a title above a card and passes the children into the card unchanged; the title's top
 * margin is what separates one section from the section before it.
 */
import type { ReactNode } from 'react';

import { SectionTitle } from '../../ui/SectionTitle';
import { useTheme } from '../../ui/ThemeProvider';
import { SectionCard } from './SectionCard';

/** A titled card of the settings page. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const { spacing } = useTheme();
  return (
    <>
      <SectionTitle
        title={title}
        style={{ marginTop: spacing.lg, marginHorizontal: spacing.md + spacing.xs }}
      />
      <SectionCard>{children}</SectionCard>
    </>
  );
}
