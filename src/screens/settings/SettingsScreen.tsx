// The settings page: the seven settings, the last scan's export and clearing, the app lock's
// password, biometrics and sign-out, and fixed facts about the app. Every change is stored at
// once; there is no save step.

import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { HostNetworks } from '../../platform/ports';
import { readSettings } from '../../settings/readSettings';
import { useDialog } from '../../ui/dialog';
import type { ScreenProps } from '../../ui/navigation';
import { usePlatform } from '../../ui/PlatformContext';
import { useSettings } from '../../ui/SettingsProvider';
import { contentColumn } from '../../ui/contentColumn';
import { landmark } from '../../ui/landmarks';
import { useTheme } from '../../ui/ThemeProvider';
import { useLockDeps } from '../../ui/useLockDeps';
import { useExtraNetworks, useThoroughScan, useWholeNetwork } from '../../ui/useKeyedSettings';
import { TopBar } from '../../ui/TopBar';
import { AboutSection } from './AboutSection';
import { AppearanceSection } from './AppearanceSection';
import { ChevronRow } from './ChevronRow';
import { DiscoverySection } from './DiscoverySection';
import { RowBase } from './RowBase';
import { SectionCard } from './SectionCard';
import { SecuritySection } from './SecuritySection';
import { SettingsSection } from './SettingsSection';
import { StatusLine } from './StatusLine';
import { ToggleRow } from './ToggleRow';
import { useOpenPanel } from './useOpenPanel';
import { useSettingsActions } from './useSettingsActions';

/**
 * Height in layout units of the empty view after the last card. The safe area below is asked for
 * the top edge only, so it adds no room under Sign Out.
 */
const END_SPACE = 40;

/** Over orvanta serve, what its command line lets the page's scans sweep, in place of these. */
function hostNetworksNote({ networks, wholeNetwork }: HostNetworks): string {
  const swept = [...(wholeNetwork ? ['the whole network'] : []), ...networks];
  // With no networks and wholeNetwork false the list is empty, and a bare join would leave nothing
  // after the colon; "nothing more" fills that place.
  return `orvanta serve decides what its page sweeps beyond the /24: ${swept.length === 0 ? 'nothing more' : swept.join(', ')} (its --subnet and --whole-network).`;
}

/**
 * Holds the page together: the sections below get values and callbacks, and a change travels back
 * up through update, a keyed setting's set or one of the actions. The screen keeps no copy of a
 * setting in state of its own, so what a row shows follows the stores once they have taken the
 * change.
 */
