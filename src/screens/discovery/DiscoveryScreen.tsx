// The home screen: the devices of the current or last scan, filtered, searched and sorted, with
// the floating scan button.

import { LinearGradient } from 'expo-linear-gradient';
import { createRef, useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { type ScreenProps, useOpenedDevices } from '../../ui/navigation';
import type { Device } from '../../discovery/device';
import { countDevices, filterDevices } from '../../discovery/deviceQuery';
import { campaignOffers, checkAllLines } from '../../firmware/checkAll';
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
import { SearchField } from '../../ui/SearchField';
import { useSettings } from '../../ui/SettingsProvider';
import { screenGradient } from '../../theme';
import { contentColumn } from '../../ui/contentColumn';
import { moveFocus, useScreenTitle } from '../../ui/focus';
import { landmark } from '../../ui/landmarks';
import { useTheme } from '../../ui/ThemeProvider';
import { useThoroughScan } from '../../ui/useKeyedSettings';
import { useReduceMotion } from '../../ui/useReduceMotion';
import { useEscapeKey } from '../../ui/useEscapeKey';
import { AddressMap } from './AddressMap';
import { AppliedSearch } from './AppliedSearch';
import { AuditBar, type DiscoveryView } from './AuditBar';
import { type CardProblem, cardProblem, problemsLine } from './auditView';
import { DeviceList } from './DeviceList';
import { DiscoveryHeader, type DiscoveryMenu } from './DiscoveryHeader';
import { EmptyState } from './EmptyState';
import { FilterChips, type FilterKey } from './FilterChips';
import { ScanButton } from './ScanButton';
import { ScanNotice } from './ScanNotice';
import { ScanProgressBar } from './ScanProgressBar';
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
import { useShareReport } from './useShareReport';
import { useSites } from './useSites';

/**
 * Joins the scan, the saved settings, the audit, site comparison, update check and update campaign
 * into one screen. The raw device list comes from the scan hook and splits in two: filter, search
 * and sort shape a visible copy for the list, while the audit, chip counts, report, site diff and
 * update check take the list whole. Results go down as props to a header, a column of menus and
 * notices, and one body: map, list or empty state. Opening another screen first tells the focus
 * helper where to come back to. The shared empty array below gives the missing-devices memo the
 * same reference on each run without a site.
 */
const noDevices: readonly Device[] = [];

export function DiscoveryScreen({ navigation }: ScreenProps<'Discovery'>) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { settings, update } = useSettings();
  const reduceMotion = useReduceMotion();
  // Has to come before the scan hook, which takes the campaign's rescanning flag as its argument.
  // The same flag disables the scan button further down.
  const campaign = useCampaign();
  const {
    devices,
    isScanning,
    progress,
    error,
    lastScanAt,
    summary,
    verified,
    simulated,
    entered,
    handleScan,
  } = useDiscoveryScan(campaign.state.rescanning);
  const thorough = useThoroughScan().value;
  const { showMac, sortBy } = readSettings(settings);
  const opened = useOpenedDevices();
  const title = useScreenTitle({ moveOnFocus: false });
  // Shared by the list and the map: both register their elements here, and each handler that
  // leaves the screen reports to it before navigating. The title's node is handed over as well.
  const focusReturn = useCardFocusReturn(title.node);

  const [filter, setFilter] = useState<string>('all');
  // Kept apart from whether the field is shown, so hiding the field leaves the text in force and
  // the list stays narrowed until the text is cleared.
  const [query, setQuery] = useState('');
  const [searchShown, setSearchShown] = useState(false);
  // At most one menu under the header at a time.
  const [menu, setMenu] = useState<DiscoveryMenu>();
  // The initialiser runs once, so the three refs and the object holding them stay the same for the
  // life of the screen. That keeps closeMenu, which depends on the object, from changing between
  // renders.
  const [menuToggles] = useState(() => ({
    sort: createRef<View>(),
    sites: createRef<View>(),
    updates: createRef<View>(),
  }));
  // A menu that closes gives the focus back to its toggle, which stays where it was.
  const closeMenu = useCallback(
    (which: DiscoveryMenu) => {
      setMenu(undefined);
      moveFocus(menuToggles[which].current);
    },
    [menuToggles],
  );
  const sites = useSites();
  const updates = useCheckAll();
  // This is the view asked for, not always the one drawn. onMap below also needs devices and a map
  // from the audit, so with 'map' chosen and an empty list the screen falls back, then returns to
  // the map once both exist.
  const [view, setView] = useState<DiscoveryView>('list');
  // Judged over the whole list as scanned, whatever the filter and search show.
  // The /24 the map shows, once one is chosen among those that answered.
  const [mapNetwork, setMapNetwork] = useState<string>();
  const audit = useAudit(devices, isScanning, summary?.conflicts, mapNetwork);
  // Reduces the audit's findings per MAC to what a card shows. A MAC whose findings give no card
  // problem gets no entry, so a failed lookup means there is nothing to mark.
  const problems = useMemo(() => {
    const byMac = new Map<string, CardProblem>();
    for (const [mac, found] of audit.byMac) {
      const problem = cardProblem(found);
      if (problem) byMac.set(mac, problem);
    }
    return byMac;
  }, [audit.byMac]);
  // A single finding of severity 'error' is enough, and an empty audit gives false. The findings
  // cover the whole list, so hiding the affected device with a filter does not change this.
  const anyError = audit.findings.some((found) => found.severity === 'error');

  const visible = useSameList(
    useMemo(() => filterDevices(devices, filter, query, sortBy), [devices, filter, query, sortBy]),
  );
  // Counted over the full list and not over the visible one, so the numbers on the chips stay put
  // while the user types a search or switches chips.
  const counts = useMemo(() => countDevices(devices), [devices]);

  // Serves both the list cards and the map cells. Only the MAC travels as a route parameter, so
  // the record has to be remembered before the push for the detail screen to find it.
  const handleDevicePress = useCallback(
    (device: Device) => {
      // The detail screen shows the record as the card had it.
      opened.remember(device);
      // Notes which card was left, by MAC. The settings and audit handlers pass undefined here
      // instead, because no card led there.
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
  // Attached to the header's search button. Clearing the applied search and closing the field with
  // Escape both send the focus here, since the element that held it goes away.
  const searchToggle = useRef<View>(null);
  const handleClearSearch = useCallback(() => {
    setQuery('');
    // The button goes with the line; the focus stays near, on the search toggle.
    moveFocus(searchToggle.current);
  }, []);
  const handleFilter = useCallback((key: FilterKey) => setFilter(key), []);
  // The three toggles share one state value, so opening one menu replaces another in a single
  // step: with 'sites' open, this gives 'sort', and a second press gives undefined. They skip
  // closeMenu because the press was on the toggle itself, so there is no focus to give back.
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
  // Taken out of the object so that the callback below depends on the function alone and not on
  // the progress and results held beside it.
  const { start: startCheckAll } = updates;
  // The whole list as scanned, whatever the filter and search show.
  const handleCheckAll = useCallback(() => startCheckAll(devices), [startCheckAll, devices]);
  // Worked out again whenever the list changes: an updated device's offer is gone.
  const updatesLines = useMemo(
    () => (updates.results === undefined ? undefined : checkAllLines(updates.results, devices)),
    [updates.results, devices],
  );
  // The devices of the list with an update offered to the version they report now.
  const checked = updates.results;
  // Pulled out so that the memo below reruns when the conflicts change, not whenever the summary
  // object is replaced.
  const conflicts = summary?.conflicts;
  // No results yet means no offers, so both lists start empty. Afterwards the devices split into
  // usable offers and unusable ones, and the menu counts both: 3 offers and 1 unusable show as 4
  // updates.
  const { offers, unusable } = useMemo(
    () =>
      checked === undefined
        ? { offers: [], unusable: [] }
        : campaignOffers(devices, checked, conflicts),
    [checked, devices, conflicts],
  );
  const { runner } = campaign;
  // Hands over the unusable ones too, which keeps the run in step with the count on the button.
  // The void drops the return value, so the press handler returns nothing.
  const handleUpdateAll = useCallback(
    () => void runner.start(offers, unusable),
    [runner, offers, unusable],
  );
  const handleStopCampaign = useCallback(() => runner.stop(), [runner]);
  // Used for a final choice, which closes the menu. The step handler below writes the same setting
  // but leaves the menu open, so the user can go on moving through the choices.
  const handleSort = useCallback(
    (choice: SortChoice) => {
      closeMenu('sort');
      // The same setting the settings page writes.
      update('sortBy', choice);
    },
    [update, closeMenu],
  );
  const handleSortStep = useCallback((choice: SortChoice) => update('sortBy', choice), [update]);

  const { site, compared, choose } = sites;
  // Gets the full device list and the site itself, not the visible list or the filtered
  // comparison, so a search in progress does not cut devices out of the report.
  const handleShareReport = useShareReport({
    devices,
    summary,
    lastScanAt,
    simulated,
    site,
    phone: audit.phone,
  });
  // The diff waits for a new list or site; only its missing devices follow the search.
  const siteDiff = useMemo(() => {
    // Without a site there is no diff, and the undefined carries through to the comparison given
    // to the list.
    if (!site) return undefined;
    // These counts are the diff's own and hide the chip counts of the same name inside this
    // callback. The line is built from them before the missing devices are filtered: with 3
    // missing and a search matching 1, the list gets 1 while the line still speaks for the whole
    // diff.
    const { marks, changes, missing, counts } = compareWithSite(site.devices, devices, isScanning);
    return { marks, changes, missing, line: comparisonLine(counts, site.name) };
  }, [site, devices, isScanning]);
  // Filtered and sorted as the found devices are.
  const missing = useSameList(
    useMemo(
      () => (siteDiff ? filterDevices(siteDiff.missing, filter, query, sortBy) : noDevices),
      [siteDiff, filter, query, sortBy],
    ),
  );
  // Replaces the full missing list with the filtered one and keeps marks, changes and line as the
  // diff made them. The spread must come first, or the unfiltered list would win.
  const comparison = useMemo(() => siteDiff && { ...siteDiff, missing }, [siteDiff, missing]);

  // Under the list once a scan has ended; on an empty result, why it is empty.
  const missingSome = (comparison?.missing.length ?? 0) > 0;
  // Needs a finished scan, the thorough setting off, and at least one missing device left after
  // filter and search. With thorough scanning already on, the advice would be pointless.
  const hint = !isScanning && !thorough && missingSome ? THOROUGH_SCAN_HINT : undefined;
  // The order here is the order of the lines under the list. Parts that do not apply come out
  // undefined and are filtered away, so after a scan the result may be an empty array; undefined
  // itself is kept for a running scan.
  const footerLines = useMemo(
    () =>
      isScanning
        ? undefined
        : [
            summary && scanSummaryLine(summary),
            summary && macConflictLine(summary),
            hint,
            ...(updatesLines ?? []),
          ].filter((line): line is string => line !== undefined),
    [isScanning, summary, hint, updatesLines],
  );
  // Given only when the scan itself has no devices. If 12 were found and the search matches none,
  // with no missing devices to list either, the empty state appears without a reason.
  const reason = !isScanning && devices.length === 0 ? emptyScanReason(summary, error) : undefined;
  // Keeps the same one-element array until the reason changes, instead of passing a new array on
  // each render.
  const reasons = useMemo(() => (reason === undefined ? undefined : [reason]), [reason]);
  // The header line needs just the number. A new list of the same length, say 12 devices before
  // and after one record changes, leaves the memoised line alone.
  const found = devices.length;
  const titleLine = useMemo(
    () => headerLine({ isScanning, found, lastScanAt }),
    [isScanning, found, lastScanAt],
  );

  const handleMenuClose = useCallback(() => closeMenu('sites'), [closeMenu]);
  // The map draws the whole /24: the filter, search and sort have nothing to act on there.
  const onMap = view === 'map' && devices.length > 0 && audit.map !== undefined;
  // An undefined name is passed on to choose like a real one. With stay set, the choice takes
  // effect while the menu remains open and the focus is not moved.
  const handleChooseSite = useCallback(
    (name: string | undefined, stay = false) => {
      if (!stay) closeMenu('sites');
      choose(name);
    },
    [choose, closeMenu],
  );
  // One thing at a time, the nearest first: the menu over the search field, then the field.
  const searchOpen = searchShown && !onMap;
  // With a menu and the search field both open, the first press closes the menu and the second the
  // field. The query is left as it is, so the applied-search line takes the field's place when
  // there is text.
  const handleEscape = useCallback(() => {
    if (menu !== undefined) {
      closeMenu(menu);
    } else {
      setSearchShown(false);
      moveFocus(searchToggle.current);
    }
  }, [menu, closeMenu]);
  // Active only while there is something to close. On the map a field left open does not count,
  // because it is not drawn there, though it reappears on return to the list.
  useEscapeKey(menu !== undefined || searchOpen, handleEscape);

  // The body tries the map first, then the list, then the empty state. The list is also used when
  // no found device passes the filter but missing ones do. The scan button comes last and so lies
  // above the body; its full-width strip is box-none, which lets touches beside the button reach
  // what is underneath.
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
          titleProps={title.props}
          sortToggleRef={menuToggles.sort}
          sitesToggleRef={menuToggles.sites}
          updatesToggleRef={menuToggles.updates}
        />
        <View {...landmark('main')} style={styles.fill}>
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
                onShareReport={handleShareReport}
              />
            )}
            {menu === 'updates' && devices.length > 0 && (
              <UpdatesMenu
                progress={updates.progress}
                resultLines={updatesLines}
                disabled={isScanning}
                onCheckAll={handleCheckAll}
                // Every device offered an update: one whose answer cannot be used fails with its reason.
                updateCount={offers.length + unusable.length}
                updating={campaign.state.status === 'running'}
                onUpdateAll={handleUpdateAll}
              />
            )}
            <CampaignPanel state={campaign.state} onStop={handleStopCampaign} />
            {searchShown && !onMap && (
              <SearchField
                query={query}
                onChange={setQuery}
                placeholder="Name, IP, MAC or model…"
                autoFocus
              />
            )}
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
              verified={verified}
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
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * Holds only the fixed part of the button's position: left and right at 0 stretch the strip so
 * that alignItems can centre the button. The bottom offset is added at render because it depends
 * on the inset and the theme; an inset of 34 and a spacing of 16 would give 50.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scanButton: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
