import { Ionicons } from '../../ui/icons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';

import { type Theme, tint } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import type { OutlineGlyph } from '../../ui/DeviceTypeStyle';
import { CopyButton } from './CopyButton';

export interface InfoRowProps {
  /** A glyph of the outline icon set. */
  icon: string;
  label: string;
  value: string;
  /** Tabular figures in the accent colour, for addresses and identifiers. */
  mono?: boolean;
  /** Adds a copy button at the row's end; copies the value, true once the clipboard has it. */
  onCopy?: () => Promise<boolean>;
}

/** A label/value row; with an empty value it renders nothing. */
export function InfoRow({ icon, label, value, mono = false, onCopy }: InfoRowProps) {
  const theme = useTheme();
  if (!value) return null;
  return (
    <RowFrame
      icon={icon}
      label={label}
      trailing={onCopy && <CopyButton label={label} onCopy={onCopy} />}
    >
      <Text selectable style={rowValueStyle(theme, mono)}>
        {value}
      </Text>
    </RowFrame>
  );
}

/** The value text of a row, plain or mono. */
export function rowValueStyle({ colors, typography }: Theme, mono: boolean): TextStyle {
  return {
    color: mono ? colors.primaryLight : colors.textPrimary,
    fontSize: typography.sizes.md,
    fontWeight: typography.weights.medium,
    ...(mono && { fontVariant: ['tabular-nums'] }),
  };
}

/** The caption above a value or a field, set in capitals. */
export function RowLabel({ children }: { children: string }) {
  const { colors, typography } = useTheme();
  return (
    <Text
      style={[
        styles.label,
        {
          color: colors.textTertiary,
          fontSize: typography.sizes.xs,
          fontWeight: typography.weights.semibold,
        },
      ]}
    >
      {children}
    </Text>
  );
}

/** The frame every row shares: the glyph tile, the label over the body, and what ends the row. */
export function RowFrame({
  icon,
  label,
  children,
  trailing,
}: {
  icon: string;
  label: string;
  children: ReactNode;
  trailing?: ReactNode;
}) {
  const { colors, spacing, radii } = useTheme();
  return (
    <View style={[styles.row, { gap: spacing.sm + 4, paddingVertical: spacing.sm + 2 }]}>
      <View
        style={[
          styles.tile,
          { borderRadius: radii.md, backgroundColor: tint(colors.textTertiary, '20') },
        ]}
      >
        <Ionicons name={icon as OutlineGlyph} size={16} color={colors.textTertiary} />
      </View>
      <View style={styles.body}>
        <RowLabel>{label}</RowLabel>
        {children}
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 2 },
  label: { textTransform: 'uppercase', letterSpacing: 0.5 },
});
