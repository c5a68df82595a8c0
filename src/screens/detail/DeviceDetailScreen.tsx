// One device: what the audit of the last scan finds about it, identity, firmware, network and
// when it was last seen. A monitor's alias and
// room code can be written into it from here; edits live only in this screen's state. The route
// names the device by its MAC; a device that cannot be found sends the user back to the list.

import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Device } from '../../discovery/device';
import type { ScreenProps } from '../../ui/navigation';
import { screenGradient } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import { contentColumn } from '../../ui/contentColumn';
import { landmark } from '../../ui/landmarks';
import { TopBar } from '../../ui/TopBar';
import { deviceTypeStyle } from '../../ui/DeviceTypeStyle';
import { ChecksSection } from './ChecksSection';
import { displayName, lastSeenLabel } from './detailValues';
import { findingsForDevice } from './deviceFindings';
import { DeviceHero } from './DeviceHero';
import { FirmwarePanel } from './FirmwarePanel';
import { IdentitySection } from './IdentitySection';
import { InfoRow } from './InfoRow';
import { NetworkSection } from './NetworkSection';
import { Section } from './Section';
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
  return <DeviceDetails key={mac} device={routed.device} onBack={() => navigation.goBack()} />;
}

function DeviceDetails({ device, onBack }: { device: Device; onBack: () => void }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const edits = useDeviceEdits(device);
  const scan = useLastScan();
  // A room code saved from here counts at once: a fixed clash no longer shows.
  const savedCode = edits.roomCode.saved;
  const findings = useMemo(
    () =>
      scan === undefined
        ? []
        : findingsForDevice(
            scan.devices,
            savedCode === (device.code ?? '') ? device : { ...device, code: savedCode },
            scan.conflicts,
          ),
    [scan, device, savedCode],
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
          />
          <ChecksSection findings={findings} />
          <IdentitySection device={device} edits={edits} />
          <FirmwarePanel device={device} />
          <NetworkSection device={device} />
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
