// What the settings page's action rows do: the biometric switch, the export and clearing of
// the last scan, clearing the change history, and sign-out.

import { useRef, useState } from 'react';
import { Platform } from 'react-native';

import { clearLastScan, readLastScanText } from '../../discovery/lastScan';
import {
  type LockDeps,
  setBiometricsEnabled,
  SIGN_OUT_CONFIRMATION,
  signOut,
} from '../../lock/signIn';
import { useDialog } from '../../ui/dialog';
import type { ScreenProps } from '../../ui/navigation';
import { usePlatform } from '../../ui/PlatformContext';
import { useJournal } from '../../ui/records';
import { messageOf } from '../../shared/text';
import { useComparedSite } from '../../ui/useKeyedSettings';
import { useMounted } from '../../ui/useMounted';
import {
  cachedDeviceCount,
  csvExport,
  csvFileName,
  EXPORT_TITLE,
  exportedLine,
  exportMessage,
  NO_DEVICES_MESSAGE,
} from './deviceExport';
import { shareCsv, shareExport } from '../../ui/shareExport';

export interface SettingsActions {
  /**
   * The last export's confirmation in a browser, where nothing else shows that the file was
   * saved; empty on the phone, whose share sheet says enough, and while an export runs.
   */
  readonly exportStatus: string;
  readonly handleBiometrics: (on: boolean) => Promise<void>;
  readonly handleExport: () => Promise<void>;
  readonly handleCsvExport: () => Promise<void>;
  readonly handleClearHistory: () => void;
  readonly handleClearJournal: () => void;
  readonly handleSignOut: () => void;
}

interface Confirmation {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

export const CLEAR_JOURNAL_CONFIRMATION = {
  title: 'Clear change history',
  message: 'Remove every entry of the change history? The devices keep their settings.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Clear change history',
} as const;

export function useSettingsActions(
  navigation: ScreenProps<'Settings'>['navigation'],
  lock: LockDeps,
): SettingsActions {
  const platform = usePlatform();
  const journal = useJournal();
  const dialog = useDialog();
  const comparedSite = useComparedSite().value;
  const [exportStatus, setExportStatus] = useState('');
  const mounted = useMounted();
  // One biometric change at a time: a second tap during the prompt is not a second request.
  const switchingBiometrics = useRef(false);

  async function handleBiometrics(on: boolean) {
    if (switchingBiometrics.current) return;
    switchingBiometrics.current = true;
    try {
      const result = await setBiometricsEnabled(lock, on);
      if (result.outcome === 'notAvailable') dialog.alert(result.title, result.message);
    } finally {
      switchingBiometrics.current = false;
    }
  }

  /**
   * What `read` makes of the cache, with the number of devices in it; undefined when it cannot
   * be read or holds nothing to share.
   */
  async function exportText(read: (cached: string | null) => string | undefined) {
    let text: string | undefined;
    let count: number;
    try {
      const cached = await readLastScanText(platform.storage);
      text = read(cached);
      count = cachedDeviceCount(cached);
    } catch {
      return undefined;
    }
    // A browser would save the bare sentence as a file: it is read on screen instead.
    if (text === NO_DEVICES_MESSAGE && Platform.OS === 'web') {
      dialog.alert(EXPORT_TITLE, text);
      return undefined;
    }
    return text === undefined ? undefined : { text, count };
  }

  /** Shares what `read` makes of the cache; a browser then says how many devices went. */
  async function runExport(
    read: (cached: string | null) => string | undefined,
    share: (text: string) => Promise<void>,
  ) {
    // A confirmation stands for the export that made it, not for the next one.
    setExportStatus('');
    const exported = await exportText(read);
    if (exported === undefined) return;
    try {
      await share(exported.text);
    } catch {
      // A failed or cancelled share shows nothing.
      return;
    }
    if (Platform.OS === 'web' && mounted.current) setExportStatus(exportedLine(exported.count));
  }

  const handleExport = () => runExport(exportMessage, (text) => shareExport(EXPORT_TITLE, text));

  const handleCsvExport = () =>
    runExport(csvExport, (csv) =>
      shareCsv(EXPORT_TITLE, csv, csvFileName(comparedSite, new Date())),
    );

  function handleClearHistory() {
    dialog.alert('Clear Scan History', 'Remove all cached devices from the last scan?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Clear',
        style: 'destructive',
        onPress: () => {
          clearLastScan(platform.storage).catch(() => undefined);
        },
      },
    ]);
  }

  /** Asks as `confirmation` words it, "Cancel" first; `onConfirm` runs on the second button. */
  function confirmThen(
    { title, message, cancelLabel, confirmLabel }: Confirmation,
    onConfirm: () => void,
  ) {
    dialog.alert(title, message, [
      { text: cancelLabel, style: 'cancel' },
      { text: confirmLabel, style: 'destructive', onPress: onConfirm },
    ]);
  }

  /** The change history goes only on its own confirmation; the last scan stays. */
  function handleClearJournal() {
    confirmThen(CLEAR_JOURNAL_CONFIRMATION, () => {
      journal
        .clear()
        .catch((error: unknown) =>
          dialog.alert(
            CLEAR_JOURNAL_CONFIRMATION.title,
            `The change history could not be cleared: ${messageOf(error)}`,
          ),
        );
    });
  }

  function handleSignOut() {
    confirmThen(SIGN_OUT_CONFIRMATION, async () => {
      // A flag that cannot be removed keeps the user here; the rule has logged why.
      if ((await signOut(lock)).outcome !== 'signedOut') return;
      navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    });
  }

  return {
    exportStatus,
    handleBiometrics,
    handleExport,
    handleCsvExport,
    handleClearHistory,
    handleClearJournal,
    handleSignOut,
  };
}
