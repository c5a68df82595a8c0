import { Text } from 'react-native';

import { useTheme } from '../../ui/ThemeProvider';
import { RowBase, type RowBaseProps } from './RowBase';

export interface ChevronRowProps extends Omit<RowBaseProps, 'trailing' | 'role' | 'checked'> {
  /** Shown at the row's end when not empty. */
  value?: string;
}

/** A row that ends in its value text; it acts only when given `onPress`. */
export function ChevronRow({ value, ...row }: ChevronRowProps) {
  const { colors, typography } = useTheme();
  return (
    <RowBase
      {...row}
      trailing={
        value ? (
          <Text
            style={{
              color: colors.textSecondary,
              fontSize: typography.sizes.md,
              fontVariant: ['tabular-nums'],
            }}
          >
            {value}
          </Text>
        ) : undefined
      }
    />
  );
}
