// The detail screen's hook for a monitor's alias and room code: runs the prompt and the writes
// against the device, asks the device afterwards what it holds, feeds their steps through the
// edits' reducer and records each write, with how it ended, in the change journal.

import { useCallback, useMemo, useRef, useState } from 'react';

import {
  type EditedField,
  settingJournalOutcome,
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
import type { JournalOutcome } from '../../journal/entry';
import { messageOf } from '../../shared/text';
import { useScans, useDeviceReports } from '../../ui/deviceReports';
import { useDialog } from '../../ui/dialog';
import { usePlatform } from '../../ui/PlatformContext';
import { useJournal } from '../../ui/records';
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
  const journal = useJournal();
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

  const record = (field: EditedField, old: string, value: string, outcome: JournalOutcome) =>
    journal.record({
      device,
      field: field === 'alias' ? 'alias' : 'room code',
      old,
      new: value,
      outcome,
    });

  /**
   * Asks the device what it holds after `value` was written into `field` over `old`, shows it
   * and records the write.
   */
  async function confirm(field: EditedField, old: string, value: string): Promise<void> {
    const outcome: WriteOutcome = writeOutcome(
      field,
      value,
      await probeDevice(startDiscovery, device),
    );
    const recorded = record(field, old, value, settingJournalOutcome(outcome));
    const written = { value, outcome };
    apply(
      field === 'alias'
        ? { type: 'aliasConfirmed', written }
        : { type: 'roomCodeConfirmed', written },
    );
    if (outcome.kind !== 'unconfirmed') {
      reports.publish([{ device: outcome.device, verified: outcome.kind === 'verified' }]);
      if (mounted.current) onAnswer(outcome.device);
    }
    await recorded;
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

    const old = current.current.alias.saved;
    apply({ type: 'aliasSaveStarted' });
    try {
      await client.saveAlias(device, alias);
    } catch (error) {
      dialog.alert('Error', saveFailureMessage('alias', error));
      apply({ type: 'aliasSaveFailed' });
      await record('alias', old, alias, { kind: 'refused', reason: messageOf(error) });
      return;
    }
    apply({ type: 'aliasSaveSucceeded', alias });
    await confirm('alias', old, alias);
  }

  async function handleCodeSave() {
    const code = roomCodeToSave(current.current.roomCode);
    if (code === undefined) {
      dialog.alert('Invalid Code', ROOM_CODE_RANGE_MESSAGE);
      return;
    }
    const old = current.current.roomCode.saved;
    apply({ type: 'roomCodeSaveStarted' });
    try {
      await client.saveRoomCode(device, code);
    } catch (error) {
      dialog.alert('Error', saveFailureMessage('roomCode', error));
      apply({ type: 'roomCodeSaveFailed' });
      await record('roomCode', old, code, { kind: 'refused', reason: messageOf(error) });
      return;
    }
    apply({ type: 'roomCodeSaveSucceeded', code });
    await confirm('roomCode', old, code);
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
