import type { LockDeps } from '../../lock/signIn';
import { useTheme } from '../../ui/ThemeProvider';
import { ChangePasswordForm } from './ChangePasswordForm';
import { ChevronRow } from './ChevronRow';
import { SettingsSection } from './SettingsSection';
import { ToggleRow } from './ToggleRow';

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

/** The app lock: the password at start, biometrics, and the change-password form below. */
export function SecuritySection(props: SecuritySectionProps) {
  const { loginRequired, biometricEnabled, formOpen, formKey, lock } = props;
  const { colors } = useTheme();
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
          onChanged={props.onPasswordChanged}
        />
      )}
    </>
  );
}
