import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '../../ui/icons';
import { tint } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import type { OutlineGlyph } from '../../ui/DeviceTypeStyle';
import { spaceKeyProps } from '../../ui/OptionPanel';

export interface RowBaseProps {
  icon: OutlineGlyph;
  /** The glyph's colour, also washed behind it; `primary` when none is given. */
  iconColor?: string;
  label: string;
  subLabel?: string;
  /** The label in the error colour, for rows that delete or sign out. */
  destructive?: boolean;
  /** What ends the row: a value, a switch, a checkmark. */
  trailing?: ReactNode;
  /** Without it the row does not respond to presses. */
  onPress?: () => void;
  /** What a pressable row is to accessibility; a button unless told. */
  role?: 'button' | 'switch' | 'radio';
  /** For a switch or a radio row. */
  checked?: boolean;
  /** Spread on the pressable row: props only react-native-web reads, e.g. `useRadioKeys`' items. */
  webProps?: object;
}

/** One settings row: icon tile, label with its sub-label, and what ends the row. */
export function RowBase({
  icon,
  iconColor,
  label,
  subLabel,
  destructive = false,
  trailing,
  onPress,
  role = 'button',
  checked,
  webProps,
}: RowBaseProps) {
  const { colors, spacing, radii, typography } = useTheme();
  const color = iconColor ?? colors.primary;
  const content = (
    <>
      <View style={[styles.tile, { borderRadius: radii.md, backgroundColor: tint(color, '20') }]}>
        <Ionicons name={icon} size={18} color={color} />
      </View>
      <View style={styles.body}>
        <Text
          style={{
            color: destructive ? colors.error : colors.textPrimary,
            fontSize: typography.sizes.md,
            fontWeight: typography.weights.medium,
          }}
        >
          {label}
        </Text>
        {subLabel !== undefined && (
          <Text style={{ color: colors.textTertiary, fontSize: typography.sizes.sm }}>
            {subLabel}
          </Text>
        )}
      </View>
      {trailing}
    </>
  );
  const rowStyle = [
    styles.row,
    { gap: spacing.sm + 4, paddingHorizontal: spacing.md, paddingVertical: spacing.sm + 4 },
  ];
  if (!onPress) return <View style={rowStyle}>{content}</View>;
  const stated = role !== 'button';
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityHint={subLabel}
      // react-native-web ignores accessibilityState; a browser reads aria-checked.
      accessibilityState={stated ? { checked: checked === true } : undefined}
      aria-checked={stated ? checked === true : undefined}
      android_ripple={{ color: tint(colors.primary, '20') }}
      {...webProps}
      // A switch or a radio takes Space too; a button has it from react-native-web already.
      {...(stated && spaceKeyProps(onPress))}
      onPress={onPress}
      style={rowStyle}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  tile: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 2 },
});
