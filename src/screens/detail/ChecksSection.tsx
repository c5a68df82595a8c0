/*
 * Lists findings the caller has already picked for one device, each as a severity mark over its
 * sentence, in the order given.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Finding } from '../../audit/audit';
import { useTheme } from '../../ui/ThemeProvider';
import { Section } from './Section';
import { SeverityMark } from './SeverityMark';

/** What the audit finds about this device, one row a finding; nothing when it finds nothing. */
export function ChecksSection({ findings }: { findings: readonly Finding[] }) {
  const { colors, spacing, typography } = useTheme();
  // Stays below the hook: React needs the same hooks on every render, and findings may come or go
  // between renders. Returning null drops the section's title as well.
  if (findings.length === 0) return null;
  // The text is part of each key, so findings that share kind and value but read differently stay
  // distinct.
  return (
    <Section title="Checks">
      {findings.map((finding) => (
        <View
          key={`${finding.kind} ${finding.value} ${finding.text}`}
          style={[styles.row, { gap: spacing.xs, paddingVertical: spacing.sm + 2 }]}
        >
          <SeverityMark severity={finding.severity} />
          <Text
            style={{
              color: colors.textPrimary,
              fontSize: typography.sizes.md,
              fontWeight: typography.weights.medium,
            }}
          >
            {finding.text}
          </Text>
        </View>
      ))}
    </Section>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'flex-start' },
});
