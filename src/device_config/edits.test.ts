/*
 * Checks the edit state of a monitor's alias and room code, and the helpers that turn typed text
 * into a value to write or a failure into a message. Expected states are built as small changes to
 * one starting state, so a row also fails when an event touches a member it should leave alone.
 * The reducer is tested first through opening, typing and saving, then through the later step in
 * which the device's answer settles what is shown as saved. The helpers are pure functions, each
 * with its own table.
 */
import {
  aliasEntryCheck,
  aliasToSave,
  type DeviceEditEvent,
  type DeviceEdits,
  deviceEditsReducer,
  initialDeviceEdits,
  type RoomCodeEdit,
  roomCodeToSave,
  saveFailureMessage,
} from './edits';
import { makeDevice } from '../../test/support/factories';
import type { Device } from '../discovery/device';
import type { WriteOutcome } from './confirmation';
import { DeviceSettingsError } from './networkSettingsClient';

/**
 * The saved code R0000101 parses to room 1, extension 1, which is what the editor rows below
 * expect when it opens.
 */
const start = initialDeviceEdits({ alias: 'Hall Monitor', code: 'R0000101' });

/** `start` with some members of each edit changed. */
function edits(
  alias: Partial<DeviceEdits['alias']> = {},
  roomCode: Partial<RoomCodeEdit> = {},
): DeviceEdits {
  // Each part is merged one level deep into a new object, so start stays unchanged and can be
  // shared by the tests. The first argument changes the alias, the second the room code; edits({},
  // { saves: 1 }) leaves the alias as it was.
  return { alias: { ...start.alias, ...alias }, roomCode: { ...start.roomCode, ...roomCode } };
}

describe('initialDeviceEdits', () => {
  it('starts from the scan values with nothing open or running', () => {
    // The alias has a saving flag, while the room code counts its saves, since a second one may
    // start before the first ends. No written member is expected, as nothing has been written yet.
    expect(start).toEqual({
      alias: { saved: 'Hall Monitor', editing: false, saving: false, confirming: false },
      roomCode: {
        saved: 'R0000101',
        editing: false,
        room: '',
        ext: '',
        saves: 0,
        confirming: 0,
      },
    });
  });

  // Missing values become empty strings, so saved is a string in either case and the code can go
  // to the parser as it is.
  it('holds empty texts for a device without alias or code', () => {
    const { alias, roomCode } = initialDeviceEdits({});
    expect([alias.saved, roomCode.saved]).toEqual(['', '']);
  });
});

