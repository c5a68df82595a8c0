/*
 * Maps the status of the firmware flow to a single element. Steps that the user must start become
 * buttons, each tied to a callback, while running steps and the wait after an install show
 * progress or text with nothing to press. It keeps no state: a press calls out, and the control
 * changes once a new state arrives through the props.
 */
import { Ionicons } from '../../ui/icons';
import { ActivityIndicator, Text, View } from 'react-native';

import { offeredVersion } from '../../firmware/downloadRequest';
import { type FirmwareState, returnNote, shownPercent } from '../../firmware/flow';
import type { Theme } from '../../theme';
import { BusyBar } from './BusyBar';
import { CheckButton } from './CheckButton';
import { FilledButton } from './FilledButton';
import { firmwareStyles, type IconName } from './firmwareStyles';

export interface FirmwareControlProps {
  state: FirmwareState;
  theme: Theme;
  /**
   * Serves four statuses, including error, so it is also the way on after a failure. The download
   * and install callbacks each belong to one status.
   */
  onCheck: () => void;
  onDownload: () => void;
  onInstall: () => void;
}

/** The firmware panel's one control: the step the flow offers next, or what it is doing. */
export function FirmwareControl({
  state,
  theme,
  onCheck,
  onDownload,
  onInstall,
}: FirmwareControlProps) {
  const { colors, spacing, typography } = theme;
  // There is no default, so a status added to FirmwareState needs its own case here; without one
  // the function returns undefined and the panel has no control.
  switch (state.status) {
    // With an offered version of 1.4.2 the label reads "Download 1.4.2"; when offeredVersion gives
    // null or undefined it reads "Download update".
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
    // The install has ended but the wait has not, so a settled line stands above a spinner. The
    // line is not live here, which keeps the announcement for the device's return.
    case 'installed':
      return (
        <View style={{ gap: spacing.sm }}>
          <StatusLine
            icon="checkmark-circle"
            text="Firmware installed — device is rebooting"
            color={colors.success}
            theme={theme}
          />
          <View style={[firmwareStyles.line, { gap: spacing.sm }]}>
            <ActivityIndicator size="small" color={colors.textSecondary} />
            <Text style={{ color: colors.textSecondary, fontSize: typography.sizes.sm }}>
              Waiting for the device to come back…
            </Text>
          </View>
        </View>
      );
    // The tone doubles as a key into the theme's colours, so each tone returnNote gives must exist
    // there. Any tone other than success gets the alert glyph.
    case 'returned': {
      const { text, tone } = returnNote(state);
      return (
        <StatusLine
          icon={tone === 'success' ? 'checkmark-circle' : 'alert-circle'}
          text={text}
          color={colors[tone]}
          theme={theme}
          live
        />
      );
    }
    // An error leads back to a check, not straight to a download or an install.
    case 'idle':
    case 'checking':
    case 'up-to-date':
    case 'error':
      return <CheckButton status={state.status} theme={theme} onPress={onCheck} />;
  }
}

/** Where the install stands, in place of a control: a glyph and a line in its colour. */
function StatusLine({
  icon,
  text,
  color,
  theme,
  live = false,
}: {
  icon: IconName;
  text: string;
  color: string;
  theme: Theme;
  /** Read out when it appears: the end of the wait. */
  live?: boolean;
}) {
  const { spacing, typography } = theme;
  return (
    <View
      accessibilityLiveRegion={live ? 'polite' : undefined}
      style={[firmwareStyles.line, { gap: spacing.sm }]}
    >
      <Ionicons name={icon} size={18} color={color} />
      <Text
        style={{ color, fontSize: typography.sizes.sm, fontWeight: typography.weights.semibold }}
      >
        {text}
      </Text>
    </View>
  );
}
