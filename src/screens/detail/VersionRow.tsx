import { Text } from 'react-native';

import type { FirmwareState } from '../../firmware/flow';
import type { Theme } from '../../theme';
import { RowFrame, rowValueStyle } from './InfoRow';
import { StatusBadge } from './StatusBadge';

export interface VersionRowProps {
  softver: string | undefined;
  state: FirmwareState;
  theme: Theme;
}

// Laid out like the screen's other rows. It shows what the device last reported: discovery's
// record, or its answer once it is back after an install.
export function VersionRow({ softver, state, theme }: VersionRowProps) {
  return (
    <RowFrame
      icon="code-slash-outline"
      label="Installed"
      trailing={<StatusBadge state={state} theme={theme} />}
    >
      <Text style={rowValueStyle(theme, false)}>{softver || '—'}</Text>
    </RowFrame>
  );
}
