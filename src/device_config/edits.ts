// The detail screen's edits of a monitor: its alias, entered in a prompt, and its room code,
// entered in the editor of its row. One reducer over the steps of both; the writes themselves
// run in the screen's hook, which shows each failure once, as an alert, and asks the device
// afterwards what it now holds.

import type { Device } from '../discovery/device';
import { asSentence, trimWhiteSpace } from '../shared/text';
import { type EditedField, reportedValue, type WriteOutcome } from './confirmation';
import { DeviceSettingsError } from './networkSettingsClient';
import { buildRoomCode, parseRoomCode } from './roomCode';
import { aliasCount, filledAliasProblem } from './settingRules';

export type { EditedField } from './confirmation';

/** The last write's value and what the device said of it once asked again. */
export interface Written {
  readonly value: string;
  readonly outcome: WriteOutcome;
}

export interface AliasEdit {
  /** The alias as last written, else as the scan found it; empty for none. */
  readonly saved: string;
  /** The prompt for a new alias is open. */
  readonly editing: boolean;
  readonly saving: boolean;
  /** Written, and the device is being asked what it holds now. */
  readonly confirming: boolean;
  /** How the last write stands; none before one, and while another runs. */
  readonly written?: Written;
}

export interface RoomCodeEdit {
  /** The code as last written, else as the scan found it; empty for none. */
  readonly saved: string;
  /** The editor is open in place of the code. */
  readonly editing: boolean;
  /** The editor's texts, as typed. */
  readonly room: string;
  readonly ext: string;
  /** Writes under way: the done key may start one while another runs. */
  readonly saves: number;
  /** Written ones whose device is being asked what it holds now. */
  readonly confirming: number;
  /** How the last write stands; none before one, and while another runs. */
  readonly written?: Written;
}

export interface DeviceEdits {
  readonly alias: AliasEdit;
  readonly roomCode: RoomCodeEdit;
}

export type DeviceEditEvent =
  | { readonly type: 'aliasPromptOpened' }
  | { readonly type: 'aliasPromptClosed' }
  | { readonly type: 'aliasSaveStarted' }
  | { readonly type: 'aliasSaveSucceeded'; readonly alias: string }
  | { readonly type: 'aliasSaveFailed' }
  | { readonly type: 'aliasConfirmed'; readonly written: Written }
  | { readonly type: 'roomCodeEditStarted' }
  | { readonly type: 'roomCodeEditCancelled' }
  | { readonly type: 'roomChanged'; readonly text: string }
  | { readonly type: 'extChanged'; readonly text: string }
  | { readonly type: 'roomCodeSaveStarted' }
  | { readonly type: 'roomCodeSaveSucceeded'; readonly code: string }
  | { readonly type: 'roomCodeSaveFailed' }
  | { readonly type: 'roomCodeConfirmed'; readonly written: Written };

/** Every visit of a detail screen starts from the scan's values, nothing open or running. */
export function initialDeviceEdits(device: Pick<Device, 'alias' | 'code'>): DeviceEdits {
  return {
    alias: { saved: device.alias ?? '', editing: false, saving: false, confirming: false },
    roomCode: {
      saved: device.code ?? '',
      editing: false,
      room: '',
      ext: '',
      saves: 0,
      confirming: 0,
    },
  };
}

const withAlias = (edits: DeviceEdits, alias: Partial<AliasEdit>): DeviceEdits => ({
  ...edits,
  alias: { ...edits.alias, ...alias },
});

const withRoomCode = (edits: DeviceEdits, roomCode: Partial<RoomCodeEdit>): DeviceEdits => ({
  ...edits,
  roomCode: { ...edits.roomCode, ...roomCode },
});

/** What the page shows as saved once the device has answered: what it reports, if it did. */
function confirmedValue(field: EditedField, saved: string, { outcome }: Written): string {
  return outcome.kind === 'unconfirmed' ? saved : (reportedValue(outcome.device, field) ?? '');
}

