// One device: what the audit of the last scan finds about it, identity, firmware, network and
// when it was last seen, and the changes made to it. A monitor's alias and room code can be written into it from here; the
// device is asked again after each write and after a firmware install, and the record it answers
// with takes the place of the old one. The route names the device by its MAC; a device that
// cannot be found sends the user back to the list.

import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Device } from '../../discovery/device';
import { supportsUpdate } from '../../firmware/models';
import type { ScreenProps } from '../../ui/navigation';
import { screenGradient } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import { contentColumn } from '../../ui/contentColumn';
import { landmark } from '../../ui/landmarks';
import { TopBar } from '../../ui/TopBar';
import { deviceTypeStyle } from '../../ui/DeviceTypeStyle';
import { ChangesSection } from './ChangesSection';
import { ChecksSection } from './ChecksSection';
import { displayName, lastSeenLabel, withSavedEdits } from './detailValues';
import { findingsForDevice } from './deviceFindings';
import { DeviceHero } from './DeviceHero';
import { FirmwarePanel } from './FirmwarePanel';
import { IdentitySection } from './IdentitySection';
import { InfoRow } from './InfoRow';
import { NetworkSection } from './NetworkSection';
import { NoFirmwareLine } from './NoFirmwareLine';
import { Section } from './Section';
import { SiteSection } from './SiteSection';
import { useDeviceEdits } from './useDeviceEdits';
import { useLastScan } from './useLastScan';
import { useRoutedDevice } from './useRoutedDevice';

// Lets the last section scroll clear of the bottom edge.
const END_SPACE = 48;

export function DeviceDetailScreen({ navigation, route }: ScreenProps<'DeviceDetail'>) {
  const { mac } = route.params;
  const theme = useTheme();
  const routed = useRoutedDevice(mac);
  const gone = routed.state === 'gone';

  useEffect(() => {
    if (gone) navigation.popTo('Discovery');
  }, [gone, navigation]);

  if (routed.state !== 'found') {
    return <LinearGradient colors={screenGradient('main', theme)} style={styles.fill} />;
  }
  // Keyed, so that another device never inherits this one's edits.
  return (
    <DeviceDetails
      key={mac}
      device={routed.device}
      onBack={() => navigation.goBack()}
      onOpenHistory={() => navigation.push('History', { device: mac })}
    />
  );
}

function DeviceDetails({
  device: routed,
  onBack,
  onOpenHistory,
}: {
  device: Device;
  onBack: () => void;
  onOpenHistory: () => void;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // What the device last said: the list's record, until it answers again after a change.
  const [device, setDevice] = useState(routed);
  const edits = useDeviceEdits(device, setDevice);
  const scan = useLastScan();
  // What was saved from here counts at once: a fixed clash no longer shows.
  const savedAlias = edits.alias.saved;
  const savedCode = edits.roomCode.saved;
  const current = useMemo(
    () => withSavedEdits(device, savedAlias, savedCode),
    [device, savedAlias, savedCode],
  );
  const findings = useMemo(
    () => (scan === undefined ? [] : findingsForDevice(scan.devices, current, scan.conflicts)),
    [scan, current],
  );

  const isRoom = device.type === 'room';
  const name = displayName(edits.alias.saved, device.model);

  return (
    <LinearGradient colors={screenGradient('main', theme)} style={styles.fill}>
      <SafeAreaView edges={['top']} style={styles.fill}>
        <TopBar title={name} onBack={onBack} />

        <ScrollView
          {...landmark('main')}
          showsVerticalScrollIndicator={false}
          // A tap on save or cancel acts at once, with the keyboard still up.
          keyboardShouldPersistTaps="handled"
          style={styles.fill}
          // On a wide window the cards keep a readable width, in the middle.
          contentContainerStyle={contentColumn}
        >
          <DeviceHero
            typeStyle={deviceTypeStyle(device.type)}
            name={name}
            ip={device.ip}
            onEditAlias={isRoom ? edits.handleEditAlias : undefined}
            aliasBusy={edits.alias.saving}
            aliasWrite={edits.alias}
          />
          <ChecksSection findings={findings} />
          <SiteSection device={current} />
          <IdentitySection device={device} edits={edits} />
          {supportsUpdate(device.model) ? (
            <FirmwarePanel device={device} onAnswer={setDevice} />
          ) : (
            <NoFirmwareLine />
          )}
          <NetworkSection device={device} />
          <ChangesSection device={device} onOpenHistory={onOpenHistory} />
          <Section title="Discovery">
            <InfoRow icon="time-outline" label="Last Seen" value={lastSeenLabel(device.lastSeen)} />
          </Section>

          <View style={{ height: END_SPACE + insets.bottom }} />
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
