import { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { useMounted } from '../../ui/useMounted';

/** How long the line after a copy stays. */
export const COPY_NOTICE_MS = 2000;

export type CopyOutcome = 'copied' | 'failed';

/** What the line beside a copy button says. */
export function copyNoticeText(outcome: CopyOutcome): string {
  return outcome === 'copied' ? 'Copied' : 'Could not copy';
}

/**
 * Runs `copy` on a press and holds what came of it for `COPY_NOTICE_MS`. The line says nothing
 * until the clipboard has answered, so it never claims a copy that failed; a new press clears
 * it and starts over, and only the latest press's answer is shown.
 */
export function useCopyNotice(copy: () => Promise<boolean>) {
  const [outcome, setOutcome] = useState<CopyOutcome | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(0);
  const mounted = useMounted();

  useEffect(() => {
    const pending = timer;
    return () => clearTimeout(pending.current);
  }, []);

  const press = useCallback(() => {
    const current = ++latest.current;
    clearTimeout(timer.current);
    setOutcome(undefined);
    const show = (shown: CopyOutcome) => {
      if (!mounted.current || current !== latest.current) return;
      setOutcome(shown);
      // Android and the web read the line as a live region; iOS has none, so it is told.
      if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(copyNoticeText(shown));
      timer.current = setTimeout(() => setOutcome(undefined), COPY_NOTICE_MS);
    };
    copy().then(
      (copied) => show(copied ? 'copied' : 'failed'),
      () => show('failed'),
    );
  }, [copy, mounted]);

  return { outcome, press };
}
