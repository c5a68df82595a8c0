/*
 * Draws the search box and keeps no text of its own: the string shown is `query`, each edit goes
 * out through `onChange`, and it stays in the box only once the parent passes it back as the new
 * `query`. Colours, radii and spacing are read from the theme, while the row's height and layout
 * are fixed in the style sheet.
 */
import { Ionicons } from '../../ui/icons';
import { StyleSheet, TextInput, View } from 'react-native';

import { useTheme } from '../../ui/ThemeProvider';

export interface SearchFieldProps {
  query: string;
  /**
   * Gets the whole text after an edit, neither trimmed nor lower-cased.
   */
  onChange: (query: string) => void;
}

/** The search text over the list; it takes the focus as it opens. */
export function SearchField({ query, onChange }: SearchFieldProps) {
  const { colors, spacing, radii, typography } = useTheme();
  return (
    <View
      style={[
        styles.search,
        {
          backgroundColor: colors.glass,
          borderColor: colors.glassBorder,
          borderRadius: radii.lg,
          marginHorizontal: spacing.md,
          marginTop: spacing.sm + 4,
          paddingHorizontal: spacing.sm + 4,
          gap: spacing.sm,
        },
      ]}
    >
      <Ionicons name="search-outline" size={18} color={colors.textTertiary} />
      <TextInput
        value={query}
        onChangeText={onChange}
        placeholder="Name, IP, MAC or model…"
        placeholderTextColor={colors.textTertiary}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        clearButtonMode="never"
        returnKeyType="search"
        style={[styles.field, { color: colors.textPrimary, fontSize: typography.sizes.md }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  search: { flexDirection: 'row', alignItems: 'center', height: 44, borderWidth: 1 },
  field: { flex: 1 },
});
