/*
 * Draws the centred head of the detail screen from its props alone and keeps no state. The device
 * type picks one theme colour, which the tile, glow, glyph and badge all share. Two optional props
 * gate the alias parts: onEditAlias brings the pencil, and aliasWrite brings the mark beside the
 * name and the note under it. A press on the pencil only calls back to the screen; the progress of
 * the edit returns through aliasBusy and aliasWrite.
 */
import { StyleSheet, Text, View } from 'react-native';

import { tint } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import type { TypeStyle } from '../../ui/DeviceTypeStyle';
import { Glyph } from '../../ui/Glyph';
import { ActionButton } from './ActionButton';
import { VerifiedBadge, WriteNote, type WriteState } from './WriteMark';

export interface DeviceHeroProps {
  /**
   * Gives the glyph, the badge's label and colorRole, which is a key into the theme's colours and
   * not a colour itself, so it must name one that the theme has.
   */
  typeStyle: TypeStyle;
  /**
   * Shown as given, with no fallback here. The screen builds it from the saved alias and the model
   * and uses the same string as the top bar's title, so the two agree.
   */
  name: string;
  /** The address the device's reply came from. */
  ip: string;
  /** Present for monitors only: the alias edit button. */
  onEditAlias?: () => void;
  /**
   * Passed to the pencil as both disabled and busy, so one flag covers the whole write. It has no
   * effect when onEditAlias is absent.
   */
  aliasBusy: boolean;
  /** How the last alias written here stands with the device; none before one. */
  aliasWrite?: WriteState;
}

/** The head of the detail screen: type glyph, name, type badge and address. */
export function DeviceHero({
  typeStyle,
  name,
  ip,
  onEditAlias,
  aliasBusy,
  aliasWrite,
}: DeviceHeroProps) {
  const { colors, spacing, radii, typography } = useTheme();
  const color = colors[typeStyle.colorRole];
  return (
    <View style={[styles.hero, { paddingTop: spacing.lg, paddingHorizontal: spacing.md }]}>
      <View
        style={[
          styles.tile,
          { borderRadius: radii.xxl, backgroundColor: tint(color, '20'), shadowColor: color },
        ]}
      >
        <Glyph icon={typeStyle} size={44} color={color} />
      </View>
      <View style={[styles.nameRow, { gap: spacing.sm, marginTop: spacing.md }]}>
        <Text
          style={[
            styles.name,
            {
              color: colors.textPrimary,
              fontSize: typography.sizes.xxl,
              fontWeight: typography.weights.bold,
            },
          ]}
        >
          {name}
        </Text>
        {aliasWrite && <VerifiedBadge state={aliasWrite} />}
        {onEditAlias && (
          <ActionButton
            glyph="pencil-outline"
            color={colors.primaryLight}
            wash={tint(colors.primaryLight, '18')}
            accessibilityLabel="Edit device name"
            onPress={onEditAlias}
            disabled={aliasBusy}
            busy={aliasBusy}
          />
        )}
      </View>
      {aliasWrite && (
        <View style={{ marginTop: spacing.sm }}>
          <WriteNote field="alias" state={aliasWrite} />
        </View>
      )}
      <View
        style={[
          styles.badge,
          { borderRadius: radii.full, backgroundColor: tint(color, '22'), marginTop: spacing.sm },
        ]}
      >
        <Text
          style={{ color, fontSize: typography.sizes.sm, fontWeight: typography.weights.semibold }}
        >
          {typeStyle.label}
        </Text>
      </View>
      <Text
        selectable
        style={{
          color: colors.primaryLight,
          fontSize: typography.sizes.md,
          fontWeight: typography.weights.medium,
          fontVariant: ['tabular-nums'],
          marginTop: spacing.sm,
        }}
      >
        {ip}
      </Text>
    </View>
  );
}

/**
 * Holds only what does not depend on the theme; spacing, radii and colours are merged in above.
 * The name may shrink, so a long alias wraps instead of pushing the pencil out of the row. The
 * shadow values draw the glow on iOS, while Android uses elevation.
 */
const styles = StyleSheet.create({
  hero: { alignItems: 'center' },
  tile: {
    width: 88,
    height: 88,
    alignItems: 'center',
    justifyContent: 'center',
    // The glow in the type's colour.
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.5,
    shadowRadius: 20,
    elevation: 8,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  name: { flexShrink: 1, textAlign: 'center' },
  badge: { paddingHorizontal: 12, paddingVertical: 4 },
});
