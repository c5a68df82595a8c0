// What a device says after a setting was written into it: asked again at its address, it
// reports the value written, another one, or nothing that can be taken as its own. One
// judgement for the device page and the command line's plans, with the page's words.

import type { Device } from '../discovery/device';
import type { JournalOutcome } from '../journal/entry';
import { type Answer, conflictText, type MacConflict } from '../discovery/macConflicts';
import { formatRoomCodeDisplay } from './roomCode';

export type EditedField = 'alias' | 'roomCode';

/** Why an answer confirms nothing. */
export type Unconfirmed =
  /** No reply from its address. */
  | { readonly kind: 'silent' }
  /** Its MAC answered only from another address. */
  | { readonly kind: 'elsewhere'; readonly address: string }
  /** Its MAC answered from two or more addresses: no reply can be taken as its own. */
  | { readonly kind: 'conflict'; readonly conflict: MacConflict };

/** How a written setting stands once the device has been asked again. */
export type WriteOutcome =
  /** The device answered from its address and reports the value written. */
  | { readonly kind: 'verified'; readonly device: Device }
  /** It answered and reports another value; `reported` undefined: none. */
  | { readonly kind: 'differs'; readonly device: Device; readonly reported: string | undefined }
  | { readonly kind: 'unconfirmed'; readonly why: Unconfirmed };

/** The value of `field` that `device` reports; undefined when it reports none. */
export const reportedValue = (device: Device, field: EditedField): string | undefined =>
  field === 'alias' ? device.alias : device.code;

/** The outcome of writing `written` into `field`, from how the device answered afterwards. */
export function writeOutcome(field: EditedField, written: string, answer: Answer): WriteOutcome {
  switch (answer.kind) {
    case 'here': {
      const reported = reportedValue(answer.device, field);
      return reported === written
        ? { kind: 'verified', device: answer.device }
        : { kind: 'differs', device: answer.device, reported };
    }
    case 'silent':
      return { kind: 'unconfirmed', why: { kind: 'silent' } };
    case 'elsewhere':
      return { kind: 'unconfirmed', why: { kind: 'elsewhere', address: answer.address } };
    case 'conflict':
      return { kind: 'unconfirmed', why: { kind: 'conflict', conflict: answer.conflict } };
  }
}

export const VERIFIED_TEXT = 'Verified';
export const UNCONFIRMED_TEXT = 'Saved, not yet confirmed by the device';

function valueText(field: EditedField, value: string | undefined): string {
  if (value === undefined || value === '') return field === 'alias' ? 'no name' : 'no room code';
  return field === 'alias' ? `"${value}"` : formatRoomCodeDisplay(value);
}

/**
 * What the page says beside a written setting that is not verified; undefined for one that
 * is. "The device reports "Lobby E", not "Lobby East"", "Saved, not yet confirmed by the device".
 */
export function outcomeNote(
  field: EditedField,
  written: string,
  outcome: WriteOutcome,
): string | undefined {
  switch (outcome.kind) {
    case 'verified':
      return undefined;
    case 'differs':
      return `The device reports ${valueText(field, outcome.reported)}, not ${valueText(field, written)}`;
    case 'unconfirmed':
      switch (outcome.why.kind) {
        case 'silent':
          return UNCONFIRMED_TEXT;
        case 'elsewhere':
          return `${UNCONFIRMED_TEXT}: it answered from ${outcome.why.address}`;
        case 'conflict':
          return `${UNCONFIRMED_TEXT}: MAC conflict, ${conflictText(outcome.why.conflict)}`;
      }
  }
}

/** How the change journal records a written setting, from how the device answered afterwards. */
export function settingJournalOutcome(outcome: WriteOutcome): JournalOutcome {
  switch (outcome.kind) {
    case 'verified':
      return { kind: 'verified' };
    case 'differs':
      return {
        kind: 'notVerified',
        why:
          outcome.reported === undefined || outcome.reported === ''
            ? 'the device reports none'
            : `the device reports "${outcome.reported}"`,
      };
    case 'unconfirmed':
      switch (outcome.why.kind) {
        case 'silent':
          return { kind: 'notVerified', why: 'the device did not answer when asked again' };
        case 'elsewhere':
          return { kind: 'notVerified', why: `it answered from ${outcome.why.address}` };
        case 'conflict':
          return {
            kind: 'notVerified',
            why: `MAC conflict: ${conflictText(outcome.why.conflict)}`,
          };
      }
  }
}
