import { memo, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, Platform, StyleSheet, Text, View } from 'react-native';

import type { Device } from '../../discovery/device';
import { type CheckedDevice, offeredUpdate, updateBadgeText } from '../../firmware/checkAll';
import { contentColumn } from '../../ui/contentColumn';
import { useTheme } from '../../ui/ThemeProvider';
import { DeviceCard } from './DeviceCard';
import type { CardProblem } from './auditView';
import { clearOfScanButton, SCAN_BUTTON_CLEARANCE } from './scanButtonRoom';
import type { DeviceMark } from './siteComparison';

const keyOfDevice = (device: Device) => device.mac;

export interface DeviceListProps {
  devices: readonly Device[];
  /** The line above the first card. */
  countLine: string;
  showMac: boolean;
  entered: Set<string>;
  reduceMotion: boolean;
  onDevicePress: (device: Device) => void;
  /** The safe area below the list. */
  bottomInset: number;
  /** The lines under the last card: the scan's counts, a hint; none while a scan runs. */
  footerLines?: readonly string[];
  /**
   * While a site is compared: the line above the count, the marks and a changed device's
   * changes by MAC, and its devices not found.
   */
  comparison?: {
    readonly line: string;
    readonly marks: ReadonlyMap<string, DeviceMark>;
    readonly changes: ReadonlyMap<string, readonly string[]>;
    readonly missing: readonly Device[];
  };
  /** The last "Check all for updates" outcomes by MAC; none before one has run. */
  updates?: ReadonlyMap<string, CheckedDevice>;
  /** The audit's badge of each card whose device has an error, by MAC. */
  problems?: ReadonlyMap<string, CardProblem>;
  /** Given each card's pressable, so that the focus can come back to it. */
  registerCard?: (mac: string, node: View | null) => void;
  /** The MACs whose record the device read back after a change made to it. */
  verified?: ReadonlySet<string>;
}

const noMissing: readonly Device[] = [];

/** The cards of the devices shown, under their count. */
export const DeviceList = memo(function DeviceList({
  devices,
  countLine,
  showMac,
  entered,
  reduceMotion,
  onDevicePress,
  bottomInset,
  footerLines,
  comparison,
  updates,
  problems,
  registerCard,
  verified,
}: DeviceListProps) {
  const { colors, spacing, typography } = useTheme();
  const missing = comparison?.missing ?? noMissing;
  const marks = comparison?.marks;
  const changes = comparison?.changes;
  // The site's devices that were not found come last, after every card found.
  const data = useMemo(
    () => (missing.length > 0 ? [...devices, ...missing] : devices),
    [devices, missing],
  );
  const found = devices.length;

  const renderItem = useCallback<ListRenderItem<Device>>(
    ({ item, index }) => {
      const offered = index < found ? offeredUpdate(updates?.get(item.mac), item) : undefined;
      return (
        <DeviceCard
          device={item}
          index={index}
          onPress={onDevicePress}
          showMac={showMac}
          entered={entered}
          reduceMotion={reduceMotion}
          mark={index >= found ? 'missing' : marks?.get(item.mac)}
          changes={index < found ? changes?.get(item.mac) : undefined}
          update={offered && updateBadgeText(offered)}
          problem={index < found ? problems?.get(item.mac) : undefined}
          verified={index < found && verified?.has(item.mac) === true}
          register={registerCard}
        />
      );
    },
    [
      onDevicePress,
      showMac,
      entered,
      reduceMotion,
      marks,
      changes,
      found,
      updates,
      problems,
      registerCard,
      verified,
    ],
  );

  const lineStyle = {
    color: colors.textTertiary,
    fontSize: typography.sizes.xs,
    fontWeight: typography.weights.semibold,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
  };
  const countText = <Text style={[styles.countLine, lineStyle]}>{countLine}</Text>;
  const header = comparison ? (
    <View>
      <Text style={[lineStyle, { color: colors.textSecondary }]}>{comparison.line}</Text>
      {countText}
    </View>
  ) : (
    countText
  );

  return (
    <FlatList
      data={data}
      keyExtractor={keyOfDevice}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListFooterComponent={
        <>
          {footerLines?.map((line) => (
            <Text key={line} style={[lineStyle, { marginTop: spacing.xs }]}>
              {line}
            </Text>
          ))}
          <View style={{ height: SCAN_BUTTON_CLEARANCE + bottomInset }} />
        </>
      }
      showsVerticalScrollIndicator={false}
      // A readable column in the middle of a wide window; the whole width on a phone.
      contentContainerStyle={[contentColumn, { paddingTop: spacing.sm }]}
      // A building can hold a few hundred devices: draw a screenful first and keep a
      // modest window around what is on screen.
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
      // Only where it helps: on iOS it can blank cells that are still on screen.
      removeClippedSubviews={Platform.OS === 'android'}
      style={[styles.fill, clearOfScanButton(bottomInset)]}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  countLine: { textTransform: 'uppercase', letterSpacing: 0.8 },
});
