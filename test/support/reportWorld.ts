// What a commissioning report is made from in the tests: the lab's default building as a scan
// lists it (one installer's mistake of each kind the audit finds, and a MAC heard from a
// second address), a saved site of it, and journal entries.

import { defaultBuilding } from '../../lab/building';
import { type Device, normaliseDevice } from '../../src/discovery/device';
import type { JournalEntry } from '../../src/journal/entry';
import type { ReportScan } from '../../src/report/report';
import { makeSite, type Site } from '../../src/sites/site';

export const SCANNED_AT = '2027-01-10T14:32:07.000Z';
export const MADE_AT = '2027-01-10T15:00:00.000Z';
const LAST_SEEN = '2027-01-10T14:32:05.120Z';

/** The garage door's MAC, which also answered from .40. */
export const TWICE_HEARD = '02-4F-52-00-00-10';

/** The lab building's devices as the scan lists them. */
export const labDevices = (): Device[] =>
  defaultBuilding().map((lab) => ({
    ...(normaliseDevice(lab.reply, lab.address) as Device),
    lastSeen: LAST_SEEN,
  }));

/** A scan of the lab building from the phone's address, with its counts. */
export function labScan(devices: readonly Device[] = labDevices()): ReportScan {
  return {
    devices,
    summary: {
      datagrams: devices.length + 3,
      devices: devices.length,
      unreadable: 1,
      rejected: 0,
      duplicates: 2,
      conflicts: [{ mac: TWICE_HEARD, addresses: ['10.77.0.16', '10.77.0.40'] }],
    },
    from: '10.77.0.2',
    at: SCANNED_AT,
  };
}

/**
 * The building as it was saved a week before: the lobby monitor had another name, the last
 * monitor was not there yet, and a porch monitor has gone since.
 */
export function savedLabSite(name = 'Tower B'): Site {
  const devices = labDevices();
  const lobby = devices[0]!;
  return makeSite(
    name,
    [
      { ...lobby, alias: 'Lobby' },
      ...devices.slice(1, -1),
      { ...lobby, mac: '02-4F-52-00-00-99', ip: '10.77.0.99', alias: 'Old Porch' },
    ],
    '2027-01-02T09:00:00.000Z',
  );
}

export const journalEntry = (overrides: Partial<JournalEntry> = {}): JournalEntry => ({
  time: '2027-01-10T14:40:00.000Z',
  mac: '02-4F-52-00-00-0A',
  ip: '10.77.0.10',
  name: 'Lobby',
  field: 'alias',
  old: 'Lobby',
  new: 'Lobby Monitor',
  outcome: 'verified',
  source: 'app',
  ...overrides,
});
