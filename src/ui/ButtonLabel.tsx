import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { WHITE } from '../theme';
import { useTheme } from './ThemeProvider';

/** The white, semibold text of a filled button. */
export function ButtonLabel({
  children,
  size = 'md',
}: {
  children: ReactNode;
  size?: 'md' | 'lg';
}) {
  const { typography } = useTheme();
  return (
    <Text
      style={{
        color: WHITE,
        fontSize: typography.sizes[size],
        fontWeight: typography.weights.semibold,
      }}
    >
      {children}
    </Text>
  );
}
