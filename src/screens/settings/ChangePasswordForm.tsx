/*
 * Shows three password fields with Cancel and Save, and runs the change when the form is submitted
 * or Save is pressed. Both ways lead to `handleSave`, which passes the typed texts to
 * `changePassword` and then either reports success to the screen or shows the returned message
 * under the fields. A ref blocks overlapping runs, while the `saving` state drives what the user
 * sees. Since the form can be closed during a run, its own state is set after the wait only while
 * it is mounted.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type ReturnKeyTypeOptions,
  View,
} from 'react-native';

import { ButtonLabel } from '../../ui/ButtonLabel';
import { useMounted } from '../../ui/useMounted';
import { changePassword, type LockDeps } from '../../lock/signIn';
import { useTheme } from '../../ui/ThemeProvider';
import { fieldName, FormBox } from '../../ui/FormBox';
import { ErrorLine } from '../../ui/NoticeLine';
import { PanelFrame } from '../../ui/OptionPanel';
import { useFieldStyle } from './fieldStyle';

type AutoComplete = 'current-password' | 'new-password';

export interface ChangePasswordFormProps {
  /** The user name is for a browser's password manager, which files the new password under it. */
  deps: Pick<LockDeps, 'credentials' | 'log' | 'defaultUserName'>;
  /**
   * Cancel stays enabled during a save, so this can unmount the form while a change is still
   * running.
   */
  onCancel: () => void;
  /** The new password is stored: the screen closes the form and says so. */
  onChanged: (title: string, message: string) => void;
}

/**
 * The change-password form. Its texts and error live only as long as it is shown: the screen
 * mounts a fresh one each time it opens.
 */
export function ChangePasswordForm({ deps, onCancel, onChanged }: ChangePasswordFormProps) {
  const { colors, spacing, radii, typography } = useTheme();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // The checks run before the busy state shows; a second press meanwhile must not start another.
  const running = useRef(false);
  // Read after each wait in `handleSave`, where a closed form must no longer have its state set.
  const mounted = useMounted();
  const fieldStyle = useFieldStyle();

  // Runs one attempt from start to finish. A call made while another is under way returns at once
  // and does nothing.
  async function handleSave() {
    if (running.current) return;
    running.current = true;
    setError('');
    try {
      // The callback shows the busy state once `changePassword` calls it, so a refusal that comes
      // earlier shows its message without a spinner.
      const result = await changePassword(deps, current, next, confirmation, () => {
        if (mounted.current) setSaving(true);
      });
      // Called without the mounted check, because the password is stored even when the form has
      // been closed meanwhile.
      if (result.outcome === 'changed') {
        onChanged(result.title, result.message);
      } else if (mounted.current) {
        // Any other outcome leaves the form open with the typed texts in place, so they can be
        // corrected and sent again.
        setError(result.message);
      }
    } finally {
      // In `finally`, so that a thrown error also frees the form; otherwise later presses of Save
      // would be ignored.
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  // A plain function that returns an element, not a component. A component defined inside the
  // render would be a new type each time, and React would remount the input and drop its focus on
  // every keystroke.
  const field = (
    placeholder: string,
    value: string,
    set: (text: string) => void,
    returnKeyType: ReturnKeyTypeOptions,
    autoComplete: AutoComplete,
    name: string,
  ) => (
    <TextInput
      autoComplete={autoComplete}
      {...fieldName(name)}
      value={value}
      onChangeText={(text) => {
        set(text);
        // An error speaks of the texts as they were sent, so editing one of the three fields
        // clears it.
        setError('');
      }}
      placeholder={placeholder}
      placeholderTextColor={colors.textTertiary}
      accessibilityLabel={placeholder}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType={returnKeyType}
      style={fieldStyle}
    />
  );

  return (
    <PanelFrame>
      <FormBox
        onSubmit={handleSave}
        userName={deps.defaultUserName}
        style={{ padding: spacing.md, gap: spacing.sm + 4 }}
      >
        {field('Current password', current, setCurrent, 'next', 'current-password', 'current')}
        {field('New password', next, setNext, 'next', 'new-password', 'new')}
        {field(
          'Confirm new password',
          confirmation,
          setConfirmation,
          'done',
          'new-password',
          'confirmation',
        )}

        {error !== '' && <ErrorLine message={error} />}

        <View style={[styles.row, { gap: spacing.sm + 4 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={onCancel}
            style={[
              styles.button,
              styles.outlined,
              { borderColor: colors.border, borderRadius: radii.md },
            ]}
          >
            <Text
              style={{
                color: colors.textSecondary,
                fontSize: typography.sizes.md,
                fontWeight: typography.weights.semibold,
              }}
            >
              Cancel
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Save"
            accessibilityState={{ disabled: saving, busy: saving }}
            disabled={saving}
            onPress={handleSave}
            style={({ pressed }) => [
              styles.button,
              {
                backgroundColor: colors.primary,
                borderRadius: radii.md,
                opacity: pressed ? 0.8 : 1,
              },
            ]}
          >
            {saving ? (
              <ActivityIndicator size="small" color={colors.onFill} />
            ) : (
              <ButtonLabel>Save</ButtonLabel>
            )}
          </Pressable>
        </View>
      </FormBox>
    </PanelFrame>
  );
}

/**
 * Cancel and Save both have `flex: 1` and share the row equally; the fixed height keeps Save the
 * same size when the spinner replaces its label.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1 },
});
