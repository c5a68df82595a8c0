// The change history: every write Orvanta made to a device, newest first, narrowed to the
// devices a filter names. Entries are only ever added; Settings clears them all.

import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { droppedLine, matchesDevice } from '../../journal/display';
import { inTimeOrder } from '../../journal/filter';
import { storedJournalSize } from '../../journal/storedJournal';
import { screenGradient } from '../../theme';
import { contentColumn } from '../../ui/contentColumn';
import { GlassCard } from '../../ui/GlassCard';
import { JournalEntryRow } from '../../ui/JournalEntryRow';
import { landmark } from '../../ui/landmarks';
import type { ScreenProps } from '../../ui/navigation';
import { NoticeLine } from '../../ui/NoticeLine';
import { SearchField } from '../../ui/SearchField';
import { useJournalReading } from '../../ui/records';
import { useTheme } from '../../ui/ThemeProvider';
import { TopBar } from '../../ui/TopBar';

/**
 * Height in points of the blank view that ends the scroll content, added to the bottom inset. The
 * safe area covers only the top edge, so without that sum the last row could rest under the
 * system's bottom bar.
 */
const END_SPACE = 48;
/** Entries drawn at first, and added by each "Show more": a long journal stays quick to open. */
export const HISTORY_PAGE = 100;

/**
 * The journal reading is sorted, filtered and then cut to the page limit at drawing time. With 250
 * matching entries the first render draws 100 and offers "Show more (150 older)"; one press draws
 * 200 and offers 50; the next raises the limit to 300, draws all 250 and removes the button. A
 * reading problem has its own notice and does not stop the search field from showing.
 */
export function HistoryScreen({ navigation, route }: ScreenProps<'History'>) {
  const theme = useTheme();
  const { colors, spacing, typography } = theme;
  const insets = useSafeAreaInsets();
  const { reading, problem } = useJournalReading();
  // The route's device only seeds this state. Once the screen is mounted the search field owns the
  // filter, so a later change of the route parameter does not reach it.
  const [filter, setFilter] = useState(route.params?.device ?? '');
  // An upper limit, not the number of rows drawn: it may exceed the matches, which slice
  // tolerates.
  const [shown, setShown] = useState(HISTORY_PAGE);

  // Undefined means there is no reading yet, and no card is drawn; an empty array means nothing
  // matched, and the card says so. Keep the two apart, or the screen would claim "No changes
  // recorded" before it knows. The page limit stays out of the dependencies, so "Show more" does
  // not sort and filter again.
  const entries = useMemo(
    () =>
      reading === undefined
        ? undefined
        : inTimeOrder(reading.entries, true).filter((entry) => matchesDevice(entry, filter)),
    [reading, filter],
  );
  // Stays undefined without a reading, and also when droppedLine has nothing to say; the next line
  // tests for exactly that.
  const dropped = reading && droppedLine(reading.dropped, storedJournalSize());
  // The dropped line comes first, then the reading's own problems. The text of a note is also its
  // React key, so the texts need to be distinct.
  const notes = [...(dropped === undefined ? [] : [dropped]), ...(reading?.problems ?? [])];

  return (
    <LinearGradient colors={screenGradient('main', theme)} style={styles.fill}>
      <SafeAreaView edges={['top']} testID="history-screen" style={styles.fill}>
        <TopBar title="History" onBack={() => navigation.goBack()} />
        <ScrollView
          {...landmark('main')}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          style={styles.fill}
          contentContainerStyle={contentColumn}
        >
          <SearchField
            query={filter}
            onChange={(text) => {
              setFilter(text);
              // Starts paging afresh: a limit raised to 300 under one filter would otherwise carry
              // over and draw up to 300 rows at once for the next.
              setShown(HISTORY_PAGE);
            }}
            label="Filter by device"
            placeholder="Filter by device: name, IP or MAC"
          />

          {problem !== undefined && (
            <NoticeLine
              tone="error"
              message={`The change history cannot be read: ${problem}`}
              style={{ marginHorizontal: spacing.md, marginTop: spacing.md }}
            />
          )}
          {notes.map((note) => (
            <NoticeLine
              key={note}
              tone="warning"
              message={note}
              style={{ marginHorizontal: spacing.md, marginTop: spacing.md }}
            />
          ))}

          {entries !== undefined && (
            <GlassCard
              radius="xl"
              style={{
                marginHorizontal: spacing.md,
                marginTop: spacing.lg,
                paddingHorizontal: spacing.md,
                paddingVertical: spacing.xs,
              }}
            >
              {entries.length === 0 ? (
                <Text
                  style={{
                    color: colors.textSecondary,
                    fontSize: typography.sizes.md,
                    paddingVertical: spacing.sm + 2,
                  }}
                >
                  {filter.trim() === ''
                    ? 'No changes recorded'
                    : `No changes to a device matching “${filter.trim()}”`}
                </Text>
              ) : (
                entries
                  .slice(0, shown)
                  .map((entry, index) => (
                    <JournalEntryRow
                      key={`${index} ${entry.time} ${entry.mac} ${entry.field}`}
                      entry={entry}
                      showDevice
                      first={index === 0}
                    />
                  ))
              )}
            </GlassCard>
          )}
          {entries !== undefined && entries.length > shown && (
            <Pressable
              accessibilityRole="button"
              onPress={() => setShown((count) => count + HISTORY_PAGE)}
              style={{ alignSelf: 'center', padding: spacing.md }}
            >
              <Text style={{ color: colors.primaryLight, fontSize: typography.sizes.md }}>
                {`Show more (${entries.length - shown} older)`}
              </Text>
            </Pressable>
          )}
          <View style={{ height: END_SPACE + insets.bottom }} />
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