describe('deviceEditsReducer', () => {
  // The editor is open with 12 and 3 typed while the saved code is still R0000101. It serves as
  // the state before some events and as the expected result after a failed write.
  const editing = edits({}, { editing: true, room: '12', ext: '3' });

  // Columns are title, state before, event, state after. A written code closes its editor, but a
  // written alias leaves the prompt's editing flag alone, since closing the prompt is an event of
  // its own. Success moves a write from saving to confirming: with two code saves running, saves
  // goes from 2 to 1 and confirming from 0 to 1. Typed texts outlast the editor, because reopening
  // it parses the saved code again.
  it.each<[string, DeviceEdits, DeviceEditEvent, DeviceEdits]>([
    ['opens the prompt', start, { type: 'aliasPromptOpened' }, edits({ editing: true })],
    ['closes the prompt', edits({ editing: true }), { type: 'aliasPromptClosed' }, start],
    ['marks the alias saving', start, { type: 'aliasSaveStarted' }, edits({ saving: true })],
    [
      'takes the written alias and ends the save',
      edits({ saving: true }),
      { type: 'aliasSaveSucceeded', alias: 'Lobby Panel' },
      edits({ saved: 'Lobby Panel', confirming: true }),
    ],
    [
      'keeps the old alias when the write fails',
      edits({ saving: true }),
      { type: 'aliasSaveFailed' },
      start,
    ],
    [
      'opens the editor on the saved code',
      start,
      { type: 'roomCodeEditStarted' },
      edits({}, { editing: true, room: '1', ext: '1' }),
    ],
    [
      'opens the editor anew on the saved code, not on what was typed before',
      edits({}, { room: '55', ext: '5' }),
      { type: 'roomCodeEditStarted' },
      edits({}, { editing: true, room: '1', ext: '1' }),
    ],
    [
      'opens the editor empty without a code',
      edits({}, { saved: '' }),
      { type: 'roomCodeEditStarted' },
      edits({}, { saved: '', editing: true, room: '', ext: '' }),
    ],
    [
      'closes the editor on cancel',
      editing,
      { type: 'roomCodeEditCancelled' },
      edits({}, { room: '12', ext: '3' }),
    ],
    [
      'takes the typed extension',
      editing,
      { type: 'extChanged', text: '' },
      edits({}, { editing: true, room: '12', ext: '' }),
    ],
    [
      'counts a second code save while one runs',
      edits({}, { editing: true, saves: 1 }),
      { type: 'roomCodeSaveStarted' },
      edits({}, { editing: true, saves: 2 }),
    ],
    [
      'takes the written code, closes the editor and ends that save',
      edits({}, { editing: true, room: '12', ext: '3', saves: 2 }),
      { type: 'roomCodeSaveSucceeded', code: 'R0001203' },
      edits({}, { saved: 'R0001203', room: '12', ext: '3', saves: 1, confirming: 1 }),
    ],
    [
      'keeps the editor as typed when the write fails',
      edits({}, { editing: true, room: '12', ext: '3', saves: 1 }),
      { type: 'roomCodeSaveFailed' },
      editing,
    ],
    [
      'leaves the room code alone while the alias is written',
      edits({ saving: true }, { editing: true, room: '12', saves: 1 }),
      { type: 'aliasSaveSucceeded', alias: 'Lobby Panel' },
      edits({ saved: 'Lobby Panel', confirming: true }, { editing: true, room: '12', saves: 1 }),
    ],
    [
      'leaves the alias alone while the room code is written',
      edits({ saving: true }, { editing: true, saves: 1 }),
      { type: 'roomCodeSaveSucceeded', code: 'R0001203' },
      edits({ saving: true }, { saved: 'R0001203', saves: 0, confirming: 1 }),
    ],
  ])('%s', (_what, state, event, next) => {
    // toEqual treats a member set to undefined as absent. The rows for a started save rely on
    // this: the reducer sets written to undefined, and the expected state has no such member.
    expect(deviceEditsReducer(state, event)).toEqual(next);
  });

  // These events arrive after the write has succeeded, so the states begin with the new value
  // saved and a confirmation pending.
  describe('once the device has been asked again', () => {
    const answered = (overrides: Partial<Device>) =>
      makeDevice({ alias: 'Lobby Panel', code: 'R0001203', ...overrides });
    // The const assertion keeps kind a literal type, which WriteOutcome needs to tell its variants
    // apart.
    const verified = { kind: 'verified', device: answered({}) } as const;
    // Leaving out both arguments gives a device that reports neither value. The reducer takes the
    // new saved value from device, not from reported, so the device has to carry it too.
    const differs = (alias?: string, code?: string) =>
      ({
        kind: 'differs',
        device: answered({ alias, code }),
        reported: alias ?? code,
      }) as const;
    const silent = { kind: 'unconfirmed', why: { kind: 'silent' } } as const;

    // An answer from the device replaces the saved alias, even with an empty string when it
    // reports none. Without a usable answer the written alias stays, as nothing contradicts it.
    it.each<[string, WriteOutcome, string]>([
      ['shows the alias read back', verified, 'Lobby Panel'],
      ['shows what the device reports instead', differs('Lobby'), 'Lobby'],
      ['shows the model name where it reports no alias', differs(undefined), ''],
      ['keeps the written alias when no answer came', silent, 'Lobby Panel'],
    ])('%s', (_what, outcome, saved) => {
      const written = { value: 'Lobby Panel', outcome };
      // The expected state has confirming back at false, which it inherits from start, and keeps
      // the value written next to what the device said of it.
      expect(
        deviceEditsReducer(edits({ saved: 'Lobby Panel', confirming: true }), {
          type: 'aliasConfirmed',
          written,
        }),
      ).toEqual(edits({ saved, written }));
    });

    it('counts the code writes still being confirmed, and keeps the last outcome', () => {
      // Two code writes have succeeded and neither has been checked yet, so confirming must fall
      // by one for each answer: 2, 1, 0.
      const twice = edits({}, { saved: 'R0001203', confirming: 2 });
      const first = { value: 'R0001203', outcome: silent };
      const once = deviceEditsReducer(twice, { type: 'roomCodeConfirmed', written: first });
      // A silent device leaves the code as written. toMatchObject checks just the listed members.
      expect(once.roomCode).toMatchObject({ saved: 'R0001203', confirming: 1, written: first });
      const second = { value: 'R0001203', outcome: differs(undefined, 'R0001204') };
      const done = deviceEditsReducer(once, { type: 'roomCodeConfirmed', written: second });
      // The second answer reports R0001204, which replaces the saved R0001203, and its outcome
      // takes the place of the first.
      expect(done.roomCode).toMatchObject({ saved: 'R0001204', confirming: 0, written: second });
    });

    // An old outcome would describe a value that is being replaced, so starting a write clears it.
    // The other setting's outcome still holds and has to survive.
    it('forgets the last outcome of the setting written anew, and only of that one', () => {
      const written = { value: 'x', outcome: silent };
      const before = edits({ written }, { written });
      expect(deviceEditsReducer(before, { type: 'aliasSaveStarted' })).toEqual(
        edits({ saving: true }, { written }),
      );
      expect(deviceEditsReducer(before, { type: 'roomCodeSaveStarted' })).toEqual(
        edits({ written }, { saves: 1 }),
      );
    });
  });
});

