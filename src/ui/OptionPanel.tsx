import type { ReactNode, Ref } from 'react';
import { Platform, Pressable, type PressableProps, StyleSheet, Text, View } from 'react-native';

import { useFocusOnOpen } from './focus';
import { Ionicons } from './icons';
import { tint } from '../theme';
import { useTheme } from './ThemeProvider';
import { useRadioKeys } from './useRadioKeys';

export interface Option<Value> {
  readonly label: string;
  readonly value: Value;
}

/** A key event as react-native-web hands it to `onKeyDown`; React Native's types lack it. */
interface WebKeyEvent {
  readonly nativeEvent: { readonly key: string; readonly repeat?: boolean };
  preventDefault(): void;
}

/**
 * Space acts on a focused switch or radio row as a click does, as a browser's own checkbox and
 * radio do; react-native-web's Pressable takes Space only for buttons. Spread on the row's
 * Pressable; nothing on a phone. The page does not scroll, and a held key acts once.
 */
export function spaceKeyProps(act: () => void): { onKeyDown?: (event: WebKeyEvent) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      const { key, repeat } = event.nativeEvent;
      if (key !== ' ' && key !== 'Spacebar') return;
      event.preventDefault();
      if (repeat !== true) act();
    },
  };
}

/** The raised box below a card that holds a panel or the change-password form. */
export function PanelFrame({
  children,
  dense = false,
  label,
  groupProps,
}: {
  children: ReactNode;
  /** The smaller corners of a menu over the list. */
  dense?: boolean;
  /** Names the group of radio rows for assistive technology. */
  label?: string;
  /** The radio group's key handling (`useRadioKeys`), for a labelled group. */
  groupProps?: object;
}) {
  const { colors, spacing, radii } = useTheme();
  return (
    <View
      {...(label !== undefined && {
        accessibilityRole: 'radiogroup' as const,
        accessibilityLabel: label,
        ...groupProps,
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
  /**
   * A choice made with the arrow keys, Home or End on the web; the focus stays in the panel, so
   * it should stay open. `onChoose` when not given.
   */
  onStep?: (value: Value) => void;
  /** Shorter rows, for a menu over the list. */
  dense?: boolean;
  /** Names the group, as a menu standing on its own needs. */
  label?: string;
  /** A menu that has just opened: the focus goes to the checked row. Needs `label`. */
  focusOnOpen?: boolean;
}

/**
 * One radio row per option, in order; the checked one is marked. On the web, with a label, the
 * rows are one Tab stop and the arrow keys move the choice; Space chooses as a press does.
 */
export function OptionPanel<Value>({
  options,
  value,
  onChoose,
  onStep = onChoose,
  dense = false,
  label,
  focusOnOpen = false,
}: OptionPanelProps<Value>) {
  const { colors, spacing, typography } = useTheme();
  const checkedIndex = options.findIndex((option) => option.value === value);
  const keys = useRadioKeys(options.length, checkedIndex, (index) => {
    const option = options[index];
    if (option) onStep(option.value);
  });
  useFocusOnOpen(keys.focusChosen, focusOnOpen);
  return (
    <PanelFrame dense={dense} label={label} groupProps={keys.groupProps}>
      {options.map((option, index) => {
        const checked = option.value === value;
        return (
          <Pressable
            key={option.label}
            {...(label !== undefined && keys.itemProps(index))}
            {...spaceKeyProps(() => onChoose(option.value))}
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
  ref?: Ref<View>;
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
