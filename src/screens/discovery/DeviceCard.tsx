import { Ionicons } from '../../ui/icons';
import { memo, useCallback, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';

import { VERIFIED_TEXT } from '../../device_config/confirmation';
import { type Device, deviceDisplayName } from '../../discovery/device';
import { tint } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import { Badge } from '../../ui/Badge';
import { deviceTypeStyle } from '../../ui/DeviceTypeStyle';
import { Glyph } from '../../ui/Glyph';
import type { CardProblem } from './auditView';
import type { DeviceMark } from './siteComparison';

export const ENTRANCE_MS = 350;
export const ENTRANCE_STEP_MS = 80;
/** Past this a card mounted far down the list (by scrolling) would stay blank for seconds. */
export const ENTRANCE_DELAY_CAP_MS = 720;
const ENTRANCE_RISE = 40;

/** How long the card at `position` (from 0) of the visible list waits before moving in. */
export function entranceDelay(position: number): number {
  return Math.min(ENTRANCE_STEP_MS * Math.max(0, position), ENTRANCE_DELAY_CAP_MS);
}

/** A device's name on its card: its alias, else the catalogue name of its model. */
export const deviceName = deviceDisplayName;

export interface DeviceCardProps {
  device: Device;
  /** Position in the visible list, from 0; sets the entrance delay. */
  index: number;
  onPress: (device: Device) => void;
  showMac: boolean;
  /** MACs of the cards that have already moved in: a card shown again appears at once. */
  entered: Set<string>;
  reduceMotion: boolean;
  /** How the device stands against the compared site; none while no site is compared. */
  mark?: DeviceMark;
  /** A changed device's changes since the site: "name: Lobby Monitor → Lobby East". */
  changes?: readonly string[];
  /** The badge of an offered update ("Update 1.2.0"); none when no update is known. */
  update?: string;
  /** The audit's errors about the device; none without one. */
  problem?: CardProblem;
  /** Given the card's pressable as it mounts and null as it goes, with the device's MAC. */
  register?: (mac: string, node: View | null) => void;
  /** The device read back the change just made to it. */
  verified?: boolean;
}

const MARKS = {
  new: { text: 'New', colorRole: 'success' },
  changed: { text: 'Changed', colorRole: 'warning' },
  missing: { text: 'Missing', colorRole: 'textSecondary' },
} as const;

// A missing device is shown for what it was, not offered as one to open.
const MISSING_OPACITY = 0.45;

function DeviceCardView({
  device,
  index,
  onPress,
  showMac,
  entered,
  reduceMotion,
  mark,
  changes,
  update,
  problem,
  register,
  verified = false,
}: DeviceCardProps) {
  const theme = useTheme();
  const { colors, spacing, radii, typography } = theme;
  const style = deviceTypeStyle(device.type);
  const color = colors[style.colorRole];
  const name = deviceName(device);
  const missing = mark === 'missing';

  // Decided once, at mount: a card that has entered before, or with reduced motion, just shows.
  const [appear] = useState(() => {
    const animate = !reduceMotion && !entered.has(device.mac);
    const value = new Animated.Value(animate ? 0 : 1);
    // Made once: a new interpolation on each render would rebuild the card's animated style.
    const translateY = value.interpolate({ inputRange: [0, 1], outputRange: [ENTRANCE_RISE, 0] });
    return { animate, delay: entranceDelay(index), value, translateY };
  });
  const { mac } = device;
  const cardRef = useCallback(
    (node: View | null) => {
      register?.(mac, node);
    },
    [register, mac],
  );
  useEffect(() => {
    entered.add(mac);
    if (!appear.animate) return;
    const entrance = Animated.timing(appear.value, {
      toValue: 1,
      duration: ENTRANCE_MS,
      delay: appear.delay,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    entrance.start();
    // Unmounted mid-way (filtered out, scrolled off): shown whole when it comes back.
    return () => entrance.stop();
  }, [appear, entered, mac]);

  const mono: TextStyle = {
    color: colors.textTertiary,
    fontSize: typography.sizes.xs,
    fontVariant: ['tabular-nums'],
  };

  return (
    <Animated.View
      style={{
        opacity: appear.value,
        transform: [{ translateY: appear.translateY }],
        marginHorizontal: spacing.md,
        marginBottom: spacing.sm + 4,
      }}
    >
      <View
        style={[
          styles.shadow,
          { borderRadius: radii.xl, shadowColor: color, backgroundColor: colors.glass },
          // High contrast keeps a missing card's text readable; its badge still marks it.
          missing && !theme.highContrast && { opacity: MISSING_OPACITY },
        ]}
      >
        <Pressable
          ref={cardRef}
          accessibilityRole={missing ? undefined : 'button'}
          accessibilityLabel={
            missing
              ? `Missing device ${name}, ${style.label}, IP ${device.ip}`
              : `Device ${name}, ${style.label}, IP ${device.ip}${mark ? `, ${MARKS[mark].text}` : ''}${update ? `, ${update}` : ''}${problem ? `, ${problem.label}` : ''}${verified ? `, ${VERIFIED_TEXT}` : ''}`
          }
          // The card's name stays as it is; what changed is read after it.
          {...changeDescription(mac, changes)}
          android_ripple={missing ? undefined : { color: tint(colors.primary, '20') }}
          disabled={missing}
          onPress={() => onPress(device)}
          style={[
            styles.card,
            {
              borderRadius: radii.xl,
              borderColor: colors.glassBorder,
              padding: spacing.md,
              gap: spacing.md,
            },
          ]}
        >
          <View
            style={[styles.tile, { borderRadius: radii.lg, backgroundColor: tint(color, '28') }]}
          >
            <Glyph icon={style} size={24} color={color} />
          </View>
          <View style={styles.body}>
            {/* The badges move under a name too long to share the line with them. */}
            <View style={[styles.row, styles.wrap, { gap: spacing.sm }]}>
              <Text
                numberOfLines={2}
                style={[
                  styles.name,
                  {
                    color: colors.textPrimary,
                    fontSize: typography.sizes.lg,
                    fontWeight: typography.weights.semibold,
                  },
                ]}
              >
                {name}
              </Text>
              <View
                style={[
                  styles.badge,
                  { borderRadius: radii.full, backgroundColor: tint(color, '22') },
                ]}
              >
                <Text
                  style={{
                    color,
                    fontSize: typography.sizes.xs,
                    fontWeight: typography.weights.semibold,
                  }}
                >
                  {style.label}
                </Text>
              </View>
              {mark && <Badge text={MARKS[mark].text} colorRole={MARKS[mark].colorRole} />}
              {update !== undefined && !missing && <Badge text={update} colorRole="primary" />}
              {problem !== undefined && !missing && <ProblemBadge text={problem.badge} />}
              {verified && <Badge text={VERIFIED_TEXT} colorRole="success" />}
            </View>
            <Text
              style={{
                color: colors.primaryLight,
                fontSize: typography.sizes.md,
                fontWeight: typography.weights.medium,
                fontVariant: ['tabular-nums'],
                marginTop: 2,
              }}
            >
              {device.ip}
            </Text>
            <View style={[styles.row, { gap: spacing.md, marginTop: spacing.xs }]}>
              {showMac && (
                <View style={[styles.row, { gap: spacing.xs }]}>
                  <Ionicons name="git-network-outline" size={12} color={colors.textTertiary} />
                  <Text style={mono}>{device.mac}</Text>
                </View>
              )}
              {device.softver !== '' && (
                <View style={[styles.row, { gap: spacing.xs }]}>
                  <Ionicons name="code-slash-outline" size={12} color={colors.textTertiary} />
                  <Text style={mono}>{device.softver}</Text>
                </View>
              )}
            </View>
            {changes !== undefined && changes.length > 0 && (
              <View nativeID={changesId(mac)} style={{ marginTop: spacing.xs }}>
                {changes.map((line) => (
                  <Text
                    key={line}
                    style={{ color: colors.textSecondary, fontSize: typography.sizes.xs }}
                  >
                    {line}
                  </Text>
                ))}
              </View>
            )}
          </View>
        </Pressable>
      </View>
    </Animated.View>
  );
}

const changesId = (mac: string) => `changes-${mac}`;

/** A changed card's changes as its description: a hint on the phone, described-by on the web. */
function changeDescription(mac: string, changes: readonly string[] | undefined) {
  if (changes === undefined || changes.length === 0) return {};
  return Platform.OS === 'web'
    ? { 'aria-describedby': changesId(mac) }
    : { accessibilityHint: changes.join('; ') };
}

/** The audit's badge: an alert glyph and the error's name, in the error's colour. */
function ProblemBadge({ text }: { text: string }) {
  const { colors, radii, typography } = useTheme();
  return (
    <View
      style={[
        styles.badge,
        styles.row,
        { gap: 3, borderRadius: radii.full, backgroundColor: tint(colors.error, '18') },
      ]}
    >
      <Ionicons name="alert-circle-outline" size={12} color={colors.error} />
      <Text
        style={{
          color: colors.error,
          fontSize: typography.sizes.xs,
          fontWeight: typography.weights.semibold,
        }}
      >
        {text}
      </Text>
    </View>
  );
}

export const DeviceCard = memo(DeviceCardView);

const styles = StyleSheet.create({
  shadow: {
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.25,
    shadowRadius: 12,
    elevation: 4,
  },
  card: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, overflow: 'hidden' },
  tile: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  wrap: { flexWrap: 'wrap' },
  name: { flexShrink: 1 },
  badge: { paddingHorizontal: 8, paddingVertical: 2 },
});
