// The settings page: the seven settings, the last scan's export and clearing, the app lock's
// password, biometrics and sign-out, and fixed facts about the app. Every change is stored at
// once; there is no save step.

import { Ionicons } from '@expo/vector-icons';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useDialog } from '../../ui/dialog';
import type { ScreenProps } from '../../ui/navigation';
import { usePlatform } from '../../ui/PlatformContext';
import { LAST_DEVICES_KEY } from '../../discovery/scanController';
import { setBiometricsEnabled, SIGN_OUT_CONFIRMATION, signOut } from '../../lock/signIn';
import { readSettings } from '../../settings/readSettings';
import { useSettings } from '../../ui/SettingsProvider';
import { useTheme } from '../../ui/ThemeProvider';
import { useLockDeps } from '../../ui/useLockDeps';
import { TopBar } from '../../ui/TopBar';
import { ChangePasswordForm } from './ChangePasswordForm';
import { ChevronRow } from './ChevronRow';
import { EXPORT_TITLE, exportMessage } from './deviceExport';
import { RowBase } from './RowBase';
import { SectionCard } from './SectionCard';
import { SettingsSection } from './SettingsSection';
import { APPEARANCE_OPTIONS, sortLabel, timeoutLabel } from './settingsOptions';
import { shareExport } from './shareExport';
import { SortPicker } from './SortPicker';
import { TimeoutPicker } from './TimeoutPicker';
import { ToggleRow } from './ToggleRow';

/** The two panels and the form: at most one is open at a time. */
type Panel = 'timeout' | 'sort' | 'password';

const END_SPACE = 40;
const APP_VERSION = '1.0.0';

