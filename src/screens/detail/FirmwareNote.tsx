import { Ionicons } from '../../ui/icons';
import { Text, View } from 'react-native';

import type { Theme } from '../../theme';
import { firmwareStyles, type IconName } from './firmwareStyles';

export interface FirmwareNoteProps {
  text: string;
  color: string;
  /** Set before the text when given. */
  icon?: IconName;
  theme: Theme;
}

/** One line of the firmware panel: a failure, the offered version, the downloaded size. */
export function FirmwareNote({ text, color, icon, theme }: FirmwareNoteProps) {
  const { spacing, typography } = theme;
  const line = (
    <Text
      style={[{ fontSize: typography.sizes.sm, fontWeight: typography.weights.medium }, { color }]}
    >
      {text}
    </Text>
  );
  if (icon === undefined) return line;
  return (
    <View style={[firmwareStyles.line, { gap: spacing.sm }]}>
      <Ionicons name={icon} size={16} color={color} />
      {line}
    </View>
  );
}
