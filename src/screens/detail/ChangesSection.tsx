// The device's own entries of the change history, newest first; the rest in History.

import { useMemo } from 'react';
import { Pressable, Text } from 'react-native';

import type { Device } from '../../discovery/device';
import { macKey } from '../../discovery/mac';
import { inTimeOrder } from '../../journal/filter';
import { JournalEntryRow } from '../../ui/JournalEntryRow';
import { useJournalReading } from '../../ui/records';
import { useTheme } from '../../ui/ThemeProvider';
import { Section } from './Section';

/** The newest entries the page shows; History has them all. */
export const DEVICE_CHANGES_SHOWN = 5;

export function ChangesSection({
  device,
  onOpenHistory,
}: {
  device: Device;
  onOpenHistory: () => void;
}) {
  const { colors, spacing, typography } = useTheme();
  const { reading, problem } = useJournalReading();
  // An undefined reading counts as an empty list, so the memo has a value from the first render
  // on. Both MACs go through macKey before they are compared, so the match rests on that key and
  // not on the raw text. Ordering comes before the cut further down, so the slice takes the newest
  // entries of this device.
  const entries = useMemo(() => {
    const key = macKey(device.mac);
    return inTimeOrder(reading?.entries ?? [], true).filter((entry) => macKey(entry.mac) === key);
  }, [reading, device.mac]);
  // With neither a reading nor a problem there is no result yet, and drawing nothing keeps "No
  // changes recorded" from showing too early. The hooks stand above this return because React
  // needs them in the same order on each render.
  if (reading === undefined && problem === undefined) return null;
  const line = { fontSize: typography.sizes.md, paddingVertical: spacing.sm + 2 };
  return (
    <Section title="Changes">
      {problem !== undefined && (
        <Text style={[line, { color: colors.error }]}>
          {`The change history cannot be read: ${problem}`}
        </Text>
      )}
      {problem === undefined && entries.length === 0 && (
        <Text style={[line, { color: colors.textSecondary }]}>No changes recorded</Text>
      )}
      {entries.slice(0, DEVICE_CHANGES_SHOWN).map((entry, index) => (
        <JournalEntryRow
          key={`${index} ${entry.time} ${entry.field}`}
          entry={entry}
          showDevice={false}
          first={index === 0}
        />
      ))}
      {entries.length > 0 && (
        <Pressable accessibilityRole="button" onPress={onOpenHistory} style={line}>
          <Text style={{ color: colors.primaryLight, fontSize: typography.sizes.md }}>
            {entries.length > DEVICE_CHANGES_SHOWN
              ? `All ${entries.length} changes to this device`
              : 'Open in History'}
          </Text>
        </Pressable>
      )}
    </Section>
  );
}
