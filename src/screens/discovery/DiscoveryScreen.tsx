// The home screen: the devices of the current or last scan, filtered, searched and sorted, with
// the floating scan button.

import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../ui/navigation';
import type { Device } from '../../discovery/device';
import { countDevices, filterDevices } from '../../discovery/deviceQuery';
import { readSettings } from '../../settings/readSettings';
import { useSettings, useSettingsStore } from '../../ui/SettingsProvider';
import { screenGradient, tint } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import { DeviceCard } from './DeviceCard';
import { EmptyState } from './EmptyState';
import { FilterChips, type FilterKey } from './FilterChips';
import { ScanButton } from './ScanButton';
import { useReduceMotion } from '../../ui/useReduceMotion';
import { useScanController } from './useScanController';

/** Hours and minutes of an ISO time, two digits each, in the phone's locale and time zone. */
export function formatScanTime(iso: string, locale?: string): string {
  return new Date(iso).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

/** The line under the title, or undefined for none. */
function headerLine(state: {
  isScanning: boolean;
  found: number;
  lastScanAt?: string;
}): string | undefined {
  if (state.isScanning) return state.found > 0 ? `Scanning… ${state.found} found` : 'Scanning… ';
  return state.lastScanAt !== undefined
    ? `Last scan ${formatScanTime(state.lastScanAt)}`
    : undefined;
}

/** The line above the first card, before it is set in capitals. */
function countLine(visible: number, filter: string): string {
  const noun = visible === 1 ? 'device' : 'devices';
  return `${visible} ${noun}${filter === 'all' ? '' : ` · ${filter}`}`;
}

// Room for the floating scan button below the last card.
const SCAN_BUTTON_CLEARANCE = 120;

const keyOfDevice = (device: Device) => device.mac;

export function DiscoveryScreen({ navigation }: ScreenProps<'Discovery'>) {
  const theme = useTheme();
  const { colors, spacing, radii, typography } = theme;
  const insets = useSafeAreaInsets();
  const store = useSettingsStore();
  const { settings } = useSettings();
  const controller = useScanController();
  const reduceMotion = useReduceMotion();

  const [filter, setFilter] = useState<string>('all');
  const [query, setQuery] = useState('');
  const [searchShown, setSearchShown] = useState(false);
  // Cards that have moved in once appear at once when re-sorted or filtered back in.
  const [entered] = useState(() => new Set<string>());

  const { devices, isScanning, progress, error, lastScanAt, scan } = controller;
  const { showMac, sortBy } = readSettings(settings);

  const handleScan = useCallback(() => {
    // A new scan empties the list, so its cards move in afresh.
    if (!isScanning) entered.clear();
    scan();
  }, [isScanning, entered, scan]);

  // Once, when the screen is first shown, with the setting as it stands then.
  const autoScanned = useRef(false);
  useEffect(() => {
    if (autoScanned.current) return;
    autoScanned.current = true;
    if (readSettings(store.settings).autoScan) handleScan();
  }, [store, handleScan]);

  const visible = useMemo(
    () => filterDevices(devices, filter, query, sortBy),
    [devices, filter, query, sortBy],
  );
  const counts = useMemo(() => countDevices(devices), [devices]);
  const line = headerLine({ isScanning, found: devices.length, lastScanAt });

  const handleDevicePress = useCallback(
    (device: Device) => navigation.push('DeviceDetail', { device }),
    [navigation],
  );
  const handleSettings = useCallback(() => navigation.push('Settings'), [navigation]);
  const handleSearchToggle = useCallback(() => setSearchShown((shown) => !shown), []);
  const handleFilter = useCallback((key: FilterKey) => setFilter(key), []);

  const renderItem = useCallback<ListRenderItem<Device>>(
    ({ item, index }) => (
      <DeviceCard
        device={item}
        index={index}
        onPress={handleDevicePress}
        showMac={showMac}
        entered={entered}
        reduceMotion={reduceMotion}
      />
    ),
    [handleDevicePress, showMac, entered, reduceMotion],
  );

  const listHeader = (
    <Text
      style={[
        styles.countLine,
        {
          color: colors.textTertiary,
          fontSize: typography.sizes.xs,
          fontWeight: typography.weights.semibold,
          marginHorizontal: spacing.md,
          marginBottom: spacing.sm,
        },
      ]}
    >
      {countLine(visible.length, filter)}
    </Text>
  );

  return (
    <LinearGradient colors={screenGradient('main', theme)} style={styles.fill}>
      <SafeAreaView edges={['top']} style={styles.fill}>
        <View
          style={[
            styles.header,
            {
              backgroundColor: colors.glass,
              borderBottomColor: colors.glassBorder,
              paddingHorizontal: spacing.md,
              paddingVertical: spacing.sm + 4,
            },
          ]}
        >
          <View style={styles.fill}>
            <Text
              accessibilityRole="header"
              style={{
                color: colors.textPrimary,
                fontSize: typography.sizes.xxl,
                fontWeight: typography.weights.bold,
              }}
            >
              Orvanta
            </Text>
            {line !== undefined && (
              <Text style={{ color: colors.textTertiary, fontSize: typography.sizes.sm }}>
                {line}
              </Text>
            )}
          </View>
          <View style={[styles.row, { gap: spacing.sm }]}>
            {devices.length > 0 && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Toggle search"
                accessibilityState={{ expanded: searchShown }}
                onPress={handleSearchToggle}
                style={[
                  styles.iconButton,
                  {
                    borderRadius: radii.full,
                    backgroundColor: searchShown ? tint(colors.primary, '22') : undefined,
                  },
                ]}
              >
                <Ionicons
                  name={searchShown ? 'close-outline' : 'search-outline'}
                  size={22}
                  color={searchShown ? colors.primaryLight : colors.textSecondary}
                />
              </Pressable>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Settings"
              onPress={handleSettings}
              style={[styles.iconButton, { borderRadius: radii.full }]}
            >
              <Ionicons name="settings-outline" size={22} color={colors.textSecondary} />
            </Pressable>
          </View>
        </View>

        {isScanning && (
          <View
            accessible
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
            style={[styles.track, { backgroundColor: colors.border }]}
          >
            <View
              style={[
                styles.fillBar,
                { backgroundColor: colors.primary, width: `${Math.round(progress * 100)}%` },
              ]}
            />
          </View>
        )}

        {searchShown && (
          <View
            style={[
              styles.row,
              styles.search,
              {
                backgroundColor: colors.glass,
                borderColor: colors.glassBorder,
                borderRadius: radii.lg,
                marginHorizontal: spacing.md,
                marginTop: spacing.sm + 4,
                paddingHorizontal: spacing.sm + 4,
                gap: spacing.sm,
              },
            ]}
          >
            <Ionicons name="search-outline" size={18} color={colors.textTertiary} />
            <TextInput
              value={query}
              onChangeText={setQuery}
              placeholder="Name, IP, MAC or model…"
              placeholderTextColor={colors.textTertiary}
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              clearButtonMode="never"
              returnKeyType="search"
              style={[styles.fill, { color: colors.textPrimary, fontSize: typography.sizes.md }]}
            />
          </View>
        )}

        {devices.length > 0 && (
          <FilterChips filter={filter} counts={counts} onChoose={handleFilter} />
        )}

        {error !== undefined && (
          <View
            style={[
              styles.row,
              {
                backgroundColor: tint(colors.warning, '18'),
                borderRadius: radii.lg,
                marginHorizontal: spacing.md,
                marginBottom: spacing.sm,
                padding: spacing.sm + 4,
                gap: spacing.sm,
              },
            ]}
          >
            <Ionicons name="information-circle-outline" size={18} color={colors.warning} />
            <Text style={[styles.fill, { color: colors.warning, fontSize: typography.sizes.sm }]}>
              {error}
            </Text>
          </View>
        )}

        {visible.length > 0 ? (
          <FlatList
            data={visible}
            keyExtractor={keyOfDevice}
            renderItem={renderItem}
            ListHeaderComponent={listHeader}
            ListFooterComponent={<View style={{ height: SCAN_BUTTON_CLEARANCE + insets.bottom }} />}
            showsVerticalScrollIndicator={false}
            contentContainerStyle={{ paddingTop: spacing.sm }}
            // A building can hold a few hundred devices: draw a screenful first and keep a
            // modest window around what is on screen.
            initialNumToRender={10}
            maxToRenderPerBatch={10}
            windowSize={7}
            // Only where it helps: on iOS it can blank cells that are still on screen.
            removeClippedSubviews={Platform.OS === 'android'}
            style={styles.fill}
          />
        ) : (
          <EmptyState isScanning={isScanning} />
        )}

        <View
          pointerEvents="box-none"
          style={[styles.scanButton, { bottom: insets.bottom + spacing.lg }]}
        >
          <ScanButton isScanning={isScanning} onPress={handleScan} />
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  track: { height: 3, width: '100%', overflow: 'hidden' },
  fillBar: { height: '100%' },
  search: { height: 44, borderWidth: 1 },
  countLine: { textTransform: 'uppercase', letterSpacing: 0.8 },
  scanButton: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
