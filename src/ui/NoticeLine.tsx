import { Ionicons } from './icons';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { type ColorRole, tint, type TintSuffix } from '../theme';
import { useTheme } from './ThemeProvider';

type Tone = 'error' | 'warning';

const TONES: Readonly<
  Record<
    Tone,
    {
      icon: keyof typeof Ionicons.glyphMap;
      colour: ColorRole;
      alpha: TintSuffix;
      radius: 'md' | 'lg';
    }
  >
> = {
  // A form's error, announced as it appears.
  error: { icon: 'alert-circle-outline', colour: 'error', alpha: '15', radius: 'md' },
  // The scan's message over the list.
  warning: { icon: 'information-circle-outline', colour: 'warning', alpha: '18', radius: 'lg' },
};

/** A glyph and a line of text in the tone's colour, on a faint tint of it. */
export function NoticeLine({
  message,
  tone,
  style,
}: {
  message: string;
  tone: Tone;
  style?: ViewStyle;
}) {
  const { colors, spacing, radii, typography } = useTheme();
  const { icon, colour, alpha, radius } = TONES[tone];
  const alert =
    tone === 'error'
      ? ({
          accessible: true,
          accessibilityRole: 'alert',
          accessibilityLiveRegion: 'polite',
        } as const)
      : {};
  return (
    <View
      {...alert}
      style={[
        styles.row,
        {
          backgroundColor: tint(colors[colour], alpha),
          borderRadius: radii[radius],
          padding: spacing.sm + 4,
          gap: spacing.sm,
        },
        style,
      ]}
    >
      <Ionicons name={icon} size={18} color={colors[colour]} />
      <Text style={[styles.text, { color: colors[colour], fontSize: typography.sizes.sm }]}>
        {message}
      </Text>
    </View>
  );
}

/** A form's error: the alert glyph and the text in the error colour. */
export function ErrorLine({ message, style }: { message: string; style?: ViewStyle }) {
  return <NoticeLine message={message} tone="error" style={style} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
});