describe('aliasToSave', () => {
  // Columns are title, entered text, alias to write. Undefined means there is nothing to write,
  // for a cancelled prompt and a blank name alike. Trimming also covers the no-break space U+00A0
  // and the ideographic space U+3000, but leaves white space inside the name alone.
  it.each<[string, string | undefined, string | undefined]>([
    ['a cancelled prompt', undefined, undefined],
    ['an empty name', '', undefined],
    ['white space only', ' \u00A0\t\u3000 ', undefined],
    ['a name between white space', '  Lobby Panel \u3000', 'Lobby Panel'],
    ['white space inside the name', 'Lobby  Panel', 'Lobby  Panel'],
  ])('%s', (_what, entered, alias) => {
    expect(aliasToSave(entered)).toBe(alias);
  });
});

describe('aliasEntryCheck', () => {
  // The count is taken after trimming: "  Lobby Panel " has 14 characters but shows 11/64. A
  // control character counts like any other, so "Hall" with one reads 5/64. An acceptable or blank
  // entry has no problem member.
  it.each<[string, string, ReturnType<typeof aliasEntryCheck>]>([
    ['a name, counted as it is sent', '  Lobby Panel ', { count: '11/64' }],
    // Left to the save, which ignores it without a word.
    ['nothing yet', '', { count: '0/64' }],
    [
      'one character too many, in the words of set-alias',
      'x'.repeat(65),
      { count: '65/64', problem: 'The alias has 65 characters; at most 64 are sent' },
    ],
    [
      'a control character',
      'Hall\u0007',
      { count: '5/64', problem: 'The alias holds a control character' },
    ],
  ])('%s', (_what, entered, check) => {
    expect(aliasEntryCheck(entered)).toEqual(check);
  });
});

describe('roomCodeToSave', () => {
  // Only saved, room and ext matter to roomCodeToSave; the other members are there to complete the
  // type.
  const edit = (saved: string, room: string, ext: string): RoomCodeEdit => ({
    saved,
    editing: true,
    room,
    ext,
    saves: 0,
    confirming: 0,
  });

  // The saved code supplies only its prefix. Room 12 is padded to 0012 and extension 3 to 03, so
  // prefix R gives R0001203 and an empty prefix gives 001203. Text typed with leading zeros yields
  // the same code, and a refused entry yields undefined rather than an empty string.
  it.each([
    ['keeps the saved prefix', edit('R0000101', '12', '3'), 'R0001203'],
    ['writes an empty prefix without a code', edit('', '12', '3'), '001203'],
    ['reads leading zeros as typed', edit('R0000101', '0012', '03'), 'R0001203'],
    ['refuses room 0', edit('R0000101', '0', '1'), undefined],
    ['refuses an empty extension', edit('R0000101', '1', ''), undefined],
    ['refuses a room past 9999', edit('R0000101', '10000', '1'), undefined],
  ])('%s', (_what, roomCode, code) => {
    expect(roomCodeToSave(roomCode)).toBe(code);
  });
});

describe('saveFailureMessage', () => {
  // The message is shown as it stands only for a DeviceSettingsError. Other errors, and thrown
  // values that are not errors at all, get the fallback for the field, so "log is gone" does not
  // reach the user.
  it.each([
    [
      'alias',
      new DeviceSettingsError('Device rejected settings: no'),
      'Device rejected settings: no',
    ],
    ['roomCode', new DeviceSettingsError('Connection closed'), 'Connection closed'],
    ['alias', new Error('log is gone'), 'Failed to save alias'],
    ['roomCode', new Error('log is gone'), 'Failed to save room code'],
    ['roomCode', 'a thrown text', 'Failed to save room code'],
  ] as const)('a failed %s write of %p reads %p', (field, error, message) => {
    expect(saveFailureMessage(field, error)).toBe(message);
  });
});
