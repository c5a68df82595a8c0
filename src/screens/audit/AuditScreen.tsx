// The building audit: what is wrong across the last scan's devices, errors first, each finding
// with the devices it names; a device opens its page.

import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Device, deviceDisplayName } from '../../discovery/device';
import { screenGradient } from '../../theme';
import { contentColumn } from '../../ui/contentColumn';
import { landmark } from '../../ui/landmarks';
import { GlassCard } from '../../ui/GlassCard';
import { Ionicons } from '../../ui/icons';
import { type ScreenProps, useOpenedDevices } from '../../ui/navigation';
import { SectionTitle } from '../../ui/SectionTitle';
import { useTheme } from '../../ui/ThemeProvider';
import { TopBar } from '../../ui/TopBar';
import { SeverityMark, useLastScan } from '../detail';
import type { NamedDevice, NamedFinding } from '../../audit/audit';
import { auditGroups } from './auditGroups';

// Lets the last card scroll clear of the bottom edge.
const END_SPACE = 48;

/**
 * Defined outside the component, so it never changes between renders and the memo below need not
 * list it.
 */
const nameOf = deviceDisplayName;

/**
 * Turns the last scan into groups, groups into cards and cards into device rows; a press travels
 * back up with the row's device. There are three states: no scan yet shows only the top bar, a
 * scan without findings shows `NoProblems`, and otherwise the groups appear.
 */
export function AuditScreen({ navigation }: ScreenProps<'Audit'>) {
  const theme = useTheme();
  const { spacing } = theme;
  const insets = useSafeAreaInsets();
  const opened = useOpenedDevices();
  const scan = useLastScan();
  // An undefined scan stays undefined instead of becoming an empty list. Otherwise the screen
  // would claim "No problems found" before it had a scan to judge. The audit is worked out again
  // only when `scan` is a new object, not on each render.
  const groups = useMemo(
    () => (scan === undefined ? undefined : auditGroups(scan.devices, nameOf, scan.conflicts)),
    [scan],
  );

  const handleDevicePress = useCallback(
    (device: Device) => {
      // The page shows the record the audit was worked out from.
      opened.remember(device);
      // The route carries only the MAC. The record itself goes through `opened.remember`, which
      // therefore has to run before the push.
      navigation.push('DeviceDetail', { mac: device.mac });
    },
    [navigation, opened],
  );

  // `auditGroups` drops groups without rows, so a length of 0 means no findings at all; with
  // `groups` undefined the comparison is false and neither branch draws. A card's key joins kind,
  // value and MACs, because findings of one kind can occur several times in a group. The safe area
  // covers only the top edge, so the spacer at the end adds the bottom inset itself: with an inset
  // of 34 it is 48 + 34 = 82 high.
  return (
    <LinearGradient colors={screenGradient('main', theme)} style={styles.fill}>
      <SafeAreaView edges={['top']} testID="audit-screen" style={styles.fill}>
        <TopBar title="Audit" onBack={() => navigation.goBack()} />
        <ScrollView
          {...landmark('main')}
          showsVerticalScrollIndicator={false}
          style={styles.fill}
          // A readable width in the middle of a wide window; the whole width on a phone.
          contentContainerStyle={contentColumn}
        >
          {groups?.length === 0 && <NoProblems />}
          {groups?.map((group) => (
            <View
              key={group.severity}
              testID={`audit-${group.severity}s`}
              style={{ marginHorizontal: spacing.md, marginTop: spacing.lg }}
            >
              <SectionTitle title={group.title} style={{ marginLeft: spacing.xs }} />
              <View style={{ gap: spacing.sm + 4 }}>
                {group.rows.map((row) => (
                  <FindingCard
                    key={`${row.finding.kind} ${row.finding.value} ${row.finding.macs.join()}`}
                    row={row}
                    onDevicePress={handleDevicePress}
                  />
                ))}
              </View>
            </View>
          ))}
          <View style={{ height: END_SPACE + insets.bottom }} />
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * Stands in place of the groups, never beside them. Its text is not a heading, so the screen's
 * title remains the only one, which the tests check.
 */
function NoProblems() {
  const { colors, spacing, typography } = useTheme();
  return (
    <GlassCard
      radius="xl"
      style={[
        styles.none,
        {
          marginHorizontal: spacing.md,
          marginTop: spacing.lg,
          padding: spacing.md,
          gap: spacing.sm,
        },
      ]}
    >
      <Ionicons name="checkmark-circle-outline" size={22} color={colors.success} />
      <Text
        style={{
          color: colors.textPrimary,
          fontSize: typography.sizes.md,
          fontWeight: typography.weights.medium,
        }}
      >
        No problems found
      </Text>
    </GlassCard>
  );
}

/**
 * Shows one finding: the severity mark, the sentence, then a row for each device named. Rows are
 * keyed by MAC, so a finding must not list the same MAC twice. The bottom padding is smaller than
 * the top because the last row brings vertical padding of its own.
 */
function FindingCard({
  row,
  onDevicePress,
}: {
  row: NamedFinding;
  /**
   * Receives the whole device record rather than its MAC, since the screen's handler has to
   * remember the record before it opens the page.
   */
  onDevicePress: (device: Device) => void;
}) {
  const { colors, spacing, typography } = useTheme();
  return (
    <GlassCard
      radius="xl"
      style={{ paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.xs }}
    >
      <View style={{ gap: spacing.xs, marginBottom: spacing.xs }}>
        <SeverityMark severity={row.finding.severity} />
        <Text
          style={{
            color: colors.textPrimary,
            fontSize: typography.sizes.md,
            fontWeight: typography.weights.semibold,
          }}
        >
          {row.finding.text}
        </Text>
      </View>
      {row.devices.map((entry) => (
        <DeviceRow key={entry.device.mac} entry={entry} onPress={onDevicePress} />
      ))}
    </GlassCard>
  );
}

function DeviceRow({ entry, onPress }: { entry: NamedDevice; onPress: (device: Device) => void }) {
  const { colors, spacing, typography } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${entry.name}, ${entry.address}`}
      accessibilityHint="Opens the device page"
      onPress={() => onPress(entry.device)}
      style={({ pressed }) => [
        styles.device,
        {
          gap: spacing.sm,
          paddingVertical: spacing.sm + 2,
          borderTopColor: colors.glassBorder,
          opacity: pressed ? 0.6 : 1,
        },
      ]}
    >
      <View style={styles.deviceText}>
        <Text
          numberOfLines={1}
          style={{
            color: colors.textPrimary,
            fontSize: typography.sizes.md,
            fontWeight: typography.weights.medium,
          }}
        >
          {entry.name}
        </Text>
        <Text
          style={{
            color: colors.primaryLight,
            fontSize: typography.sizes.sm,
            fontVariant: ['tabular-nums'],
          }}
        >
          {entry.address}
        </Text>
      </View>
      <Ionicons name="arrow-forward-outline" size={18} color={colors.textTertiary} />
    </Pressable>
  );
}

/**
 * Holds only what does not depend on the theme; colours and spacing are added inline where the
 * theme is at hand. `fill` is needed on the gradient, the safe area and the scroll view alike, as
 * each takes its height from the one around it. `deviceText` takes the width left over, which
 * pushes the arrow to the row's end.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  none: { flexDirection: 'row', alignItems: 'center' },
  device: { flexDirection: 'row', alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth },
  deviceText: { flex: 1, gap: 2 },
});
