import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Device } from '../../discovery/device';
import { supportsUpdate } from '../../firmware/check';
import {
  type FirmwareState,
  latestVersionLine,
  offeredVersion,
  shownPercent,
} from '../../firmware/flow';
import { formatBytes } from '../../firmware/format';
import { type ColorRole, type Theme, tint, WHITE } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import { RowFrame, rowValueStyle } from './InfoRow';
import { Section } from './Section';
import { useFirmwareFlow } from './useFirmwareFlow';

type IconName = ComponentProps<typeof Ionicons>['name'];

const PRESSED_FILLED_OPACITY = 0.85;
const PRESSED_CHECK_OPACITY = 0.8;

/** The "Firmware" section of the detail screen; nothing at all for a model the service does not know. */
export function FirmwarePanel({ device }: { device: Device }) {
  if (!supportsUpdate(device.model)) return null;
  // Split off so that the operations are made only for a device that can be updated.
  return <FirmwareSection device={device} />;
}

function FirmwareSection({ device }: { device: Device }) {
  const theme = useTheme();
  const { colors, spacing, typography } = theme;
  const { state, handleFirmwareCheck, handleDownload, handleInstall } = useFirmwareFlow(device);
  const latestLine =
    state.status === 'update-available' ? latestVersionLine(state.result) : undefined;
  const progress =
    state.status === 'downloading' || state.status === 'installing' ? state.progress : undefined;
  const lineText = { fontSize: typography.sizes.sm, fontWeight: typography.weights.medium };

  return (
    <Section title="Firmware">
      <View style={{ gap: spacing.sm + 4, paddingBottom: spacing.md }}>
        <VersionRow softver={device.softver} state={state} theme={theme} />
        {state.status === 'error' && (
          <Text style={[lineText, { color: colors.error }]}>{state.message}</Text>
        )}
        {latestLine !== undefined && (
          <View style={[styles.line, { gap: spacing.sm }]}>
            <Ionicons name="sparkles-outline" size={16} color={colors.warning} />
            <Text style={[lineText, { color: colors.warning }]}>{latestLine}</Text>
          </View>
        )}
        {progress !== undefined && (
          <View
            style={[
              styles.track,
              { borderRadius: theme.radii.full, backgroundColor: colors.glassBorder },
            ]}
          >
            <View
              style={[
                styles.fill,
                {
                  width: `${shownPercent(progress)}%`,
                  borderRadius: theme.radii.full,
                  backgroundColor: colors.primary,
                },
              ]}
            />
          </View>
        )}
        {state.status === 'downloaded' && (
          <View style={[styles.line, { gap: spacing.sm }]}>
            <Ionicons name="document-outline" size={16} color={colors.success} />
            <Text style={[lineText, { color: colors.success }]}>
              {`${formatBytes(state.fileSize)} — ready to install`}
            </Text>
          </View>
        )}
        <Control
          state={state}
          theme={theme}
          onCheck={handleFirmwareCheck}
          onDownload={handleDownload}
          onInstall={handleInstall}
        />
      </View>
    </Section>
  );
}

// Laid out like the screen's other rows. It shows what discovery reported, also after an
// install: a new scan brings the new version.
function VersionRow({
  softver,
  state,
  theme,
}: {
  softver: string | undefined;
  state: FirmwareState;
  theme: Theme;
}) {
  return (
    <RowFrame
      icon="code-slash-outline"
      label="Installed"
      trailing={<StatusBadge state={state} theme={theme} />}
    >
      <Text style={rowValueStyle(theme, false)}>{softver || '—'}</Text>
    </RowFrame>
  );
}

type Badge = { role: ColorRole; icon: IconName | 'busy'; text: string };

function badgeOf(state: FirmwareState): Badge | undefined {
  switch (state.status) {
    case 'idle':
    case 'checking':
      return undefined;
    case 'up-to-date':
      return { role: 'success', icon: 'checkmark-circle', text: 'Up to date' };
    case 'update-available':
      return {
        role: 'warning',
        icon: 'arrow-up-circle',
        text: offeredVersion(state.result) ?? 'Update',
      };
    case 'downloading':
    case 'installing':
      return { role: 'primary', icon: 'busy', text: `${shownPercent(state.progress)}%` };
    case 'downloaded':
      return { role: 'success', icon: 'checkmark-done-circle', text: 'Ready' };
    case 'installed':
      return { role: 'success', icon: 'checkmark-done-circle', text: 'Installed' };
    case 'error':
      return { role: 'error', icon: 'alert-circle', text: 'Failed' };
  }
}

