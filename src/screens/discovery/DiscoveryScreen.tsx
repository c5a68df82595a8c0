// The home screen: the devices of the current or last scan, filtered, searched and sorted, with
// the floating scan button.

import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { type ScreenProps, useOpenedDevices } from '../../ui/navigation';
import type { Device } from '../../discovery/device';
import { countDevices, filterDevices } from '../../discovery/deviceQuery';
import { campaignOffers, checkAllLine } from '../../firmware/checkAll';
import {
  comparisonLine,
  countLine,
  emptyScanReason,
  headerLine,
  macConflictLine,
  scanSummaryLine,
  THOROUGH_SCAN_HINT,
} from '../../discovery/summaryLines';
import { readSettings, type SortChoice } from '../../settings/readSettings';
import { useSettings } from '../../ui/SettingsProvider';
import { screenGradient } from '../../theme';
import { contentColumn } from '../../ui/contentColumn';
import { useTheme } from '../../ui/ThemeProvider';
import { useThoroughScan } from '../../ui/useKeyedSettings';
import { useReduceMotion } from '../../ui/useReduceMotion';
import { AddressMap } from './AddressMap';
import { AppliedSearch } from './AppliedSearch';
import { AuditBar, type DiscoveryView } from './AuditBar';
import { type CardProblem, cardProblem, problemsLine } from './auditView';
import { DeviceList } from './DeviceList';
import { DiscoveryHeader } from './DiscoveryHeader';
import { EmptyState } from './EmptyState';
import { FilterChips, type FilterKey } from './FilterChips';
import { ScanButton } from './ScanButton';
import { ScanNotice } from './ScanNotice';
import { ScanProgressBar } from './ScanProgressBar';
import { SearchField } from './SearchField';
import { compareWithSite } from './siteComparison';
import { SitesMenu } from './SitesMenu';
import { SortMenu } from './SortMenu';
import { CampaignPanel } from './CampaignPanel';
import { UpdatesMenu } from './UpdatesMenu';
import { useAudit } from './useAudit';
import { useCampaign } from './useCampaign';
import { useCardFocusReturn } from './useCardFocusReturn';
import { useCheckAll } from './useCheckAll';
import { useDiscoveryScan } from './useDiscoveryScan';
import { useSameList } from './useSameList';
import { useSites } from './useSites';

const noDevices: readonly Device[] = [];

