import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { useTheme } from './ThemeProvider';

/**
 * The semibold text of a button: on a solid fill of a colour role (white; black on the bright
 * fills of dark high contrast), or on a wash of the primary colour such as the busy bar.
 */
export function ButtonLabel({
  children,
  size = 'md',
  on = 'fill',
}: {
  children: ReactNode;
  size?: 'md' | 'lg';
  on?: 'fill' | 'wash';
}) {
  const { colors, typography } = useTheme();
  return (
    <Text
      style={{
        color: on === 'fill' ? colors.onFill : colors.onWash,
        fontSize: typography.sizes[size],
        fontWeight: typography.weights.semibold,
      }}
    >
      {children}
    </Text>
  );
}
