import { Ionicons } from '../../ui/icons';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../ui/ThemeProvider';
import { ActionButton } from './ActionButton';
import { copyNoticeText, useCopyNotice } from './useCopyNotice';

export interface CopyButtonProps {
  /** The row's label: the button is "Copy <label>". */
  label: string;
  /** Copies the row's value; true once the clipboard has it. */
  onCopy: () => Promise<boolean>;
}

/** A row's copy button, with a short line before it saying whether the copy worked. */
export function CopyButton({ label, onCopy }: CopyButtonProps) {
  const { colors, spacing, typography } = useTheme();
  const { outcome, press } = useCopyNotice(onCopy);
  return (
    <View testID={`copy-${label}`} style={styles.line}>
      {outcome !== undefined && (
        // The words say it; the glyph's colour only adds to them, so screen readers skip it.
        <View aria-hidden style={{ marginRight: spacing.xs }}>
          <Ionicons
            name={outcome === 'copied' ? 'checkmark-circle' : 'alert-circle'}
            size={14}
            color={outcome === 'copied' ? colors.success : colors.error}
          />
        </View>
      )}
      <Text
        // Kept on screen while empty: a live region that appears with its text is not read.
        role="status"
        accessibilityLiveRegion="polite"
        style={[
          {
            // Small text in the body's grey reads on either palette; green or red would not.
            color: colors.textSecondary,
            fontSize: typography.sizes.sm,
            fontWeight: typography.weights.medium,
          },
          // Empty, it takes no room: the button stays where it was.
          outcome !== undefined && { marginRight: spacing.xs },
        ]}
      >
        {outcome === undefined ? '' : copyNoticeText(outcome)}
      </Text>
      <ActionButton
        glyph="copy-outline"
        color={colors.primaryLight}
        accessibilityLabel={`Copy ${label}`}
        onPress={press}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
});
