// The home screen: the devices of the current or last scan, filtered, searched and sorted, with
// the floating scan button.

import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { type ScreenProps, useOpenedDevices } from '../../ui/navigation';
import type { Device } from '../../discovery/device';
import { countDevices, filterDevices } from '../../discovery/deviceQuery';
import { countLine, headerLine } from '../../discovery/summaryLines';
import { readSettings, type SortChoice } from '../../settings/readSettings';
import { useSettings } from '../../ui/SettingsProvider';
import { screenGradient } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import { useReduceMotion } from '../../ui/useReduceMotion';
import { DeviceList } from './DeviceList';
import { DiscoveryHeader } from './DiscoveryHeader';
import { EmptyState } from './EmptyState';
import { FilterChips, type FilterKey } from './FilterChips';
import { ScanButton } from './ScanButton';
import { ScanNotice } from './ScanNotice';
import { ScanProgressBar } from './ScanProgressBar';
import { SearchField } from './SearchField';
import { SortMenu } from './SortMenu';
import { useDiscoveryScan } from './useDiscoveryScan';

export function DiscoveryScreen({ navigation }: ScreenProps<'Discovery'>) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { settings, update } = useSettings();
  const reduceMotion = useReduceMotion();
  const { devices, isScanning, progress, error, lastScanAt, entered, handleScan } =
    useDiscoveryScan();
  const { showMac, sortBy } = readSettings(settings);
  const opened = useOpenedDevices();

  const [filter, setFilter] = useState<string>('all');
  const [query, setQuery] = useState('');
  const [searchShown, setSearchShown] = useState(false);
  const [sortShown, setSortShown] = useState(false);

  const visible = useMemo(
    () => filterDevices(devices, filter, query, sortBy),
    [devices, filter, query, sortBy],
  );
  const counts = useMemo(() => countDevices(devices), [devices]);

  const handleDevicePress = useCallback(
    (device: Device) => {
      // The detail screen shows the record as the card had it.
      opened.remember(device);
      navigation.push('DeviceDetail', { mac: device.mac });
    },
    [navigation, opened],
  );
  const handleSettings = useCallback(() => navigation.push('Settings'), [navigation]);
  const handleSearchToggle = useCallback(() => setSearchShown((shown) => !shown), []);
  const handleFilter = useCallback((key: FilterKey) => setFilter(key), []);
  const handleSortToggle = useCallback(() => setSortShown((shown) => !shown), []);
  const handleSort = useCallback(
    (choice: SortChoice) => {
      setSortShown(false);
      // The same setting the settings page writes.
      update('sortBy', choice);
    },
    [update],
  );

  return (
    <LinearGradient colors={screenGradient('main', theme)} style={styles.fill}>
      <SafeAreaView edges={['top']} style={styles.fill}>
        <DiscoveryHeader
          line={headerLine({ isScanning, found: devices.length, lastScanAt })}
          searchable={devices.length > 0}
          searchShown={searchShown}
          onSearchToggle={handleSearchToggle}
          sortShown={sortShown}
          onSortToggle={handleSortToggle}
          onSettings={handleSettings}
        />
        {isScanning && <ScanProgressBar progress={progress} />}
        {sortShown && devices.length > 0 && (
          <SortMenu value={settings.sortBy} onChoose={handleSort} />
        )}
        {searchShown && <SearchField query={query} onChange={setQuery} />}
        {devices.length > 0 && (
          <FilterChips filter={filter} counts={counts} onChoose={handleFilter} />
        )}
        {error !== undefined && <ScanNotice message={error} />}

        {visible.length > 0 ? (
          <DeviceList
            devices={visible}
            countLine={countLine(visible.length, filter)}
            showMac={showMac}
            entered={entered}
            reduceMotion={reduceMotion}
            onDevicePress={handleDevicePress}
            bottomInset={insets.bottom}
          />
        ) : (
          <EmptyState isScanning={isScanning} />
        )}

        <View
          pointerEvents="box-none"
          style={[styles.scanButton, { bottom: insets.bottom + theme.spacing.lg }]}
        >
          <ScanButton isScanning={isScanning} onPress={handleScan} />
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scanButton: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
