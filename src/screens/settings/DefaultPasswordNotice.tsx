import { Pressable, Text, View } from 'react-native';

import { NoticeLine } from '../../ui/NoticeLine';
import { useTheme } from '../../ui/ThemeProvider';

export const DEFAULT_PASSWORD_NOTICE =
  'The built-in password is still in use. Anyone who knows it can sign in.';

/** The button's name for assistive technology and tests. */
export const NOTICE_BUTTON_NAME = 'Change password now';

/** Under "Login Authorization" while the built-in password still signs in, with the way out. */
export function DefaultPasswordNotice({ onChangePassword }: { onChangePassword: () => void }) {
  const { colors, spacing, typography } = useTheme();
  return (
    <View style={{ paddingHorizontal: spacing.md, paddingBottom: spacing.sm + 4, gap: spacing.sm }}>
      <NoticeLine tone="warning" message={DEFAULT_PASSWORD_NOTICE} />
      <Pressable
        accessibilityRole="button"
        // The visible words first; apart from the row of the same words below it.
        accessibilityLabel={NOTICE_BUTTON_NAME}
        hitSlop={8}
        onPress={onChangePassword}
        style={{ alignSelf: 'flex-start', paddingVertical: spacing.xs }}
      >
        <Text
          style={{
            color: colors.primaryLight,
            fontSize: typography.sizes.sm,
            fontWeight: typography.weights.semibold,
          }}
        >
          Change password
        </Text>
      </Pressable>
    </View>
  );
}
