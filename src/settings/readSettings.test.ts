/*
 * Pins down how stored members of doubtful type become the settings in force. One list of foreign
 * values is fed to the switches, the timeout and the sort order, so all of them are held to the
 * same fallback rule.
 */
import {
  readScanTimeout,
  readSettings,
  readSortChoice,
  SCAN_TIMEOUT_CHOICES,
  type SettingsInForce,
  SORT_CHOICES,
} from './readSettings';
import { DEFAULT_SETTINGS } from './settingsStore';

// Values a stored text can hold that are none of the choices.
const OTHER_TYPES: unknown[] = ['true', 1, 0, null, undefined, {}, []];

describe('readSettings', () => {
  it('reads the defaults, and a record without members, as the defaults', () => {
    // readSettings returns no colorScheme, so it is taken out before the records are compared.
    const { colorScheme: _notCoerced, ...defaults } = DEFAULT_SETTINGS;
    expect(readSettings(DEFAULT_SETTINGS)).toEqual(defaults);
    expect(readSettings({})).toEqual(defaults);
  });

  it('takes every member as stored when it is of its own type', () => {
    const stored: SettingsInForce = {
      autoScan: false,
      scanTimeout: 10000,
      showMac: false,
      sortBy: 'type',
      biometricEnabled: true,
      loginRequired: true,
    };
    expect(readSettings(stored)).toEqual(stored);
  });

  // Truthy values such as 1 and 'true' turn nothing on, and falsy ones such as 0 and null turn
  // nothing off: only the exact boolean moves a switch from its default.
  it.each(OTHER_TYPES)('keeps each switch at its default for a stored %p', (value) => {
    expect(
      readSettings({
        autoScan: value,
        showMac: value,
        biometricEnabled: value,
        loginRequired: value,
      }),
    ).toMatchObject({
      autoScan: true,
      showMac: true,
      biometricEnabled: false,
      loginRequired: false,
    });
  });
});

describe('readScanTimeout', () => {
  it.each(SCAN_TIMEOUT_CHOICES)('keeps the choice %p', (choice) => {
    expect(readScanTimeout(choice)).toBe(choice);
  });

  // 7000 is a number but no choice; '5000' looks like one but is a string.
  it.each([7000, -5000, Number.NaN, Infinity, '5000', '10000', ...OTHER_TYPES])(
    'reads %p as 5 seconds',
    (value) => {
      expect(readScanTimeout(value)).toBe(5000);
    },
  );
});

describe('readSortChoice', () => {
  it.each(SORT_CHOICES)('keeps the choice %p', (choice) => {
    expect(readSortChoice(choice)).toBe(choice);
  });

  it.each(['IP', 'Name', 'mac', '', ...OTHER_TYPES])('reads %p as by address', (value) => {
    expect(readSortChoice(value)).toBe('ip');
  });
});