export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const { colors, spacing } = useTheme();
  // The settings object is used in two ways: readSettings turns four members into values for the
  // switches, while colorScheme, scanTimeout and sortBy are handed on as stored.
  const { settings, update } = useSettings();
  const platform = usePlatform();
  const dialog = useDialog();
  // One set of lock dependencies serves both the actions hook and the security section, so
  // sign-out, biometrics and the password form work on the same lock.
  const lock = useLockDeps();
  // A single open value covers the discovery panels and the password form. As it can equal only
  // one name at a time, opening the form means no picker is open, and the reverse.
  const panels = useOpenPanel();
  // This setting and the next two come from hooks of their own, each with a value and a set. They
  // don't pass through update, so a change to how update stores things doesn't reach them.
  const thorough = useThoroughScan();
  const wholeNetwork = useWholeNetwork();
  const extraNetworks = useExtraNetworks();
  // A platform without scanNetworks yields undefined here, and the note passed to the discovery
  // section is then undefined too. Where the method exists, it is asked again on every render.
  const hostNetworks = platform.scanNetworks?.();
  // Needs navigation and the lock, so it follows useLockDeps. Its exportStatus feeds the status
  // line under the Data card, which draws nothing while that text is empty.
  const actions = useSettingsActions(navigation, lock);

  // The pickers and the appearance rows mark only a stored value that is one of their choices.
  const { autoScan, showMac, loginRequired, biometricEnabled } = readSettings(settings);

  // For a press or Space in the picker, which ends the choice. An arrow key goes through
  // onTimeoutStep instead, which calls update alone: closing here as well would take away the
  // panel that holds the keyboard focus.
  function handleTimeout(scanTimeout: number) {
    panels.close();
    // The value is in milliseconds: choosing "10 seconds" stores 10000, which the label code
    // divides by 1000 for display.
    update('scanTimeout', scanTimeout);
  }

  // The same split as for the timeout: this one closes the panel and stores, while onSortStep only
  // stores, so arrowing through three orders writes three times with the panel still open.
  function handleSort(sortBy: string) {
    panels.close();
    update('sortBy', sortBy);
  }

  // Runs once the security section reports a changed password. The form is closed before the
  // dialog opens, so it isn't left standing behind the message. Cancel takes another way out,
  // panels.close.
  function handlePasswordChanged(title: string, message: string) {
    panels.closeForm();
    dialog.alert(title, message);
  }

  // The order of the children is the order on the page. The export status sits outside the Data
  // card, directly after it, and stays mounted when empty so that a screen reader announces the
  // text on arrival.
  return (
    <SafeAreaView
      edges={['top']}
      testID="settings-screen"
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      <TopBar title="Settings" size="xl" onBack={() => navigation.goBack()} />

      <ScrollView
        {...landmark('main')}
        showsVerticalScrollIndicator={false}
        // Save and Cancel of the form act at once, with the keyboard still up.
        keyboardShouldPersistTaps="handled"
        style={styles.fill}
        // A readable width in the middle of a wide window; the whole width on a phone.
        contentContainerStyle={contentColumn}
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

        <AppearanceSection
          colorScheme={settings.colorScheme}
          onChoose={(colorScheme) => update('colorScheme', colorScheme)}
        />

        <DiscoverySection
          autoScan={autoScan}
          thoroughScan={thorough.value}
          wholeNetwork={wholeNetwork.value}
          extraNetworks={extraNetworks.value}
          hostNetworksNote={hostNetworks && hostNetworksNote(hostNetworks)}
          scanTimeout={settings.scanTimeout}
          sortBy={settings.sortBy}
          open={panels.open}
          onAutoScan={(on) => update('autoScan', on)}
          onThoroughScan={thorough.set}
          onWholeNetwork={wholeNetwork.set}
          onExtraNetworks={extraNetworks.set}
          onOpenPanel={panels.openPanel}
          onTimeout={handleTimeout}
          onSort={handleSort}
          onTimeoutStep={(scanTimeout) => update('scanTimeout', scanTimeout)}
          onSortStep={(sortBy) => update('sortBy', sortBy)}
        />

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
            onPress={actions.handleExport}
          />
          <ChevronRow
            icon="grid-outline"
            iconColor={colors.primaryLight}
            label="Export as CSV"
            subLabel="Share last scan results as a spreadsheet"
            onPress={actions.handleCsvExport}
          />
          <ChevronRow
            icon="trash-outline"
            iconColor={colors.error}
            label="Clear scan history"
            destructive
            onPress={actions.handleClearHistory}
          />
          <ChevronRow
            icon="time-outline"
            iconColor={colors.primaryLight}
            label="Change history"
            subLabel="Every change made to a device, and how it ended"
            onPress={() => navigation.navigate('History')}
          />
          <ChevronRow
            icon="trash-outline"
            iconColor={colors.error}
            label="Clear change history"
            destructive
            onPress={actions.handleClearJournal}
          />
        </SettingsSection>
        <StatusLine testID="export-status" message={actions.exportStatus} />

        <SecuritySection
          loginRequired={loginRequired}
          biometricEnabled={biometricEnabled}
          formOpen={panels.open === 'password'}
          formKey={panels.formKey}
          lock={lock}
          onLoginRequired={(on) => update('loginRequired', on)}
          onBiometrics={actions.handleBiometrics}
          onChangePassword={() => panels.openPanel('password')}
          onFormCancel={panels.close}
          onPasswordChanged={handlePasswordChanged}
        />

        <AboutSection />

        <SettingsSection title="Account">
          <ChevronRow
            icon="log-out-outline"
            iconColor={colors.error}
            label="Sign Out"
            destructive
            onPress={actions.handleSignOut}
          />
        </SettingsSection>

        <View style={{ height: END_SPACE }} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Used by both the safe area and the scroll view. The scroll view needs a height bounded by the
 * window: without it, it could grow to fit its content and the lower sections would not scroll
 * into view.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
});
