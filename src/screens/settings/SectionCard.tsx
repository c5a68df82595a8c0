import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../../ui/ThemeProvider';

/** The rounded card that holds a section's rows. */
export function SectionCard({ children }: { children: ReactNode }) {
  const { colors, spacing, radii } = useTheme();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.surface, borderRadius: radii.xl, marginHorizontal: spacing.md },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The rows' ripples stay inside the rounded corners.
  card: { overflow: 'hidden' },
});