export function DiscoveryScreen({ navigation }: ScreenProps<'Discovery'>) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { settings, update } = useSettings();
  const reduceMotion = useReduceMotion();
  const campaign = useCampaign();
  const { devices, isScanning, progress, error, lastScanAt, summary, entered, handleScan, adopt } =
    useDiscoveryScan(campaign.state.rescanning);
  const thorough = useThoroughScan().value;
  const { showMac, sortBy } = readSettings(settings);
  const opened = useOpenedDevices();
  const focusReturn = useCardFocusReturn();

  const [filter, setFilter] = useState<string>('all');
  const [query, setQuery] = useState('');
  const [searchShown, setSearchShown] = useState(false);
  // At most one menu under the header at a time.
  const [menu, setMenu] = useState<'sort' | 'sites' | 'updates'>();
  const sites = useSites();
  const updates = useCheckAll();
  const [view, setView] = useState<DiscoveryView>('list');
  // Judged over the whole list as scanned, whatever the filter and search show.
  // The /24 the map shows, once one is chosen among those that answered.
  const [mapNetwork, setMapNetwork] = useState<string>();
  const audit = useAudit(devices, isScanning, summary?.conflicts, mapNetwork);
  const problems = useMemo(() => {
    const byMac = new Map<string, CardProblem>();
    for (const [mac, found] of audit.byMac) {
      const problem = cardProblem(found);
      if (problem) byMac.set(mac, problem);
    }
    return byMac;
  }, [audit.byMac]);
  const anyError = audit.findings.some((found) => found.severity === 'error');

  const visible = useSameList(
    useMemo(() => filterDevices(devices, filter, query, sortBy), [devices, filter, query, sortBy]),
  );
  const counts = useMemo(() => countDevices(devices), [devices]);

  const handleDevicePress = useCallback(
    (device: Device) => {
      // The detail screen shows the record as the card had it.
      opened.remember(device);
      focusReturn.opening(device.mac);
      navigation.push('DeviceDetail', { mac: device.mac });
    },
    [navigation, opened, focusReturn],
  );
  const handleSettings = useCallback(() => {
    focusReturn.opening(undefined);
    navigation.push('Settings');
  }, [navigation, focusReturn]);
  const handleOpenAudit = useCallback(() => {
    focusReturn.opening(undefined);
    navigation.navigate('Audit');
  }, [navigation, focusReturn]);
  const handleSearchToggle = useCallback(() => setSearchShown((shown) => !shown), []);
  const searchToggle = useRef<View>(null);
  const handleClearSearch = useCallback(() => {
    setQuery('');
    // The button goes with the line; the focus stays near, on the search toggle.
    const toggle = searchToggle.current;
    if (!toggle) return;
    if (Platform.OS === 'web') toggle.focus();
    else AccessibilityInfo.sendAccessibilityEvent(toggle, 'focus');
  }, []);
  const handleFilter = useCallback((key: FilterKey) => setFilter(key), []);
  const handleSortToggle = useCallback(
    () => setMenu((shown) => (shown === 'sort' ? undefined : 'sort')),
    [],
  );
  const handleSitesToggle = useCallback(
    () => setMenu((shown) => (shown === 'sites' ? undefined : 'sites')),
    [],
  );
  const handleUpdatesToggle = useCallback(
    () => setMenu((shown) => (shown === 'updates' ? undefined : 'updates')),
    [],
  );
  const { start: startCheckAll } = updates;
  // The whole list as scanned, whatever the filter and search show.
  const handleCheckAll = useCallback(() => startCheckAll(devices), [startCheckAll, devices]);
  const updatesLine = useMemo(
    () => (updates.results === undefined ? undefined : checkAllLine(updates.results)),
    [updates.results],
  );
  // The devices of the list with an update offered to the version they report now.
  const checked = updates.results;
  const conflicts = summary?.conflicts;
  const { offers, unusable } = useMemo(
    () =>
      checked === undefined
        ? { offers: [], unusable: [] }
        : campaignOffers(devices, checked, conflicts),
    [checked, devices, conflicts],
  );
  const { runner } = campaign;
  // The cards show what the updated devices report now, not the scan before the run.
  const campaignRows = campaign.state.rows;
  useEffect(() => {
    adopt(campaignRows.flatMap((row) => (row.reported ? [row.reported] : [])));
  }, [adopt, campaignRows]);
  const handleUpdateAll = useCallback(
    () => void runner.start(offers, unusable),
    [runner, offers, unusable],
  );
  const handleStopCampaign = useCallback(() => runner.stop(), [runner]);
  const handleSort = useCallback(
    (choice: SortChoice) => {
      setMenu(undefined);
      // The same setting the settings page writes.
      update('sortBy', choice);
    },
    [update],
  );
  const handleSortStep = useCallback((choice: SortChoice) => update('sortBy', choice), [update]);

  const { site, compared, choose } = sites;
  // The diff waits for a new list or site; only its missing devices follow the search.
  const siteDiff = useMemo(() => {
    if (!site) return undefined;
    const { marks, missing, counts } = compareWithSite(site.devices, devices, isScanning);
    return { marks, missing, line: comparisonLine(counts, site.name) };
  }, [site, devices, isScanning]);
  // Filtered and sorted as the found devices are.
  const missing = useSameList(
    useMemo(
      () => (siteDiff ? filterDevices(siteDiff.missing, filter, query, sortBy) : noDevices),
      [siteDiff, filter, query, sortBy],
    ),
  );
  const comparison = useMemo(() => siteDiff && { ...siteDiff, missing }, [siteDiff, missing]);

  // Under the list once a scan has ended; on an empty result, why it is empty.
  const missingSome = (comparison?.missing.length ?? 0) > 0;
  const hint = !isScanning && !thorough && missingSome ? THOROUGH_SCAN_HINT : undefined;
  const footerLines = useMemo(
    () =>
      isScanning
        ? undefined
        : [
            summary && scanSummaryLine(summary),
            summary && macConflictLine(summary),
            hint,
            updatesLine,
          ].filter((line): line is string => line !== undefined),
    [isScanning, summary, hint, updatesLine],
  );
  const reason = !isScanning && devices.length === 0 ? emptyScanReason(summary, error) : undefined;
  const reasons = useMemo(() => (reason === undefined ? undefined : [reason]), [reason]);
  const found = devices.length;
  const titleLine = useMemo(
    () => headerLine({ isScanning, found, lastScanAt }),
    [isScanning, found, lastScanAt],
  );

  const handleMenuClose = useCallback(() => setMenu(undefined), []);
  // The map draws the whole /24: the filter, search and sort have nothing to act on there.
  const onMap = view === 'map' && devices.length > 0 && audit.map !== undefined;
  const handleChooseSite = useCallback(
    (name: string | undefined, stay = false) => {
      if (!stay) setMenu(undefined);
      choose(name);
    },
    [choose],
  );

  return (
    <LinearGradient colors={screenGradient('main', theme)} style={styles.fill}>
      <SafeAreaView edges={['top']} style={styles.fill}>
        <DiscoveryHeader
          line={titleLine}
          searchable={devices.length > 0 && !onMap}
          searchShown={searchShown}
          onSearchToggle={handleSearchToggle}
          searchToggleRef={searchToggle}
          sortShown={menu === 'sort'}
          onSortToggle={handleSortToggle}
          sitesOffered={devices.length > 0 || compared !== undefined}
          sitesShown={menu === 'sites'}
          onSitesToggle={handleSitesToggle}
          updatesOffered={devices.length > 0}
          updatesShown={menu === 'updates'}
          onUpdatesToggle={handleUpdatesToggle}
          onSettings={handleSettings}
        />
        {isScanning && <ScanProgressBar progress={progress} />}
        {/* What stands above the list keeps to the list's column on a wide window. */}
        <View style={contentColumn}>
          {menu === 'sort' && devices.length > 0 && !onMap && (
            <SortMenu value={settings.sortBy} onChoose={handleSort} onStep={handleSortStep} />
          )}
          {menu === 'sites' && (
            <SitesMenu
              compared={compared}
              devices={devices}
              canSave={devices.length > 0 && !isScanning}
              names={sites.names}
              save={sites.save}
              onChoose={handleChooseSite}
              onClose={handleMenuClose}
            />
          )}
          {menu === 'updates' && devices.length > 0 && (
            <UpdatesMenu
              progress={updates.progress}
              resultLine={updatesLine}
              disabled={isScanning}
              onCheckAll={handleCheckAll}
              // Every device offered an update: one whose answer cannot be used fails with its reason.
              updateCount={offers.length + unusable.length}
              updating={campaign.state.status === 'running'}
              onUpdateAll={handleUpdateAll}
            />
          )}
          <CampaignPanel state={campaign.state} onStop={handleStopCampaign} />
          {searchShown && !onMap && <SearchField query={query} onChange={setQuery} />}
          {/* A closed field's text still narrows the list: say so, with a way to drop it. */}
          {!searchShown && !onMap && query !== '' && (
            <AppliedSearch query={query} onClear={handleClearSearch} />
          )}
          {devices.length > 0 && !onMap && (
            <FilterChips filter={filter} counts={counts} onChoose={handleFilter} />
          )}
          <ScanNotice message={error} />
          <ScanNotice message={sites.problem} />
          {devices.length > 0 && (
            <AuditBar
              problems={isScanning ? undefined : problemsLine(audit.findings)}
              anyError={anyError}
              onOpenAudit={handleOpenAudit}
              view={onMap ? 'map' : 'list'}
              onView={setView}
            />
          )}
        </View>

        {onMap && audit.map ? (
          <AddressMap
            map={audit.map}
            networks={audit.networks}
            onNetwork={setMapNetwork}
            devices={devices}
            findings={audit.byMac}
            onDevicePress={handleDevicePress}
            registerCell={focusReturn.register}
            bottomInset={insets.bottom}
          />
        ) : visible.length > 0 || (comparison?.missing.length ?? 0) > 0 ? (
          <DeviceList
            devices={visible}
            comparison={comparison}
            updates={updates.results}
            problems={problems}
            footerLines={footerLines}
            countLine={countLine(visible.length, filter)}
            showMac={showMac}
            entered={entered}
            reduceMotion={reduceMotion}
            onDevicePress={handleDevicePress}
            registerCard={focusReturn.register}
            bottomInset={insets.bottom}
          />
        ) : (
          <EmptyState isScanning={isScanning} reasons={reasons} />
        )}

        <View
          pointerEvents="box-none"
          style={[styles.scanButton, { bottom: insets.bottom + theme.spacing.lg }]}
        >
          <ScanButton
            isScanning={isScanning}
            disabled={campaign.state.rescanning}
            onPress={handleScan}
          />
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scanButton: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
