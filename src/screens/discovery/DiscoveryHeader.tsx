import { Ionicons } from '../../ui/icons';
import { memo, type Ref } from 'react';
import { Pressable, StyleSheet, Text, type TextProps, View } from 'react-native';

import { tint } from '../../theme';
import { contentColumn } from '../../ui/contentColumn';
import { landmark } from '../../ui/landmarks';
import { useTheme } from '../../ui/ThemeProvider';
import { STATUS_REGION } from './statusRegion';

export interface DiscoveryHeaderProps {
  /** The line under the title; none when undefined. */
  line: string | undefined;
  /** Offers the search and sort toggles: there is a list to search and sort. */
  searchable: boolean;
  searchShown: boolean;
  onSearchToggle: () => void;
  /** The search toggle, for the focus to come back to. */
  searchToggleRef?: Ref<View>;
  sortShown: boolean;
  onSortToggle: () => void;
  /** Offers the sites menu: there is a list to save, or a site compared. */
  sitesOffered: boolean;
  sitesShown: boolean;
  onSitesToggle: () => void;
  /** Offers the firmware menu: there is a list to check. */
  updatesOffered?: boolean;
  updatesShown?: boolean;
  onUpdatesToggle?: () => void;
  onSettings: () => void;
  /** Spread on the app's name, the screen's title (`useScreenTitle`). */
  titleProps?: TextProps;
  /** The menus' toggles, for the focus to come back to as a menu closes. */
  sortToggleRef?: Ref<View>;
  sitesToggleRef?: Ref<View>;
  updatesToggleRef?: Ref<View>;
}

export type DiscoveryMenu = 'sort' | 'sites' | 'updates';

/** An icon button that opens a menu under the header, washed while the menu is shown. */
function MenuToggle(props: {
  ref?: Ref<View>;
  label: string;
  glyph: keyof typeof Ionicons.glyphMap;
  shown: boolean;
  onPress: () => void;
}) {
  const { colors, radii } = useTheme();
  const { ref, label, glyph, shown, onPress } = props;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: shown }}
      // react-native-web reads only the ARIA prop for this state.
      aria-expanded={shown}
      onPress={onPress}
      style={[
        styles.iconButton,
        {
          borderRadius: radii.full,
          backgroundColor: shown ? tint(colors.primary, '22') : undefined,
        },
      ]}
    >
      <Ionicons name={glyph} size={20} color={shown ? colors.primaryLight : colors.textSecondary} />
    </Pressable>
  );
}

/**
 * The app's name over the scan's summary, with the sites, firmware, sort and search toggles and the way
 * to the settings.
 */
export const DiscoveryHeader = memo(function DiscoveryHeader({
  line,
  searchable,
  searchShown,
  onSearchToggle,
  searchToggleRef,
  sortShown,
  onSortToggle,
  sitesOffered,
  sitesShown,
  onSitesToggle,
  updatesOffered = false,
  updatesShown = false,
  onUpdatesToggle,
  onSettings,
  titleProps,
  sortToggleRef,
  sitesToggleRef,
  updatesToggleRef,
}: DiscoveryHeaderProps) {
  const { colors, spacing, radii, typography } = useTheme();
  return (
    // The bar runs the window's width; what it holds keeps to the list's column.
    <View
      {...landmark('banner')}
      style={[
        styles.header,
        {
          backgroundColor: colors.glass,
          borderBottomColor: colors.glassBorder,
          paddingVertical: spacing.sm + 4,
        },
      ]}
    >
      {/* On a very narrow screen the buttons go under the name rather than break it. */}
      <View style={[contentColumn, styles.row, styles.wrap, { paddingHorizontal: spacing.md }]}>
        <View style={styles.title}>
          <Text
            accessibilityRole="header"
            {...titleProps}
            style={{
              color: colors.textPrimary,
              fontSize: typography.sizes.xxl,
              fontWeight: typography.weights.bold,
            }}
          >
            Orvanta
          </Text>
          {/* In place without a line too, so that the scan's first line is announced. */}
          <View {...STATUS_REGION}>
            {line !== undefined && (
              <Text style={{ color: colors.textTertiary, fontSize: typography.sizes.sm }}>
                {line}
              </Text>
            )}
          </View>
        </View>
        <View style={[styles.row, styles.buttons, { gap: spacing.sm }]}>
          {sitesOffered && (
            <MenuToggle
              ref={sitesToggleRef}
              label="Sites"
              glyph="bookmarks-outline"
              shown={sitesShown}
              onPress={onSitesToggle}
            />
          )}
          {updatesOffered && onUpdatesToggle !== undefined && (
            <MenuToggle
              ref={updatesToggleRef}
              label="Firmware updates"
              glyph="cloud-download-outline"
              shown={updatesShown}
              onPress={onUpdatesToggle}
            />
          )}
          {searchable && (
            <MenuToggle
              ref={sortToggleRef}
              label="Sort devices by"
              glyph="funnel-outline"
              shown={sortShown}
              onPress={onSortToggle}
            />
          )}
          {searchable && (
            <Pressable
              ref={searchToggleRef}
              accessibilityRole="button"
              accessibilityLabel="Toggle search"
              accessibilityState={{ expanded: searchShown }}
              aria-expanded={searchShown}
              onPress={onSearchToggle}
              style={[
                styles.iconButton,
                {
                  borderRadius: radii.full,
                  backgroundColor: searchShown ? tint(colors.primary, '22') : undefined,
                },
              ]}
            >
              <Ionicons
                name={searchShown ? 'close-outline' : 'search-outline'}
                size={22}
                color={searchShown ? colors.primaryLight : colors.textSecondary}
              />
            </Pressable>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Settings"
            onPress={onSettings}
            style={[styles.iconButton, { borderRadius: radii.full }]}
          >
            <Ionicons name="settings-outline" size={22} color={colors.textSecondary} />
          </Pressable>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  wrap: { flexWrap: 'wrap' },
  // Room for the app's name whole; on a phone's width the buttons still fit beside it.
  title: { flexGrow: 1, flexShrink: 0, flexBasis: 112 },
  buttons: { marginLeft: 'auto' },
  header: { borderBottomWidth: StyleSheet.hairlineWidth },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
