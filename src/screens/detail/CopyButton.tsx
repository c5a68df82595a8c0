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
      <Text
        // Kept on screen while empty: a live region that appears with its text is not read.
        role="status"
        accessibilityLiveRegion="polite"
        style={[
          outcome !== undefined && { marginRight: spacing.xs },
          {
            color: outcome === 'failed' ? colors.error : colors.success,
            fontSize: typography.sizes.xs,
            fontWeight: typography.weights.semibold,
          },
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
