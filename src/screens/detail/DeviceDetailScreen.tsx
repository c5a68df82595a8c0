// One device: identity, firmware, network and when it was last seen. A monitor's alias and
// room code can be written into it from here; edits live only in this screen's state.

import * as Clipboard from 'expo-clipboard';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../../ui/useMounted';
import { useDialog } from '../../ui/dialog';
import type { ScreenProps } from '../../ui/navigation';
import { usePlatform } from '../../ui/PlatformContext';
import {
  buildRoomCode,
  parseRoomCode,
  ROOM_CODE_RANGE_MESSAGE,
} from '../../device_config/roomCode';
import {
  createNetworkSettingsClient,
  DeviceSettingsError,
} from '../../device_config/networkSettingsClient';
import { getDeviceName } from '../../discovery/device';
import { trimWhiteSpace } from '../../shared/text';
import { screenGradient } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import { TopBar } from '../../ui/TopBar';
import { deviceTypeStyle } from '../../ui/DeviceTypeStyle';
import {
  addressMode,
  displayName,
  lastSeenLabel,
  networkAddress,
  platformLabel,
} from './detailValues';
import { DeviceHero } from './DeviceHero';
import { FirmwarePanel } from './FirmwarePanel';
import { InfoRow } from './InfoRow';
import { RoomCodeRow } from './RoomCodeRow';
import { Section } from './Section';

// Lets the last section scroll clear of the bottom edge.
const END_SPACE = 48;

/** A device write's failure as the user reads it. */
function failureMessage(error: unknown, fallback: string): string {
  return error instanceof DeviceSettingsError ? error.message : fallback;
}

function copy(value: string) {
  // Copying shows nothing, so neither does a clipboard that refuses.
  Clipboard.setStringAsync(value).catch(() => undefined);
}

export function DeviceDetailScreen({ navigation, route }: ScreenProps<'DeviceDetail'>) {
  const { device } = route.params;
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const platform = usePlatform();
  const dialog = useDialog();
  const client = useMemo(
    () => createNetworkSettingsClient({ tcp: platform.tcp, log: platform.log }),
    [platform],
  );

  const [alias, setAlias] = useState(device.alias ?? '');
  const [aliasBusy, setAliasBusy] = useState(false);
  const [code, setCode] = useState(device.code ?? '');
  const [editing, setEditing] = useState(false);
  // The done key may start a second code save while one runs: busy until the last has ended.
  const [codeSaves, setCodeSaves] = useState(0);
  const [room, setRoom] = useState('');
  const [ext, setExt] = useState('');

  // A save outlives the screen when the user goes back; its alerts still show (the dialogs
  // live above the navigator), but nothing may touch this screen's state any more.
  const mounted = useMounted();
  const prompting = useRef(false);

  const isRoom = device.type === 'room';
  const typeStyle = deviceTypeStyle(device.type);
  const name = displayName(alias, device.model);
  const info = device.w_info;
  const address = networkAddress(device);

  async function handleEditAlias() {
    if (!isRoom || prompting.current) return;
    prompting.current = true;
    let entered: string | undefined;
    try {
      entered = await dialog.prompt({
        title: 'Edit Device Name',
        message: 'Enter a new alias for this monitor',
        defaultValue: alias,
        submitText: 'Save',
        cancelText: 'Cancel',
      });
    } finally {
      prompting.current = false;
    }
    if (entered === undefined) return;
    const trimmed = trimWhiteSpace(entered);
    if (trimmed === '') return;

    if (mounted.current) setAliasBusy(true);
    try {
      await client.saveAlias(device, trimmed);
      if (mounted.current) setAlias(trimmed);
    } catch (error) {
      dialog.alert('Error', failureMessage(error, 'Failed to save alias'));
    } finally {
      if (mounted.current) setAliasBusy(false);
    }
  }

  function handleCodeEdit() {
    const parts = parseRoomCode(code);
    setRoom(parts.room);
    setExt(parts.ext);
    setEditing(true);
  }

  function handleCodeCancel() {
    setEditing(false);
  }

  async function handleCodeSave() {
    const newCode = buildRoomCode(parseRoomCode(code).prefix, room, ext);
    if (newCode === '') {
      dialog.alert('Invalid Code', ROOM_CODE_RANGE_MESSAGE);
      return;
    }
    if (mounted.current) setCodeSaves((running) => running + 1);
    try {
      await client.saveRoomCode(device, newCode);
      if (mounted.current) {
        setCode(newCode);
        setEditing(false);
      }
    } catch (error) {
      dialog.alert('Error', failureMessage(error, 'Failed to save room code'));
    } finally {
      if (mounted.current) setCodeSaves((running) => running - 1);
    }
  }

  return (
    <LinearGradient colors={screenGradient('main', theme)} style={styles.fill}>
      <SafeAreaView edges={['top']} style={styles.fill}>
        <TopBar title={name} onBack={() => navigation.goBack()} />

        <ScrollView
          showsVerticalScrollIndicator={false}
          // A tap on save or cancel acts at once, with the keyboard still up.
          keyboardShouldPersistTaps="handled"
          style={styles.fill}
        >
          <DeviceHero
            typeStyle={typeStyle}
            name={name}
            ip={device.ip}
            onEditAlias={isRoom ? handleEditAlias : undefined}
            aliasBusy={aliasBusy}
          />

          <Section title="Identity">
            <InfoRow
              icon="hardware-chip-outline"
              label="Model"
              value={getDeviceName(device.model)}
            />
            <InfoRow
              icon="code-slash-outline"
              label="Firmware"
              value={device.softver}
              onCopy={() => copy(device.softver)}
            />
            <InfoRow
              icon="layers-outline"
              label="Platform"
              value={platformLabel(device.platform)}
            />
            <InfoRow icon="location-outline" label="Position" value={device.pos ?? ''} />
            {isRoom ? (
              <RoomCodeRow
                code={code}
                editing={editing}
                room={room}
                ext={ext}
                busy={codeSaves > 0}
                onRoomChange={setRoom}
                onExtChange={setExt}
                onEdit={handleCodeEdit}
                onCancel={handleCodeCancel}
                onSave={handleCodeSave}
              />
            ) : (
              <InfoRow icon="pricetag-outline" label="Code" value={device.code ?? ''} />
            )}
            {device.uuid !== undefined && (
              <InfoRow
                icon="finger-print-outline"
                label="UUID"
                value={device.uuid}
                mono
                onCopy={() => copy(device.uuid ?? '')}
              />
            )}
          </Section>

          <FirmwarePanel device={device} />

          <Section title="Network">
            <InfoRow
              icon="globe-outline"
              label="IP Address"
              value={address}
              mono
              onCopy={() => copy(address)}
            />
            <InfoRow
              icon="git-network-outline"
              label="MAC Address"
              value={device.mac}
              mono
              onCopy={() => copy(device.mac)}
            />
            <InfoRow icon="options-outline" label="Subnet Mask" value={info?.mask ?? ''} mono />
            <InfoRow icon="arrow-forward-outline" label="Gateway" value={info?.gw ?? ''} mono />
            <InfoRow icon="server-outline" label="DNS" value={info?.dns ?? ''} mono />
            <InfoRow icon="wifi-outline" label="Address Mode" value={addressMode(info)} />
          </Section>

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