function StatusBadge({ state, theme }: { state: FirmwareState; theme: Theme }) {
  const badge = badgeOf(state);
  if (!badge) return null;
  const { colors, spacing, radii, typography } = theme;
  const color = colors[badge.role];
  return (
    <View
      style={[
        styles.line,
        {
          gap: spacing.xs,
          paddingHorizontal: spacing.sm,
          paddingVertical: spacing.xs,
          borderRadius: radii.full,
          backgroundColor: tint(color, badge.role === 'error' ? '18' : '20'),
        },
      ]}
    >
      {badge.icon === 'busy' ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Ionicons name={badge.icon} size={14} color={color} />
      )}
      <Text
        style={{ color, fontSize: typography.sizes.xs, fontWeight: typography.weights.semibold }}
      >
        {badge.text}
      </Text>
    </View>
  );
}

interface ControlProps {
  state: FirmwareState;
  theme: Theme;
  onCheck: () => void;
  onDownload: () => void;
  onInstall: () => void;
}

function Control({ state, theme, onCheck, onDownload, onInstall }: ControlProps) {
  const { colors, spacing, typography } = theme;
  switch (state.status) {
    case 'update-available':
      return (
        <FilledButton
          label={`Download ${offeredVersion(state.result) ?? 'update'}`}
          icon="cloud-download-outline"
          fill={colors.warning}
          theme={theme}
          onPress={onDownload}
        />
      );
    case 'downloading':
      return <BusyBar label={`Downloading… ${shownPercent(state.progress)}%`} theme={theme} />;
    case 'downloaded':
      return (
        <FilledButton
          label={`Install ${offeredVersion(state.result) ?? '?'} via LAN`}
          icon="hardware-chip-outline"
          fill={colors.primary}
          theme={theme}
          onPress={onInstall}
        />
      );
    case 'installing':
      return <BusyBar label={`Installing… ${shownPercent(state.progress)}%`} theme={theme} />;
    case 'installed':
      return (
        <View style={[styles.line, { gap: spacing.sm }]}>
          <Ionicons name="checkmark-circle" size={18} color={colors.success} />
          <Text
            style={{
              color: colors.success,
              fontSize: typography.sizes.sm,
              fontWeight: typography.weights.semibold,
            }}
          >
            Firmware installed — device is rebooting
          </Text>
        </View>
      );
    case 'idle':
    case 'checking':
    case 'up-to-date':
    case 'error':
      return <CheckButton status={state.status} theme={theme} onPress={onCheck} />;
  }
}

function FilledButton({
  label,
  icon,
  fill,
  theme,
  onPress,
}: {
  label: string;
  icon: IconName;
  fill: string;
  theme: Theme;
  onPress: () => void;
}) {
  const { spacing, radii, typography } = theme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          gap: spacing.sm,
          borderRadius: radii.lg,
          backgroundColor: fill,
          opacity: pressed ? PRESSED_FILLED_OPACITY : 1,
        },
      ]}
    >
      <Ionicons name={icon} size={18} color={WHITE} />
      <Text
        style={{
          color: WHITE,
          fontSize: typography.sizes.md,
          fontWeight: typography.weights.semibold,
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
}

// Stands where the button was while an image is on its way; it cannot be pressed.
function BusyBar({ label, theme }: { label: string; theme: Theme }) {
  const { colors, spacing, radii, typography } = theme;
  return (
    <View
      accessible
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
      style={[
        styles.button,
        { gap: spacing.sm, borderRadius: radii.lg, backgroundColor: tint(colors.primary, '40') },
      ]}
    >
      <ActivityIndicator size="small" color={WHITE} />
      <Text
        style={{
          color: WHITE,
          fontSize: typography.sizes.md,
          fontWeight: typography.weights.semibold,
        }}
      >
        {label}
      </Text>
    </View>
  );
}

function CheckButton({
  status,
  theme,
  onPress,
}: {
  status: 'idle' | 'checking' | 'up-to-date' | 'error';
  theme: Theme;
  onPress: () => void;
}) {
  const { colors, spacing, radii, typography } = theme;
  const checking = status === 'checking';
  const label = checking
    ? 'Checking…'
    : status === 'up-to-date'
      ? 'Check again'
      : 'Check for updates';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: checking, disabled: checking }}
      disabled={checking}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          gap: spacing.sm,
          borderRadius: radii.lg,
          borderWidth: StyleSheet.hairlineWidth,
          borderColor: colors.glassBorder,
          backgroundColor: colors.glass,
          opacity: pressed ? PRESSED_CHECK_OPACITY : 1,
        },
      ]}
    >
      {checking ? (
        <ActivityIndicator size="small" color={colors.primaryLight} />
      ) : (
        <Ionicons name="cloud-outline" size={18} color={colors.primaryLight} />
      )}
      <Text
        style={{
          color: colors.primaryLight,
          fontSize: typography.sizes.md,
          fontWeight: typography.weights.semibold,
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  track: { height: 4, overflow: 'hidden' },
  fill: { height: '100%' },
  button: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
});
