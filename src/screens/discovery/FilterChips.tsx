import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DeviceCounts } from '../../discovery/deviceQuery';
import { type ColorRole, tint } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import { DeviceTypeStyle, type GlyphRef } from '../../ui/DeviceTypeStyle';
import { Glyph } from '../../ui/Glyph';
import { useRadioKeys } from '../../ui/useRadioKeys';

export type FilterKey = keyof DeviceCounts;

type Chip = {
  readonly key: FilterKey;
  readonly label: string;
  readonly colorRole: ColorRole;
} & GlyphRef;

// Villa door stations count under "door"; devices of type "unknown" are reached through "All".
const CHIPS: readonly Chip[] = [
  {
    key: 'all',
    label: 'All',
    colorRole: 'primaryLight',
    iconSet: 'outline',
    glyph: 'apps-outline',
  },
  { ...DeviceTypeStyle.room, key: 'room' },
  { ...DeviceTypeStyle.door, key: 'door' },
];

/** What a screen reader says for a chip: its label, then the count its badge shows. */
export function chipName(label: string, count: number): string {
  return count > 0 ? `${label}, ${count}` : label;
}

export interface FilterChipsProps {
  /** The active filter; any text, so a chip that is hidden may still be the active one. */
  filter: string;
  counts: DeviceCounts;
  onChoose: (key: FilterKey) => void;
}

export const FilterChips = memo(function FilterChips({
  filter,
  counts,
  onChoose,
}: FilterChipsProps) {
  const theme = useTheme();
  const { colors, spacing, radii, typography } = theme;
  const shown = useMemo(
    () => CHIPS.filter((chip) => chip.key === 'all' || counts[chip.key] > 0),
    [counts],
  );
  const choose = useCallback(
    (index: number) => {
      const chip = shown[index];
      if (chip) onChoose(chip.key);
    },
    [shown, onChoose],
  );
  const keys = useRadioKeys(
    shown.length,
    shown.findIndex((chip) => chip.key === filter),
    choose,
  );
  return (
    // Wrapped onto a second line where the row is narrower than the chips, so that every chip
    // is on screen whole on any width, without a sideways scroll to find it.
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="Filter by type"
      {...keys.groupProps}
      style={[
        styles.row,
        { gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
      ]}
    >
      {shown.map((chip, index) => {
        const selected = chip.key === filter;
        const count = counts[chip.key];
        const color = colors[chip.colorRole];
        const ink = selected ? color : colors.textSecondary;
        return (
          <Pressable
            key={chip.key}
            {...keys.itemProps(index)}
            accessibilityRole="radio"
            accessibilityLabel={chipName(chip.label, count)}
            accessibilityState={{ checked: selected }}
            // react-native-web reads only the ARIA prop for a radio's state.
            aria-checked={selected}
            onPress={() => onChoose(chip.key)}
            style={[
              styles.chip,
              {
                borderRadius: radii.full,
                paddingHorizontal: spacing.md,
                gap: spacing.xs + 2,
                backgroundColor: selected ? tint(color, '33') : colors.glass,
                borderColor: selected ? color : colors.glassBorder,
              },
            ]}
          >
            <Glyph icon={chip} size={16} color={ink} />
            <Text
              style={{
                color: ink,
                fontSize: typography.sizes.sm,
                fontWeight: typography.weights.semibold,
              }}
            >
              {chip.label}
            </Text>
            {count > 0 && (
              <View
                style={[
                  styles.badge,
                  {
                    borderRadius: radii.full,
                    backgroundColor: selected ? color : colors.surfaceElevated,
                  },
                ]}
              >
                <Text
                  style={{
                    color: selected ? colors.onFill : colors.textSecondary,
                    fontSize: typography.sizes.xs,
                    fontWeight: typography.weights.bold,
                    fontVariant: ['tabular-nums'],
                  }}
                >
                  {count}
                </Text>
              </View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    height: 36,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
  },
  badge: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
