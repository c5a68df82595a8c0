/*
 * Checks how the answer a device gives after a write becomes an outcome, and how that outcome
 * becomes the note on the page. Both tables share one device fixture, and a helper wraps it as an
 * answer from its own address. The first table feeds answers to writeOutcome; the second builds
 * outcomes by hand, so the wording is tested apart from the judgement.
 */
import { makeDevice } from '../../test/support/factories';
import type { Answer } from '../discovery/macConflicts';
import { type EditedField, outcomeNote, type WriteOutcome, writeOutcome } from './confirmation';

/**
 * Rows compare against these values: a write of "Lobby East" or R0001203 counts as read back,
 * anything else as differing.
 */
const device = makeDevice({ ip: '10.77.0.10', alias: 'Lobby East', code: 'R0001203' });
/**
 * Carries the fixture's own MAC at two addresses, one of them the device's, so even a matching
 * alias cannot confirm the write.
 */
const conflict = { mac: device.mac, addresses: ['10.77.0.10', '10.77.0.71'] };
/**
 * Overrides are spread last, so here({ code: undefined }) really removes the code instead of
 * keeping the fixture's.
 */
const here = (overrides: Partial<typeof device> = {}): Answer => ({
  kind: 'here',
  device: { ...device, ...overrides },
});

describe('writeOutcome', () => {
  // Columns are title, edited field, value written, answer, expected outcome. Only a "here" answer
  // is compared with the value written; the other three kinds become "unconfirmed" and carry their
  // reason along.
  it.each<[string, EditedField, string, Answer, WriteOutcome]>([
    ['the alias read back', 'alias', 'Lobby East', here(), { kind: 'verified', device }],
    ['the code read back', 'roomCode', 'R0001203', here(), { kind: 'verified', device }],
    [
      'another alias',
      'alias',
      'Lobby East Wing',
      here(),
      { kind: 'differs', device, reported: 'Lobby East' },
    ],
    [
      'no code at all',
      'roomCode',
      'R0001204',
      here({ code: undefined }),
      { kind: 'differs', device: { ...device, code: undefined }, reported: undefined },
    ],
    // Held to what was sent, not to what the other setting happens to hold.
    [
      'the code where the alias was written',
      'alias',
      'R0001203',
      here(),
      {
        kind: 'differs',
        device,
        reported: 'Lobby East',
      },
    ],
    [
      'silence',
      'alias',
      'Lobby East',
      { kind: 'silent' },
      { kind: 'unconfirmed', why: { kind: 'silent' } },
    ],
    [
      'its MAC from another address only',
      'alias',
      'Lobby East',
      { kind: 'elsewhere', address: '10.77.0.71' },
      { kind: 'unconfirmed', why: { kind: 'elsewhere', address: '10.77.0.71' } },
    ],
    [
      'its MAC from two addresses, whatever either says',
      'alias',
      'Lobby East',
      { kind: 'conflict', conflict },
      { kind: 'unconfirmed', why: { kind: 'conflict', conflict } },
    ],
  ])('%s', (_what, field, written, answer, outcome) => {
    // toEqual compares by structure, which the rows need because writeOutcome builds a new object
    // for each outcome.
    expect(writeOutcome(field, written, answer)).toEqual(outcome);
  });
});

describe('outcomeNote', () => {
  // Columns are field, value written, outcome, expected note. Aliases appear in quotes and codes
  // as room / extension, so R0001204 reads 12 / 4. A missing value reads "no name" or "no room
  // code", depending on the field.
  it.each<[EditedField, string, WriteOutcome, string | undefined]>([
    ['alias', 'Lobby East', { kind: 'verified', device }, undefined],
    [
      'alias',
      'Lobby East Wing',
      { kind: 'differs', device, reported: 'Lobby East' },
      'The device reports "Lobby East", not "Lobby East Wing"',
    ],
    [
      'alias',
      'Lobby East',
      { kind: 'differs', device, reported: undefined },
      'The device reports no name, not "Lobby East"',
    ],
    [
      'roomCode',
      'R0001203',
      { kind: 'differs', device, reported: 'R0001204' },
      'The device reports 12 / 4, not 12 / 3',
    ],
    [
      'roomCode',
      'R0001203',
      { kind: 'differs', device, reported: undefined },
      'The device reports no room code, not 12 / 3',
    ],
    [
      'alias',
      'Lobby East',
      { kind: 'unconfirmed', why: { kind: 'silent' } },
      'Saved, not yet confirmed by the device',
    ],
    [
      'roomCode',
      'R0001203',
      { kind: 'unconfirmed', why: { kind: 'elsewhere', address: '10.77.0.71' } },
      'Saved, not yet confirmed by the device: it answered from 10.77.0.71',
    ],
    [
      'alias',
      'Lobby East',
      { kind: 'unconfirmed', why: { kind: 'conflict', conflict } },
      `Saved, not yet confirmed by the device: MAC conflict, ${device.mac} answered from 10.77.0.10 and 10.77.0.71`,
    ],
  ])('%s %j', (field, written, outcome, note) => {
    expect(outcomeNote(field, written, outcome)).toBe(note);
  });
});
