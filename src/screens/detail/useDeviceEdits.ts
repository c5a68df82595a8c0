// The detail screen's hook for a monitor's alias and room code: runs the prompt and the writes
// against the device, asks the device afterwards what it holds, and feeds their steps through
// the edits' reducer.

import { useCallback, useMemo, useRef, useState } from 'react';

import {
  type EditedField,
  type WriteOutcome,
  writeOutcome,
} from '../../device_config/confirmation';
import {
  aliasEntryCheck,
  aliasEntryProblem,
  aliasToSave,
  type DeviceEditEvent,
  type DeviceEdits,
  deviceEditsReducer,
  initialDeviceEdits,
  roomCodeToSave,
  saveFailureMessage,
} from '../../device_config/edits';
import { createNetworkSettingsClient } from '../../device_config/networkSettingsClient';
import { ROOM_CODE_RANGE_MESSAGE } from '../../device_config/roomCode';
import type { Device } from '../../discovery/device';
import { probeDevice } from '../../discovery/probe';
import { useScans, useDeviceReports } from '../../ui/deviceReports';
import { useDialog } from '../../ui/dialog';
import { usePlatform } from '../../ui/PlatformContext';
import { useMounted } from '../../ui/useMounted';

export interface DeviceEditsView extends DeviceEdits {
  /** Prompts for a new alias and writes it; a monitor's only, one prompt at a time. */
  readonly handleEditAlias: () => Promise<void>;
  readonly handleCodeEdit: () => void;
  readonly handleCodeCancel: () => void;
  readonly handleRoomChange: (text: string) => void;
  readonly handleExtChange: (text: string) => void;
  /** Writes the editor's code, or says why it cannot. */
  readonly handleCodeSave: () => Promise<void>;
}

/**
 * `onAnswer` hears the device's record each time it answers after a write, while the screen
 * is there; the list takes it whenever it comes.
 */
export function useDeviceEdits(
  device: Device,
  onAnswer: (device: Device) => void = () => {},
): DeviceEditsView {
  const platform = usePlatform();
  const dialog = useDialog();
  const reports = useDeviceReports();
  const startDiscovery = useScans();
  const client = useMemo(
    () => createNetworkSettingsClient({ tcp: platform.tcp, log: platform.log }),
    [platform],
  );

  const [state, setState] = useState(() => initialDeviceEdits(device));
  // Read by the actions: a second press before the next render must meet the new state.
  const current = useRef(state);
  // A save outlives the screen when the user goes back; its alerts still show (the dialogs
  // live above the navigator), but nothing may touch this screen's state any more.
  const mounted = useMounted();

  /** Applies `event`; false when the screen has gone or the event changes nothing. */
  const apply = useCallback(
    (event: DeviceEditEvent): boolean => {
      if (!mounted.current) return false;
      const next = deviceEditsReducer(current.current, event);
      if (next === current.current) return false;
      current.current = next;
      setState(next);
      return true;
    },
    [mounted],
  );

  const isRoom = device.type === 'room';

  /** Asks the device what it holds after `value` was written into `field`, and shows it. */
  async function confirm(field: EditedField, value: string): Promise<void> {
    const outcome: WriteOutcome = writeOutcome(
      field,
      value,
      await probeDevice(startDiscovery, device),
    );
    const written = { value, outcome };
    apply(
      field === 'alias'
        ? { type: 'aliasConfirmed', written }
        : { type: 'roomCodeConfirmed', written },
    );
    if (outcome.kind === 'unconfirmed') return;
    const verified = outcome.kind === 'verified';
    reports.publish([{ device: outcome.device, verified }]);
    if (mounted.current) onAnswer(outcome.device);
  }

  async function handleEditAlias() {
    if (!isRoom || !apply({ type: 'aliasPromptOpened' })) return;
    let entered: string | undefined;
    try {
      entered = await dialog.prompt({
        title: 'Edit Device Name',
        message: 'Enter a new alias for this monitor',
        defaultValue: current.current.alias.saved,
        submitText: 'Save',
        cancelText: 'Cancel',
        check: aliasEntryCheck,
      });
    } finally {
      apply({ type: 'aliasPromptClosed' });
    }
    const alias = aliasToSave(entered);
    if (alias === undefined) return;
    // The prompt holds this back already; nothing the rule refuses reaches the device.
    const problem = aliasEntryProblem(alias);
    if (problem !== undefined) {
      dialog.alert('Error', problem);
      return;
    }

    apply({ type: 'aliasSaveStarted' });
    try {
      await client.saveAlias(device, alias);
    } catch (error) {
      dialog.alert('Error', saveFailureMessage('alias', error));
      apply({ type: 'aliasSaveFailed' });
      return;
    }
    apply({ type: 'aliasSaveSucceeded', alias });
    await confirm('alias', alias);
  }

  async function handleCodeSave() {
    const code = roomCodeToSave(current.current.roomCode);
    if (code === undefined) {
      dialog.alert('Invalid Code', ROOM_CODE_RANGE_MESSAGE);
      return;
    }
    apply({ type: 'roomCodeSaveStarted' });
    try {
      await client.saveRoomCode(device, code);
    } catch (error) {
      dialog.alert('Error', saveFailureMessage('roomCode', error));
      apply({ type: 'roomCodeSaveFailed' });
      return;
    }
    apply({ type: 'roomCodeSaveSucceeded', code });
    await confirm('roomCode', code);
  }

  return {
    ...state,
    handleEditAlias,
    handleCodeEdit: () => apply({ type: 'roomCodeEditStarted' }),
    handleCodeCancel: () => apply({ type: 'roomCodeEditCancelled' }),
    handleRoomChange: (text) => apply({ type: 'roomChanged', text }),
    handleExtChange: (text) => apply({ type: 'extChanged', text }),
    handleCodeSave,
  };
}
