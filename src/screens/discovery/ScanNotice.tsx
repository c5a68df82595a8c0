import { NoticeLine } from '../../ui/NoticeLine';
import { useTheme } from '../../ui/ThemeProvider';

/** The scan's message over the list: simulated devices, no Wi-Fi, a socket that failed. */
export function ScanNotice({ message }: { message: string }) {
  const { spacing } = useTheme();
  return (
    <NoticeLine
      message={message}
      tone="warning"
      style={{ marginHorizontal: spacing.md, marginBottom: spacing.sm }}
    />
  );
}
