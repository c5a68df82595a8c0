/*
 * Draws a block without props or state of its own: colours, spacing and text sizes are read from
 * the theme and applied inline, while fixed geometry sits in the style sheet below. The glow comes
 * first among the children, so the tile and the texts paint over it. The app name takes its extra
 * props from the screen-title hook.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { useScreenTitle } from '../../ui/focus';
import { Ionicons } from '../../ui/icons';
import { landmark } from '../../ui/landmarks';
import { tint } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';

/**
 * Halved for the corner radius, 110, which makes the square a circle.
 */
const GLOW_SIZE = 220;
/**
 * Leaves 20 points on every side of the 40-point icon.
 */
const TILE_SIZE = 80;

/** The app's mark above the sign-in card, the page's banner: glow, logo tile, name and subtitle. */
export function BrandBlock() {
  const { colors, spacing, radii, typography } = useTheme();
  const title = useScreenTitle();
  return (
    <View {...landmark('banner')} style={[styles.holder, { marginBottom: spacing.xl }]}>
      <View
        pointerEvents="none"
        style={[styles.glow, { backgroundColor: tint(colors.primary, '15') }]}
      />
      <LinearGradient
        colors={[colors.primary, colors.primaryGradientEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[
          styles.tile,
          { borderRadius: radii.xxl, shadowColor: colors.primary, marginBottom: spacing.md },
        ]}
      >
        <Ionicons name="radio-outline" size={40} color={colors.onFill} />
      </LinearGradient>
      <Text
        accessibilityRole="header"
        {...title.props}
        style={{
          color: colors.textPrimary,
          fontSize: typography.sizes.xxxl,
          fontWeight: typography.weights.bold,
        }}
      >
        Orvanta
      </Text>
      <Text
        style={{
          color: colors.textSecondary,
          fontSize: typography.sizes.md,
          marginTop: spacing.xs,
        }}
      >
        BMS Device Manager
      </Text>
    </View>
  );
}

/**
 * The glow is positioned absolutely without offsets: it takes no room in the layout, and the
 * holder's centring places it. The tile needs both the shadow values, for iOS, and the elevation,
 * for Android.
 */
const styles = StyleSheet.create({
  holder: { alignItems: 'center', justifyContent: 'center' },
  glow: {
    position: 'absolute',
    width: GLOW_SIZE,
    height: GLOW_SIZE,
    borderRadius: GLOW_SIZE / 2,
  },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.4,
    shadowRadius: 16,
    elevation: 8,
  },
});
