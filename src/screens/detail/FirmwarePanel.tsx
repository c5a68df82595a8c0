/*
 * Shows the firmware state of one device and the control for its next step. `useFirmwareFlow` owns
 * the state and the three operations; the code here only turns `state.status` into notes, a
 * progress bar and a button. A press on the control calls a handler, the hook moves to another
 * status, and the section renders again from that. The installed version comes from the `device`
 * prop, not from the flow.
 */
import { View } from 'react-native';

import type { Device } from '../../discovery/device';
import { supportsUpdate } from '../../firmware/models';
import { latestVersionLine } from '../../firmware/flow';
import { formatBytes } from '../../firmware/format';
import { KeepFocus } from '../../ui/KeepFocus';
import { useTheme } from '../../ui/ThemeProvider';
import { FirmwareControl } from './FirmwareControl';
import { FirmwareNote } from './FirmwareNote';
import { ProgressTrack } from './ProgressTrack';
import { Section } from './Section';
import { useFirmwareFlow } from './useFirmwareFlow';
import { VersionRow } from './VersionRow';

export interface FirmwarePanelProps {
  device: Device;
  /** Hears the device's record when it answers after an install. */
  onAnswer?: (device: Device) => void;
}

/** The "Firmware" section of the detail screen; nothing at all for a model the service does not know. */
export function FirmwarePanel({ device, onAnswer }: FirmwarePanelProps) {
  // Returns before any hook is called. The hooks live in `FirmwareSection`, so their order stays
  // the same even if the model changes between renders.
  if (!supportsUpdate(device.model)) return null;
  // Split off so that the operations are made only for a device that can be updated.
  return <FirmwareSection device={device} onAnswer={onAnswer} />;
}

function FirmwareSection({ device, onAnswer }: FirmwarePanelProps) {
  // The theme is read once here and passed down to the rows as a prop.
  const theme = useTheme();
  const { colors, spacing } = theme;
  const { state, handleFirmwareCheck, handleDownload, handleInstall } = useFirmwareFlow(
    device,
    onAnswer,
  );
  // Can be undefined even with an update on offer, when the service gave no version or an empty
  // one; the note is then left out.
  const latestLine =
    state.status === 'update-available' ? latestVersionLine(state.result) : undefined;
  // Compared with `undefined` below and not tested for truth, because a share of 0 is a valid
  // start and must already show the bar.
  const progress =
    state.status === 'downloading' || state.status === 'installing' ? state.progress : undefined;

  return (
    <Section title="Firmware">
      <View style={{ gap: spacing.sm + 4, paddingBottom: spacing.md }}>
        <VersionRow softver={device.softver} state={state} theme={theme} />
        {state.status === 'error' && (
          <FirmwareNote text={state.message} color={colors.error} theme={theme} />
        )}
        {latestLine !== undefined && (
          <FirmwareNote
            text={latestLine}
            color={colors.warning}
            icon="sparkles-outline"
            theme={theme}
          />
        )}
        {progress !== undefined && (
          <ProgressTrack
            progress={progress}
            label={state.status === 'installing' ? 'Install progress' : 'Download progress'}
            theme={theme}
          />
        )}
        {state.status === 'downloaded' && (
          <FirmwareNote
            text={`${formatBytes(state.fileSize)} — ready to install`}
            color={colors.success}
            icon="document-outline"
            theme={theme}
          />
        )}
        {/* Each step puts another control here; the focus stays with it. */}
        <KeepFocus step={state.status}>
          <FirmwareControl
            state={state}
            theme={theme}
            onCheck={handleFirmwareCheck}
            onDownload={handleDownload}
            onInstall={handleInstall}
          />
        </KeepFocus>
      </View>
    </Section>
  );
}
