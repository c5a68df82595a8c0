import { useTheme } from '../../ui/ThemeProvider';
import { ChevronRow } from './ChevronRow';
import { ExtraNetworksPanel, extraNetworksLabel } from './ExtraNetworksPanel';
import { sortLabel, timeoutLabel } from './settingsOptions';
import { SettingsSection } from './SettingsSection';
import { SortPicker } from './SortPicker';
import { TimeoutPicker } from './TimeoutPicker';
import { ToggleRow } from './ToggleRow';
import type { Panel } from './useOpenPanel';

export interface DiscoverySectionProps {
  autoScan: boolean;
  /** "Thorough scan", kept under its own key. */
  thoroughScan: boolean;
  /** "Sweep the whole Wi-Fi network" and "Also scan", each under its own key. */
  wholeNetwork: boolean;
  extraNetworks: readonly string[];
  /** Set when a host decides what is swept beyond the /24 (orvanta serve). */
  hostNetworksNote?: string;
  /** The stored `scanTimeout` and `sortBy`: the pickers check only a value among their choices. */
  scanTimeout: unknown;
  sortBy: unknown;
  open: Panel | undefined;
  onAutoScan: (on: boolean) => void;
  onThoroughScan: (on: boolean) => void;
  onWholeNetwork: (on: boolean) => void;
  onExtraNetworks: (networks: readonly string[]) => void;
  onOpenPanel: (panel: Panel) => void;
  /** A choice that closes the picker. */
  onTimeout: (scanTimeout: number) => void;
  onSort: (sortBy: string) => void;
  /** A choice by arrow key, which keeps the picker open. */
  onTimeoutStep: (scanTimeout: number) => void;
  onSortStep: (sortBy: string) => void;
}

/**
 * Auto-scan, the thorough scan, the networks swept beyond the /24, the scan timeout and the
 * sort order, with the picker or list that is open below.
 */
export function DiscoverySection(props: DiscoverySectionProps) {
  const { autoScan, thoroughScan, wholeNetwork, extraNetworks, scanTimeout, sortBy, open } = props;
  const { onAutoScan, onThoroughScan, onWholeNetwork, onExtraNetworks } = props;
  const { onOpenPanel, onTimeout, onSort } = props;
  const { onTimeoutStep, onSortStep } = props;
  const { colors } = useTheme();
  return (
    <>
      <SettingsSection title="Discovery">
        <ToggleRow
          icon="wifi-outline"
          label="Auto-scan on launch"
          subLabel="Scan for devices when app opens"
          value={autoScan}
          onChange={onAutoScan}
        />
        <ToggleRow
          icon="scan-outline"
          iconColor={colors.primaryLight}
          label="Thorough scan"
          subLabel="Ask silent addresses again while the scan listens"
          value={thoroughScan}
          onChange={onThoroughScan}
        />
        <ToggleRow
          icon="globe-outline"
          iconColor={colors.primaryLight}
          label="Sweep the whole Wi-Fi network"
          subLabel="When it is wider than a /24, up to a /20"
          value={wholeNetwork}
          onChange={onWholeNetwork}
        />
        <ChevronRow
          icon="git-network-outline"
          iconColor={colors.primaryLight}
          label="Also scan"
          value={extraNetworksLabel(extraNetworks)}
          onPress={() => onOpenPanel('networks')}
        />
        <ChevronRow
          icon="timer-outline"
          iconColor={colors.primaryLight}
          label="Scan timeout"
          value={timeoutLabel(scanTimeout)}
          onPress={() => onOpenPanel('timeout')}
        />
        <ChevronRow
          icon="funnel-outline"
          iconColor={colors.accent}
          label="Sort devices by"
          value={sortLabel(sortBy)}
          onPress={() => onOpenPanel('sort')}
        />
      </SettingsSection>
      {open === 'timeout' && (
        <TimeoutPicker value={scanTimeout} onChoose={onTimeout} onStep={onTimeoutStep} />
      )}
      {open === 'sort' && <SortPicker value={sortBy} onChoose={onSort} onStep={onSortStep} />}
      {open === 'networks' && (
        <ExtraNetworksPanel
          networks={extraNetworks}
          onChange={onExtraNetworks}
          hostNote={props.hostNetworksNote}
        />
      )}
    </>
  );
}