/**
 * The edits after `event`. A second prompt while one is open returns the state unchanged, the
 * same object, so the caller can tell that it opens none.
 */
export function deviceEditsReducer(edits: DeviceEdits, event: DeviceEditEvent): DeviceEdits {
  switch (event.type) {
    case 'aliasPromptOpened':
      return edits.alias.editing ? edits : withAlias(edits, { editing: true });
    case 'aliasPromptClosed':
      return withAlias(edits, { editing: false });
    case 'aliasSaveStarted':
      return withAlias(edits, { saving: true, written: undefined });
    case 'aliasSaveSucceeded':
      return withAlias(edits, { saved: event.alias, saving: false, confirming: true });
    case 'aliasSaveFailed':
      return withAlias(edits, { saving: false });
    case 'aliasConfirmed':
      return withAlias(edits, {
        saved: confirmedValue('alias', edits.alias.saved, event.written),
        confirming: false,
        written: event.written,
      });
    case 'roomCodeEditStarted': {
      const { room, ext } = parseRoomCode(edits.roomCode.saved);
      return withRoomCode(edits, { editing: true, room, ext });
    }
    case 'roomCodeEditCancelled':
      return withRoomCode(edits, { editing: false });
    case 'roomChanged':
      return withRoomCode(edits, { room: event.text });
    case 'extChanged':
      return withRoomCode(edits, { ext: event.text });
    case 'roomCodeSaveStarted':
      return withRoomCode(edits, { saves: edits.roomCode.saves + 1, written: undefined });
    case 'roomCodeSaveSucceeded':
      return withRoomCode(edits, {
        saved: event.code,
        editing: false,
        saves: edits.roomCode.saves - 1,
        confirming: edits.roomCode.confirming + 1,
      });
    case 'roomCodeSaveFailed':
      return withRoomCode(edits, { saves: edits.roomCode.saves - 1 });
    case 'roomCodeConfirmed':
      return withRoomCode(edits, {
        saved: confirmedValue('roomCode', edits.roomCode.saved, event.written),
        confirming: Math.max(0, edits.roomCode.confirming - 1),
        written: event.written,
      });
  }
}

/** The alias to write for what the prompt gave: none when it was cancelled or left blank. */
export function aliasToSave(entered: string | undefined): string | undefined {
  if (entered === undefined) return undefined;
  const trimmed = trimWhiteSpace(entered);
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Why the alias as entered cannot be written, in the words of the command line's rule, or
 * undefined when it can (or is blank, which the prompt ignores).
 */
export function aliasEntryProblem(entered: string): string | undefined {
  const problem = filledAliasProblem(entered);
  return problem === undefined ? undefined : asSentence(problem);
}

/** What the alias prompt shows as the user types: the count ("12/64") and any problem. */
export function aliasEntryCheck(entered: string): { count: string; problem?: string } {
  const problem = aliasEntryProblem(entered);
  return { count: aliasCount(entered), ...(problem !== undefined && { problem }) };
}

/**
 * The code to write from the editor, under the saved code's prefix; none when the room or the
 * extension is not set or out of range.
 */
export function roomCodeToSave(edit: RoomCodeEdit): string | undefined {
  const code = buildRoomCode(parseRoomCode(edit.saved).prefix, edit.room, edit.ext);
  return code === '' ? undefined : code;
}

/** Shown for a failed write that is not one of the settings client's own. */
export const SAVE_FAILURE_FALLBACKS: Readonly<Record<EditedField, string>> = Object.freeze({
  alias: 'Failed to save alias',
  roomCode: 'Failed to save room code',
});

/** A failed write as the user reads it: the settings client's own message, else the fallback. */
export function saveFailureMessage(field: EditedField, error: unknown): string {
  return error instanceof DeviceSettingsError ? error.message : SAVE_FAILURE_FALLBACKS[field];
}
