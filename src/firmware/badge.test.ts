/*
 * Pins down the badge shown for each stage of a firmware update, from idle to the device's return.
 * Each row pairs one state with the full badge expected for it: colour role, wash, icon and text.
 * States that carry a check result share one offer, changed only where the result itself decides
 * the badge.
 */
import { type FirmwareBadge, firmwareBadge } from './badge';
import type { FirmwareCheckResult } from './check';
import type { FirmwareState } from './flow';

/**
 * Overrides are spread last, so a row can replace a default with null, as the offer naming no
 * version does.
 */
function makeResult(overrides: Partial<FirmwareCheckResult> = {}): FirmwareCheckResult {
  return {
    updateAvailable: true,
    currentVersion: '2.1.0',
    latestVersion: '2.2.0',
    downloadUrl: 'https://firmware.test/images/orin-2.2.0.bin',
    rawResponse: {},
    ...overrides,
  };
}

const offer = makeResult();
const PATH = 'file:///cache/firmware_K7_51036_2.2.0.bin';

describe('firmwareBadge', () => {
  // Idle and checking show no badge. An offer's text is its version, with a number written as text
  // and "Update" standing in for null. Progress is a fraction shown as a rounded percentage: 0.255
  // is 25.5 percent and reads "26%". A returned device is judged by its outcome, not its status
  // alone: verified is a success, unverified a warning, and not back looks the same as an error.
  // Both failure rows use wash 18 where the other badges use 20, and the error's message stays out
  // of the badge.
  it.each<[string, FirmwareState, FirmwareBadge | undefined]>([
    ['idle', { status: 'idle' }, undefined],
    ['checking', { status: 'checking' }, undefined],
    [
      'up to date',
      { status: 'up-to-date', result: makeResult({ updateAvailable: false }) },
      { role: 'success', wash: '20', icon: 'checkmark-circle', text: 'Up to date' },
    ],
    [
      'an offer',
      { status: 'update-available', result: offer },
      { role: 'warning', wash: '20', icon: 'arrow-up-circle', text: '2.2.0' },
    ],
    [
      'an offer naming no version',
      { status: 'update-available', result: makeResult({ latestVersion: null }) },
      { role: 'warning', wash: '20', icon: 'arrow-up-circle', text: 'Update' },
    ],
    [
      'an offer naming its version as a number',
      { status: 'update-available', result: makeResult({ latestVersion: 3 }) },
      { role: 'warning', wash: '20', icon: 'arrow-up-circle', text: '3' },
    ],
    [
      'a download under way',
      { status: 'downloading', result: offer, progress: 0.255 },
      { role: 'primary', wash: '20', icon: 'busy', text: '26%' },
    ],
    [
      'a download done',
      { status: 'downloaded', result: offer, localPath: PATH, fileSize: 60000 },
      { role: 'success', wash: '20', icon: 'checkmark-done-circle', text: 'Ready' },
    ],
    [
      'an install under way',
      { status: 'installing', result: offer, localPath: PATH, progress: 1 },
      { role: 'primary', wash: '20', icon: 'busy', text: '100%' },
    ],
    [
      'an install done',
      { status: 'installed', result: offer },
      { role: 'success', wash: '20', icon: 'checkmark-done-circle', text: 'Installed' },
    ],
    [
      'the device back with the new version',
      { status: 'returned', result: offer, outcome: { kind: 'verified' } },
      { role: 'success', wash: '20', icon: 'checkmark-done-circle', text: 'Verified' },
    ],
    [
      'the device back, its version unknown to be the one meant',
      {
        status: 'returned',
        result: offer,
        outcome: { kind: 'unverified', reason: 'the service named no version', version: '2.1.0' },
      },
      { role: 'warning', wash: '20', icon: 'alert-circle', text: 'Not verified' },
    ],
    [
      'the device not back',
      { status: 'returned', result: offer, outcome: { kind: 'notBack' } },
      { role: 'error', wash: '18', icon: 'alert-circle', text: 'Failed' },
    ],
    [
      'a failure',
      { status: 'error', message: 'Request timed out (10s)' },
      { role: 'error', wash: '18', icon: 'alert-circle', text: 'Failed' },
    ],
  ])('%s', (_name, state, shown) => {
    // Compares the whole badge by value, so a change to its role, wash, icon or text fails the
    // row.
    expect(firmwareBadge(state)).toEqual(shown);
  });
});