export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const { colors, spacing } = useTheme();
  const { settings, update } = useSettings();
  const platform = usePlatform();
  const dialog = useDialog();
  const lock = useLockDeps();

  const [open, setOpen] = useState<Panel | undefined>(undefined);
  // Each press of "Change password" mounts a fresh form, so it always opens empty.
  const [formKey, setFormKey] = useState(0);
  // One biometric change at a time: a second tap during the prompt is not a second request.
  const switchingBiometrics = useRef(false);

  // The pickers and the appearance rows mark only a stored value that is one of their choices.
  const { autoScan, showMac, loginRequired, biometricEnabled } = readSettings(settings);

  // Pressing a panel's row closes whatever is open and opens its own, even when it was open.
  function openPanel(panel: Panel) {
    setOpen(panel);
    if (panel === 'password') setFormKey((key) => key + 1);
  }

  function handleTimeout(scanTimeout: number) {
    setOpen(undefined);
    update('scanTimeout', scanTimeout);
  }

  function handleSort(sortBy: string) {
    setOpen(undefined);
    update('sortBy', sortBy);
  }

  async function handleBiometrics(on: boolean) {
    if (switchingBiometrics.current) return;
    switchingBiometrics.current = true;
    try {
      const result = await setBiometricsEnabled(lock, on);
      if (result.outcome === 'notAvailable') dialog.alert(result.title, result.message);
    } finally {
      switchingBiometrics.current = false;
    }
  }

  function handlePasswordChanged(title: string, message: string) {
    setOpen((panel) => (panel === 'password' ? undefined : panel));
    dialog.alert(title, message);
  }

  async function handleExport() {
    let message: string | undefined;
    try {
      message = exportMessage(await platform.storage.getItem(LAST_DEVICES_KEY));
    } catch {
      return;
    }
    if (message === undefined) return;
    // A failed or cancelled share shows nothing.
    await shareExport(EXPORT_TITLE, message).catch(() => undefined);
  }

  function handleClearHistory() {
    dialog.alert('Clear Scan History', 'Remove all cached devices from the last scan?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Clear',
        style: 'destructive',
        onPress: () => {
          platform.storage.removeItem(LAST_DEVICES_KEY).catch(() => undefined);
        },
      },
    ]);
  }

  function handleSignOut() {
    const { title, message, cancelLabel, confirmLabel } = SIGN_OUT_CONFIRMATION;
    dialog.alert(title, message, [
      { text: cancelLabel, style: 'cancel' },
      {
        text: confirmLabel,
        style: 'destructive',
        onPress: async () => {
          // A flag that cannot be removed keeps the user here; the rule has logged why.
          if ((await signOut(lock)).outcome !== 'signedOut') return;
          navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
        },
      },
    ]);
  }

  return (
    <SafeAreaView
      edges={['top']}
      testID="settings-screen"
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      <TopBar title="Settings" size="xl" onBack={() => navigation.goBack()} />

      <ScrollView
        showsVerticalScrollIndicator={false}
        // Save and Cancel of the form act at once, with the keyboard still up.
        keyboardShouldPersistTaps="handled"
        style={styles.fill}
      >
        <View style={{ marginTop: spacing.sm }}>
          <SectionCard>
            <RowBase
              icon="person-circle-outline"
              label="Signed in as"
              subLabel={platform.build.defaultUserName}
            />
          </SectionCard>
        </View>

        <SettingsSection title="Appearance">
          {APPEARANCE_OPTIONS.map((option) => {
            const checked = settings.colorScheme === option.value;
            return (
              <RowBase
                key={option.value}
                icon={option.glyph}
                label={option.label}
                role="radio"
                checked={checked}
                onPress={() => update('colorScheme', option.value)}
                trailing={
                  checked ? (
                    <Ionicons name="checkmark" size={20} color={colors.primary} />
                  ) : undefined
                }
              />
            );
          })}
        </SettingsSection>

        <SettingsSection title="Discovery">
          <ToggleRow
            icon="wifi-outline"
            label="Auto-scan on launch"
            subLabel="Scan for devices when app opens"
            value={autoScan}
            onChange={(on) => update('autoScan', on)}
          />
          <ChevronRow
            icon="timer-outline"
            iconColor={colors.primaryLight}
            label="Scan timeout"
            value={timeoutLabel(settings.scanTimeout)}
            onPress={() => openPanel('timeout')}
          />
          <ChevronRow
            icon="funnel-outline"
            iconColor={colors.accent}
            label="Sort devices by"
            value={sortLabel(settings.sortBy)}
            onPress={() => openPanel('sort')}
          />
        </SettingsSection>
        {open === 'timeout' && (
          <TimeoutPicker value={settings.scanTimeout} onChoose={handleTimeout} />
        )}
        {open === 'sort' && <SortPicker value={settings.sortBy} onChoose={handleSort} />}

        <SettingsSection title="Display">
          <ToggleRow
            icon="eye-outline"
            iconColor={colors.success}
            label="Show MAC addresses"
            value={showMac}
            onChange={(on) => update('showMac', on)}
          />
        </SettingsSection>

        <SettingsSection title="Data">
          <ChevronRow
            icon="share-outline"
            iconColor={colors.primaryLight}
            label="Export device list"
            subLabel="Share last scan results as JSON"
            onPress={handleExport}
          />
          <ChevronRow
            icon="trash-outline"
            iconColor={colors.error}
            label="Clear scan history"
            destructive
            onPress={handleClearHistory}
          />
        </SettingsSection>

        <SettingsSection title="Security">
          <ToggleRow
            icon="key-outline"
            label="Login Authorization"
            subLabel="Require a password when app opens"
            value={loginRequired}
            onChange={(on) => update('loginRequired', on)}
          />
          <ToggleRow
            icon="scan-circle-outline"
            label="Face ID / Touch ID"
            subLabel={
              biometricEnabled
                ? 'Enabled — auto-prompt on next launch'
                : 'Sign in without a password'
            }
            value={biometricEnabled}
            onChange={handleBiometrics}
          />
          <ChevronRow
            icon="lock-closed-outline"
            iconColor={colors.warning}
            label="Change password"
            subLabel={open === 'password' ? 'Enter your current and new password' : undefined}
            onPress={() => openPanel('password')}
          />
        </SettingsSection>
        {open === 'password' && (
          <ChangePasswordForm
            key={formKey}
            deps={lock}
            onCancel={() => setOpen(undefined)}
            onChanged={handlePasswordChanged}
          />
        )}

        <SettingsSection title="About">
          <ChevronRow
            icon="radio-outline"
            iconColor={colors.primaryLight}
            label="Protocol"
            value="Varnel Netline"
          />
          <ChevronRow
            icon="layers-outline"
            iconColor={colors.textSecondary}
            label="Ports"
            value="32002 / 32003"
          />
          <ChevronRow
            icon="code-slash-outline"
            iconColor={colors.textSecondary}
            label="App version"
            value={APP_VERSION}
          />
        </SettingsSection>

        <SettingsSection title="Account">
          <ChevronRow
            icon="log-out-outline"
            iconColor={colors.error}
            label="Sign Out"
            destructive
            onPress={handleSignOut}
          />
        </SettingsSection>

        <View style={{ height: END_SPACE }} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
