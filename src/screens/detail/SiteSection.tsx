import { Text, View } from 'react-native';

import type { Device } from '../../discovery/device';
import { standingIn, standingLines } from '../../sites/diff';
import { useTheme } from '../../ui/ThemeProvider';
import { useLoadedSite } from '../../ui/useLoadedSite';
import { Section } from './Section';

/**
 * While a site is compared: what changed on this device since it was saved, in the words
 * of the list and of `orvanta diff`, or that it is new or unchanged. Nothing otherwise.
 */
export function SiteSection({ device }: { device: Device }) {
  const { colors, spacing, typography } = useTheme();
  const { site } = useLoadedSite();
  if (site === undefined) return null;
  return (
    <Section title={`Compared with ${site.name}`}>
      {standingLines(standingIn(site.devices, device)).map((line) => (
        <View key={line} style={{ paddingVertical: spacing.sm + 2 }}>
          <Text
            style={{
              color: colors.textPrimary,
              fontSize: typography.sizes.md,
              fontWeight: typography.weights.medium,
            }}
          >
            {line}
          </Text>
        </View>
      ))}
    </Section>
  );
}
