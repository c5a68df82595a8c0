import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DeviceCounts } from '../../discovery/deviceQuery';
import { type ColorRole, tint, WHITE } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import { DeviceTypeStyle, type GlyphRef } from '../../ui/DeviceTypeStyle';
import { Glyph } from '../../ui/Glyph';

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

export interface FilterChipsProps {
  /** The active filter; any text, so a chip that is hidden may still be the active one. */
  filter: string;
  counts: DeviceCounts;
  onChoose: (key: FilterKey) => void;
}

export function FilterChips({ filter, counts, onChoose }: FilterChipsProps) {
  const theme = useTheme();
  const { colors, spacing, radii, typography } = theme;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      // A sideways row keeps its own height instead of growing down the screen.
      style={styles.row}
      contentContainerStyle={{
        gap: spacing.sm,
        paddingHorizontal: spacing.md,
        paddingVertical: spacing.sm,
      }}
    >
      {CHIPS.filter((chip) => chip.key === 'all' || counts[chip.key] > 0).map((chip) => {
        const selected = chip.key === filter;
        const count = counts[chip.key];
        const color = colors[chip.colorRole];
        const ink = selected ? color : colors.textSecondary;
        return (
          <Pressable
            key={chip.key}
            accessibilityRole="radio"
            accessibilityLabel={chip.label}
            accessibilityState={{ checked: selected }}
            // react-native-web reads only the ARIA prop for a radio's state.
            aria-checked={selected}
            // Read after the label, as the badge shows it.
            accessibilityValue={count > 0 ? { text: String(count) } : undefined}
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
                    color: selected ? WHITE : colors.textSecondary,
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
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 0 },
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
