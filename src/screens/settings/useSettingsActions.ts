// What the settings page's action rows do: the biometric switch, the export and clearing of
// the last scan, and sign-out.

import { useRef } from 'react';
import { Platform } from 'react-native';

import { LAST_DEVICES_KEY } from '../../discovery/scanController';
import {
  type LockDeps,
  setBiometricsEnabled,
  SIGN_OUT_CONFIRMATION,
  signOut,
} from '../../lock/signIn';
import { useDialog } from '../../ui/dialog';
import type { ScreenProps } from '../../ui/navigation';
import { usePlatform } from '../../ui/PlatformContext';
import { useComparedSite } from '../../ui/useKeyedSettings';
import {
  csvExport,
  csvFileName,
  EXPORT_TITLE,
  exportMessage,
  NO_DEVICES_MESSAGE,
} from './deviceExport';
import { shareCsv, shareExport } from './shareExport';

export interface SettingsActions {
  readonly handleBiometrics: (on: boolean) => Promise<void>;
  readonly handleExport: () => Promise<void>;
  readonly handleCsvExport: () => Promise<void>;
  readonly handleClearHistory: () => void;
  readonly handleSignOut: () => void;
}

export function useSettingsActions(
  navigation: ScreenProps<'Settings'>['navigation'],
  lock: LockDeps,
): SettingsActions {
  const platform = usePlatform();
  const dialog = useDialog();
  const comparedSite = useComparedSite().value;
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

  /** What `read` makes of the cache; undefined when it cannot be read or holds nothing to share. */
  async function exportText(read: (cached: string | null) => string | undefined) {
    let text: string | undefined;
    try {
      text = read(await platform.storage.getItem(LAST_DEVICES_KEY));
    } catch {
      return undefined;
    }
    // A browser would save the bare sentence as a file: it is read on screen instead.
    if (text === NO_DEVICES_MESSAGE && Platform.OS === 'web') {
      dialog.alert(EXPORT_TITLE, text);
      return undefined;
    }
    return text;
  }

  async function handleExport() {
    const message = await exportText(exportMessage);
    if (message === undefined) return;
    // A failed or cancelled share shows nothing.
    await shareExport(EXPORT_TITLE, message).catch(() => undefined);
  }

  async function handleCsvExport() {
    const csv = await exportText(csvExport);
    if (csv === undefined) return;
    const fileName = csvFileName(comparedSite, new Date());
    await shareCsv(EXPORT_TITLE, csv, fileName).catch(() => undefined);
  }

  function handleClearHistory() {
    dialog.alert('Clear Scan History', 'Remove all cached devices from the last scan?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Clear',
        style: 'destructive',
        onPress: () => {
          platform.storage.removeItem(LAST_DEVICES_KEY).catch(() => undefined);
        },
      },
    ]);
  }

  function handleSignOut() {
    const { title, message, cancelLabel, confirmLabel } = SIGN_OUT_CONFIRMATION;
    dialog.alert(title, message, [
      { text: cancelLabel, style: 'cancel' },
      {
        text: confirmLabel,
        style: 'destructive',
        onPress: async () => {
          // A flag that cannot be removed keeps the user here; the rule has logged why.
          if ((await signOut(lock)).outcome !== 'signedOut') return;
          navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
        },
      },
    ]);
  }

  return { handleBiometrics, handleExport, handleCsvExport, handleClearHistory, handleSignOut };
}
