// The row above the list: what the audit found, as a way to its screen, and the switch between
// the list of cards and the address map.

import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tint } from '../../theme';
import { Ionicons } from '../../ui/icons';
import { useTheme } from '../../ui/ThemeProvider';
import { useRadioKeys } from '../../ui/useRadioKeys';

export type DiscoveryView = 'list' | 'map';

const VIEWS: readonly { readonly key: DiscoveryView; readonly label: string }[] = [
  { key: 'list', label: 'List' },
  { key: 'map', label: 'Map' },
];

export interface AuditBarProps {
  /** "2 problems found"; no line when undefined. */
  problems: string | undefined;
  /** Whether any of the problems is an error: the line then takes the error's colour. */
  anyError: boolean;
  onOpenAudit: () => void;
  view: DiscoveryView;
  onView: (view: DiscoveryView) => void;
}

export const AuditBar = memo(function AuditBar({
  problems,
  anyError,
  onOpenAudit,
  view,
  onView,
}: AuditBarProps) {
  const { colors, spacing, radii, typography } = useTheme();
  const choose = useCallback((index: number) => onView(VIEWS[index]!.key), [onView]);
  const keys = useRadioKeys(
    VIEWS.length,
    VIEWS.findIndex((item) => item.key === view),
    choose,
  );
  const ink = anyError ? colors.error : colors.textSecondary;
  return (
    <View
      style={[
        styles.row,
        { gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
      ]}
    >
      {problems !== undefined && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={problems}
          accessibilityHint="Opens the building audit"
          onPress={onOpenAudit}
          style={({ pressed }) => [
            styles.problems,
            {
              gap: spacing.xs,
              borderRadius: radii.lg,
              paddingHorizontal: spacing.sm,
              // The text starts where the cards do; the wash of a press reaches past it.
              marginLeft: -spacing.sm,
              backgroundColor: pressed ? tint(colors.primary, '22') : undefined,
            },
          ]}
        >
          <Ionicons name="alert-circle-outline" size={16} color={ink} />
          <Text
            style={{
              color: ink,
              fontSize: typography.sizes.sm,
              fontWeight: typography.weights.semibold,
            }}
          >
            {problems}
          </Text>
          <Ionicons name="arrow-forward-outline" size={14} color={ink} />
        </Pressable>
      )}
      {/* Two views of one list: tabs, so that the filter's radio group stays the only one. */}
      <View
        accessibilityRole="tablist"
        accessibilityLabel="Show devices as"
        {...keys.groupProps}
        style={[
          styles.views,
          {
            borderRadius: radii.full,
            borderColor: colors.glassBorder,
            backgroundColor: colors.glass,
          },
        ]}
      >
        {VIEWS.map((item, index) => {
          const selected = item.key === view;
          return (
            <Pressable
              key={item.key}
              {...keys.itemProps(index)}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              accessibilityState={{ selected }}
              // react-native-web reads only the ARIA prop for a tab's state.
              aria-selected={selected}
              onPress={() => onView(item.key)}
              style={[
                styles.view,
                {
                  borderRadius: radii.full,
                  paddingHorizontal: spacing.md,
                  backgroundColor: selected ? tint(colors.primaryLight, '33') : undefined,
                },
              ]}
            >
              <Text
                style={{
                  color: selected ? colors.primaryLight : colors.textSecondary,
                  fontSize: typography.sizes.sm,
                  fontWeight: typography.weights.semibold,
                }}
              >
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  problems: { flexDirection: 'row', alignItems: 'center', minHeight: 36, flexShrink: 1 },
  views: { flexDirection: 'row', marginLeft: 'auto', borderWidth: 1, padding: 2 },
  view: { minHeight: 32, justifyContent: 'center' },
});
