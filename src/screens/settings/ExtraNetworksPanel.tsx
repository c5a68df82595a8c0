// "Also scan": the further networks a scan sweeps after the phone's /24, each with a way to
// remove it, and a field to add one, refused with the reason when it does not read or the list
// would grow too large.

import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { addNetwork, MAX_EXTRA_ADDRESSES } from '../../discovery/networks';
import { asSentence } from '../../shared/text';
import { ButtonLabel } from '../../ui/ButtonLabel';
import { Ionicons } from '../../ui/icons';
import { ErrorLine } from '../../ui/NoticeLine';
import { PanelFrame } from '../../ui/OptionPanel';
import { useTheme } from '../../ui/ThemeProvider';
import { useFieldStyle } from './fieldStyle';

export interface ExtraNetworksPanelProps {
  /** The stored list, in the order added. */
  networks: readonly string[];
  /**
   * Receives the complete new list after an addition or a removal, not the single entry that
   * changed. The panel keeps no copy, so the rows change only when the owner passes the new list
   * back in `networks`.
   */
  onChange: (networks: readonly string[]) => void;
  /** Set when a host decides what is swept (orvanta serve): the list then does not apply. */
  hostNote?: string;
}

/** What a list's count says: "None", "10.1.0.0/24", "3 networks". */
export function extraNetworksLabel(networks: readonly string[]): string {
  // An empty list still gets a word, because the row that shows this label leaves out an empty
  // value.
  if (networks.length === 0) return 'None';
  return networks.length === 1 ? networks[0]! : `${networks.length} networks`;
}

/**
 * The typed text and the refusal message are local state and are lost when the panel closes; the
 * list itself belongs to the owner. Rows use the network text as their key, and removal filters by
 * that same text, so the list should hold no duplicates: two equal entries would share a key and
 * go together.
 */
export function ExtraNetworksPanel({ networks, onChange, hostNote }: ExtraNetworksPanelProps) {
  const { colors, spacing, radii, typography } = useTheme();
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState('');
  const fieldStyle = useFieldStyle();

  // Shared by the Add button and the keyboard's submit, so both take the same path through
  // `addNetwork`.
  function handleAdd() {
    // `addNetwork` judges the typed text together with the current list, since the limit on
    // addresses counts for the list as a whole. It answers with either the new list or a problem.
    const change = addNetwork(networks, typed);
    if (!change.ok) {
      // On refusal the typed text stays in the field to be corrected, and `onChange` is not
      // called, so the stored list is untouched.
      setProblem(asSentence(change.problem));
      return;
    }
    // The field is emptied only after the text was accepted, ready for the next network.
    setTyped('');
    setProblem('');
    onChange(change.texts);
  }

  // One style for the explanation and the host's note, so the two read as the same kind of text.
  const small = { color: colors.textSecondary, fontSize: typography.sizes.sm };
  return (
    <PanelFrame>
      <View style={{ padding: spacing.md, gap: spacing.sm + 4 }}>
        <Text style={small}>
          {`After the Wi-Fi's own /24, a scan asks every address of these networks, one by one. Private networks from /24 to /20, at most ${MAX_EXTRA_ADDRESSES.toLocaleString('en-US')} addresses in all.`}
        </Text>
        {hostNote !== undefined && <Text style={small}>{hostNote}</Text>}
        {networks.map((network) => (
          <View key={network} style={[styles.row, { gap: spacing.sm }]}>
            <Text
              style={[
                styles.fill,
                {
                  color: colors.textPrimary,
                  fontSize: typography.sizes.md,
                  fontVariant: ['tabular-nums'],
                },
              ]}
            >
              {network}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Remove ${network}`}
              onPress={() => onChange(networks.filter((other) => other !== network))}
              style={styles.remove}
            >
              <Ionicons name="close-outline" size={20} color={colors.textSecondary} />
            </Pressable>
          </View>
        ))}
        <View style={[styles.row, { gap: spacing.sm }]}>
          <TextInput
            value={typed}
            onChangeText={(text) => {
              setTyped(text);
              // The message was about the text as it stood when Add was pressed, so it goes with
              // the first edit.
              setProblem('');
            }}
            // Enter, or the keyboard's Done, adds what is typed.
            onSubmitEditing={handleAdd}
            placeholder="10.1.0.0/24"
            placeholderTextColor={colors.textTertiary}
            accessibilityLabel="Network to add"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="numbers-and-punctuation"
            returnKeyType="done"
            style={[styles.fill, ...fieldStyle]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add"
            onPress={handleAdd}
            style={({ pressed }) => [
              styles.add,
              {
                backgroundColor: colors.primary,
                borderRadius: radii.md,
                paddingHorizontal: spacing.md,
                opacity: pressed ? 0.8 : 1,
              },
            ]}
          >
            <ButtonLabel>Add</ButtonLabel>
          </Pressable>
        </View>
        {problem !== '' && <ErrorLine message={problem} />}
      </View>
    </PanelFrame>
  );
}

/**
 * `fill` lets a network's text or the input take the width its button leaves. The remove button is
 * 44 points square around a 20-point icon, which gives a larger area to press.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  add: { height: 44, alignItems: 'center', justifyContent: 'center' },
  remove: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
