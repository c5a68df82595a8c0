import { StyleSheet, TextInput, View } from 'react-native';

import { Ionicons } from './icons';
import { useTheme } from './ThemeProvider';

export interface SearchFieldProps {
  query: string;
  onChange: (query: string) => void;
  placeholder: string;
  /** Its name for a screen reader, where the placeholder alone would not stay. */
  label?: string;
  /** Takes the focus as it opens: the list's search, opened by its toggle. */
  autoFocus?: boolean;
}

/** A search text on a glass field, over a list: the discovery screen's, the history's filter. */
export function SearchField({ query, onChange, placeholder, label, autoFocus }: SearchFieldProps) {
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
        placeholder={placeholder}
        {...(label !== undefined && { accessibilityLabel: label })}
        placeholderTextColor={colors.textTertiary}
        autoFocus={autoFocus}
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
