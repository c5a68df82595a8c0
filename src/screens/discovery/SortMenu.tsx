import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SORT_CHOICES, SORT_LABELS, type SortChoice } from '../../settings/readSettings';
import { tint } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';

export interface SortMenuProps {
  /** The stored `sortBy`: as on the settings page, a value outside the choices checks none. */
  value: unknown;
  onChoose: (sortBy: SortChoice) => void;
}

/** The orders of the list, one radio row each, over the list; the settings page offers the same. */
export function SortMenu({ value, onChoose }: SortMenuProps) {
  const { colors, spacing, radii, typography } = useTheme();
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="Sort devices by"
      style={[
        styles.menu,
        {
          backgroundColor: colors.surfaceElevated,
          borderColor: colors.border,
          borderRadius: radii.lg,
          marginHorizontal: spacing.md,
          marginTop: spacing.sm,
        },
      ]}
    >
      {SORT_CHOICES.map((choice) => {
        const checked = choice === value;
        const label = SORT_LABELS[choice];
        return (
          <Pressable
            key={choice}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityState={{ checked }}
            aria-checked={checked}
            android_ripple={{ color: tint(colors.primary, '20') }}
            onPress={() => onChoose(choice)}
            style={[styles.row, { paddingHorizontal: spacing.md, paddingVertical: spacing.sm }]}
          >
            <Text
              style={[
                styles.label,
                {
                  color: checked ? colors.primaryLight : colors.textPrimary,
                  fontSize: typography.sizes.md,
                  fontWeight: checked ? typography.weights.semibold : typography.weights.regular,
                },
              ]}
            >
              {label}
            </Text>
            {checked && <Ionicons name="checkmark" size={18} color={colors.primary} />}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  label: { flex: 1 },
});
