import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, type PressableProps, StyleSheet, Text, View } from 'react-native';

import { tint } from '../theme';
import { useTheme } from './ThemeProvider';

export interface Option<Value> {
  readonly label: string;
  readonly value: Value;
}

/** The raised box below a card that holds a panel or the change-password form. */
export function PanelFrame({
  children,
  dense = false,
  label,
}: {
  children: ReactNode;
  /** The smaller corners of a menu over the list. */
  dense?: boolean;
  /** Names the group of radio rows for assistive technology. */
  label?: string;
}) {
  const { colors, spacing, radii } = useTheme();
  return (
    <View
      {...(label !== undefined && {
        accessibilityRole: 'radiogroup' as const,
        accessibilityLabel: label,
      })}
      style={[
        styles.frame,
        {
          backgroundColor: colors.surfaceElevated,
          borderColor: colors.border,
          borderRadius: dense ? radii.lg : radii.xl,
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
  onChoose: (value: Value) => void;
  /** Shorter rows, for a menu over the list. */
  dense?: boolean;
  /** Names the group, as a menu standing on its own needs. */
  label?: string;
}

/** One radio row per option, in order; the checked one is marked. */
export function OptionPanel<Value>({
  options,
  value,
  onChoose,
  dense = false,
  label,
}: OptionPanelProps<Value>) {
  const { colors, spacing, typography } = useTheme();
  return (
    <PanelFrame dense={dense} label={label}>
      {options.map((option) => {
        const checked = option.value === value;
        return (
          <Pressable
            key={option.label}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked }}
            aria-checked={checked}
            android_ripple={{ color: tint(colors.primary, '20') }}
            onPress={() => onChoose(option.value)}
            style={[
              styles.row,
              dense ? styles.denseRow : null,
              {
                paddingHorizontal: spacing.md,
                paddingVertical: dense ? spacing.sm : spacing.sm + 4,
              },
            ]}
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

export interface MenuRowProps extends Omit<PressableProps, 'children' | 'style'> {
  label: string;
  color: string;
  /** Shown after the label, e.g. a checkmark. */
  trailing?: ReactNode;
}

/** One pressable line of a menu over the list. */
export function MenuRow({ label, color, trailing, ...pressable }: MenuRowProps) {
  const { colors, spacing, typography } = useTheme();
  return (
    <Pressable
      android_ripple={{ color: tint(colors.primary, '20') }}
      style={[
        styles.row,
        styles.denseRow,
        { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
      ]}
      {...pressable}
    >
      <Text style={[styles.label, { color, fontSize: typography.sizes.md }]}>{label}</Text>
      {trailing}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  denseRow: { minHeight: 44 },
  label: { flex: 1 },
});
