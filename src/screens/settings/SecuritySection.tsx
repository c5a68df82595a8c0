import { useState } from 'react';
import { View } from 'react-native';

import type { LockDeps } from '../../lock/signIn';
import { useTheme } from '../../ui/ThemeProvider';
import { ChangePasswordForm } from './ChangePasswordForm';
import { ChevronRow } from './ChevronRow';
import { DefaultPasswordNotice } from './DefaultPasswordNotice';
import { SettingsSection } from './SettingsSection';
import { ToggleRow } from './ToggleRow';
import { useDefaultPasswordInUse } from './useDefaultPasswordInUse';

export interface SecuritySectionProps {
  loginRequired: boolean;
  biometricEnabled: boolean;
  /** The change-password form is open, mounted under `formKey`. */
  formOpen: boolean;
  formKey: number;
  lock: LockDeps;
  onLoginRequired: (on: boolean) => void;
  onBiometrics: (on: boolean) => void;
  onChangePassword: () => void;
  onFormCancel: () => void;
  onPasswordChanged: (title: string, message: string) => void;
}

/**
 * The app lock: the password at start, biometrics, and the change-password form below. While
 * the lock is on with the built-in password, a notice under its switch says so.
 */
export function SecuritySection(props: SecuritySectionProps) {
  const { loginRequired, biometricEnabled, formOpen, formKey, lock } = props;
  const { colors } = useTheme();
  // Counts the changes of password, so that the store is asked again after each.
  const [passwordVersion, setPasswordVersion] = useState(0);
  const defaultInUse = useDefaultPasswordInUse(lock.credentials, loginRequired, passwordVersion);

  function handleChanged(title: string, message: string) {
    setPasswordVersion((version) => version + 1);
    props.onPasswordChanged(title, message);
  }

  return (
    <>
      <SettingsSection title="Security">
        <ToggleRow
          icon="key-outline"
          label="Login Authorization"
          subLabel="Require a password when app opens"
          value={loginRequired}
          onChange={props.onLoginRequired}
        />
        {/* In place while empty, so that a screen reader hears the notice when it comes. */}
        <View accessibilityLiveRegion="polite">
          {defaultInUse && <DefaultPasswordNotice onChangePassword={props.onChangePassword} />}
        </View>
        <ToggleRow
          icon="scan-circle-outline"
          label="Face ID / Touch ID"
          subLabel={
            biometricEnabled ? 'Enabled — auto-prompt on next launch' : 'Sign in without a password'
          }
          value={biometricEnabled}
          onChange={props.onBiometrics}
        />
        <ChevronRow
          icon="lock-closed-outline"
          iconColor={colors.warning}
          label="Change password"
          subLabel={formOpen ? 'Enter your current and new password' : undefined}
          onPress={props.onChangePassword}
        />
      </SettingsSection>
      {formOpen && (
        <ChangePasswordForm
          key={formKey}
          deps={lock}
          onCancel={props.onFormCancel}
          onChanged={handleChanged}
        />
      )}
    </>
  );
}
