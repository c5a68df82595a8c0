// The settings as the app acts on them. The store keeps each member as it was stored, whatever
// its type; every reader takes them through `readSettings`, so a value of another type falls
// back to the same default everywhere.

/** The listening windows "Scan timeout" offers, in milliseconds, in the order they are shown. */
export const SCAN_TIMEOUT_CHOICES: readonly number[] = Object.freeze([3000, 5000, 10000]);

export const DEFAULT_SCAN_TIMEOUT = 5000;

/** The orders "Sort devices by" offers, in the order they are shown. */
export const SORT_CHOICES = Object.freeze(['ip', 'name', 'type'] as const);

export type SortChoice = (typeof SORT_CHOICES)[number];

export const DEFAULT_SORT: SortChoice = 'ip';

/** What each sort order is called wherever it is offered: the settings page and the list. */
export const SORT_LABELS: Readonly<Record<SortChoice, string>> = Object.freeze({
  ip: 'IP Address',
  name: 'Name',
  type: 'Type',
});

export interface SettingsInForce {
  readonly autoScan: boolean;
  readonly scanTimeout: number;
  readonly showMac: boolean;
  readonly sortBy: SortChoice;
  readonly biometricEnabled: boolean;
  readonly loginRequired: boolean;
}

/** The members as the store holds them: any may be missing or of another type. */
export type StoredSettings = { readonly [Name in keyof SettingsInForce]?: unknown };

/** A stored "Scan timeout": one of its choices, else the default. */
export function readScanTimeout(scanTimeout: unknown): number {
  return typeof scanTimeout === 'number' && SCAN_TIMEOUT_CHOICES.includes(scanTimeout)
    ? scanTimeout
    : DEFAULT_SCAN_TIMEOUT;
}

/** A stored "Sort devices by": one of its choices, else the default. */
export function readSortChoice(sortBy: unknown): SortChoice {
  return SORT_CHOICES.find((choice) => choice === sortBy) ?? DEFAULT_SORT;
}

/**
 * The settings in force. The switches that are on by default stay on unless stored as false;
 * those that are off stay off unless stored as true.
 */
export function readSettings(stored: StoredSettings): SettingsInForce {
  return {
    autoScan: stored.autoScan !== false,
    scanTimeout: readScanTimeout(stored.scanTimeout),
    showMac: stored.showMac !== false,
    sortBy: readSortChoice(stored.sortBy),
    biometricEnabled: stored.biometricEnabled === true,
    loginRequired: stored.loginRequired === true,
  };
}
