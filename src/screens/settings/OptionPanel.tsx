/*
 * Draws a list of choices as radio rows inside a raised, bordered box. `OptionPanel` keeps no
 * state of its own: it marks the row that equals the `value` passed in and reports a press through
 * `onChoose`, so the mark moves only once the parent passes a new value. `PanelFrame` is the box
 * alone, around whatever children it gets.
 */
import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tint } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import type { Option } from './settingsOptions';

/** The raised box below a card that holds a panel or the change-password form. */
export function PanelFrame({ children }: { children: ReactNode }) {
  const { colors, spacing, radii } = useTheme();
  return (
    <View
      style={[
        styles.frame,
        {
          backgroundColor: colors.surfaceElevated,
          borderColor: colors.border,
          borderRadius: radii.xl,
          marginHorizontal: spacing.md,
          marginTop: spacing.sm,
        },
      ]}
    >
      {children}
    </View>
  );
}

export interface OptionPanelProps<Value> {
  options: readonly Option<Value>[];
  /** The stored setting; a value outside the options checks no row. */
  value: unknown;
  /**
   * Also called when the pressed row is already the checked one.
   */
  onChoose: (value: Value) => void;
}

/** One radio row per option, in order; the checked one is marked. */
export function OptionPanel<Value>({ options, value, onChoose }: OptionPanelProps<Value>) {
  const { colors, spacing, typography } = useTheme();
  return (
    <PanelFrame>
      {options.map((option) => {
        // Strict equality without conversion: a stored '5' does not check an option whose value is
        // the number 5.
        const checked = option.value === value;
        // Rows are keyed by label, so labels must be unique within `options`.
        return (
          <Pressable
            key={option.label}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked }}
            aria-checked={checked}
            android_ripple={{ color: tint(colors.primary, '20') }}
            onPress={() => onChoose(option.value)}
            style={[styles.row, { paddingHorizontal: spacing.md, paddingVertical: spacing.sm + 4 }]}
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
              {option.label}
            </Text>
            {checked && <Ionicons name="checkmark" size={18} color={colors.primary} />}
          </Pressable>
        );
      })}
    </PanelFrame>
  );
}

/**
 * The hidden overflow clips the rows to the frame's rounded corners; `flex: 1` on the label pushes
 * the checkmark to the row's end.
 */
const styles = StyleSheet.create({
  frame: { borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  label: { flex: 1 },
});
