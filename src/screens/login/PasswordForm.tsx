/*
 * Shows the user name and password fields, the error line and the sign-in button, holding no state
 * of its own. Values come in through props and edits go out through the callbacks, so the owner
 * must feed each change back or the fields will not show it. A submit can come from the button,
 * the password field's done key or the surrounding form box, and they all end in the same
 * onSubmit. Field draws the label and frame around an input, and Input gives the text field its
 * themed look.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps, ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { Ionicons } from '../../ui/icons';
import { ButtonLabel } from '../../ui/ButtonLabel';
import { useTheme } from '../../ui/ThemeProvider';
import { ErrorLine } from '../../ui/NoticeLine';
import { fieldName, FormBox } from '../../ui/FormBox';
import { GlassCard } from '../../ui/GlassCard';

/**
 * Fully controlled by the owner; LoginScreen keeps the values, so the texts survive a refused
 * attempt.
 */
export interface PasswordFormProps {
  userName: string;
  password: string;
  /**
   * True shows the password as plain text; the eye button's label and icon then offer to hide it.
   */
  reveal: boolean;
  /** The error line's text; the line shows only while it is not empty. */
  error: string;
  /**
   * Disables the button and puts a spinner in place of its text; the accessibility label stays
   * "Sign In", so it can still be found by that name. The text fields remain editable, and the
   * done key still calls onSubmit, so the owner has to ignore repeated submits itself.
   */
  busy: boolean;
  /** The card's shake offset. */
  offset: Animated.Value;
  /**
   * LoginScreen also clears the error on a change in either field, so a message goes away as soon
   * as the user corrects something.
   */
  onUserNameChange: (text: string) => void;
  onPasswordChange: (text: string) => void;
  /**
   * Carries no value: the owner flips reveal. It is separate from the text callbacks, so the error
   * line stays when the password is shown or hidden.
   */
  onToggleReveal: () => void;
  /**
   * Receives no texts; the owner reads the ones it holds. It may be called with empty fields, as
   * nothing is validated here.
   */
  onSubmit: () => void;
}

export function PasswordForm(props: PasswordFormProps) {
  // The offset is an animated value used directly in the card's transform, so a shake moves the
  // card without new props for each frame.
  const { userName, password, reveal, error, busy, offset } = props;
  const { colors, spacing, radii, typography } = useTheme();
  return (
    <GlassCard
      testID="sign-in-card"
      style={{ padding: spacing.lg, transform: [{ translateX: offset }] }}
    >
      <FormBox onSubmit={props.onSubmit}>
        <Text
          style={{
            color: colors.textPrimary,
            fontSize: typography.sizes.xl,
            fontWeight: typography.weights.bold,
            marginBottom: spacing.md,
          }}
        >
          Sign in
        </Text>

        <Field label="Username" icon="person-outline">
          <Input
            accessibilityLabel="Username"
            value={userName}
            onChangeText={props.onUserNameChange}
            placeholder="admin"
            autoComplete="username"
            {...fieldName('username')}
            autoCapitalize="none"
            autoCorrect={false}
            // Only moves the keyboard on; submitting is the password field's done key.
            returnKeyType="next"
          />
        </Field>

        <Field
          label="Password"
          icon="lock-closed-outline"
          trailing={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={reveal ? 'Hide password' : 'Show password'}
              hitSlop={8}
              onPress={props.onToggleReveal}
            >
              <Ionicons
                name={reveal ? 'eye-off-outline' : 'eye-outline'}
                size={20}
                color={colors.textSecondary}
              />
            </Pressable>
          }
        >
          <Input
            accessibilityLabel="Password"
            value={password}
            onChangeText={props.onPasswordChange}
            placeholder="••••••"
            secureTextEntry={!reveal}
            autoComplete="current-password"
            {...fieldName('password')}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            // In a browser Enter submits the form, from either field.
            {...(Platform.OS !== 'web' && { onSubmitEditing: props.onSubmit })}
          />
        </Field>

        {error !== '' && <ErrorLine message={error} style={{ marginBottom: spacing.md }} />}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign In"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={props.onSubmit}
          style={[styles.button, { borderRadius: radii.lg, shadowColor: colors.primary }]}
        >
          <LinearGradient
            colors={[colors.primary, colors.primaryGradientEnd]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[styles.fillButton, { borderRadius: radii.lg }]}
          >
            {busy ? (
              <ActivityIndicator size="small" color={colors.onFill} />
            ) : (
              <ButtonLabel size="lg">Sign In</ButtonLabel>
            )}
          </LinearGradient>
        </Pressable>
      </FormBox>
    </GlassCard>
  );
}

/**
 * The icon, the input and the optional trailing element share one row in that order. The input
 * stretches, which pushes the trailing element to the right edge.
 */
function Field({
  label,
  icon,
  trailing,
  children,
}: {
  label: string;
  /**
   * Taken from the icon component's own props, so a name it does not accept fails type checking.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  /**
   * Used for the eye button; when it is missing the input takes up the rest of the row.
   */
  trailing?: ReactNode;
  children: ReactNode;
}) {
  const { colors, spacing, radii, typography } = useTheme();
  return (
    <View style={{ marginBottom: spacing.md }}>
      <Text
        style={{
          color: colors.textSecondary,
          fontSize: typography.sizes.sm,
          fontWeight: typography.weights.medium,
          marginBottom: spacing.xs + 2,
        }}
      >
        {label}
      </Text>
      <View
        style={[
          styles.row,
          styles.input,
          {
            backgroundColor: colors.glass,
            borderColor: colors.glassBorder,
            borderRadius: radii.lg,
            paddingHorizontal: spacing.sm + 4,
            gap: spacing.sm,
          },
        ]}
      >
        <Ionicons name={icon} size={18} color={colors.textTertiary} />
        {children}
        {trailing}
      </View>
    </View>
  );
}

/**
 * The caller's props are spread first, so the placeholder colour and style set here win, and a
 * style passed in by a caller has no effect.
 */
function Input(props: TextInputProps) {
  const { colors, typography } = useTheme();
  return (
    <TextInput
      {...props}
      placeholderTextColor={colors.textTertiary}
      style={[styles.fill, { color: colors.textPrimary, fontSize: typography.sizes.md }]}
    />
  );
}

/**
 * The button is split in two: the outer Pressable carries the shadow, the inner gradient sets the
 * 52-point height and paints the surface. Both are given the same corner radius above, so change
 * them together or the shadow will no longer follow the shape.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { height: 48, borderWidth: 1 },
  button: {
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 0.35,
    shadowRadius: 12,
    elevation: 6,
  },
  fillButton: { height: 52, alignItems: 'center', justifyContent: 'center' },
});
