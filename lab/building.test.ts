/*
 * Checks that the simulated buildings hold what other lab code counts on: distinct addresses,
 * awkward replies and a known set of installation mistakes. Replies pass through the app's own
 * `normaliseDevice` and `auditDevices`, so a change in either can fail these tests as well as a
 * change in the building. The restart tests hand in the time as a number, so they need neither
 * timers nor waiting.
 */
import { auditDevices } from '../src/audit/audit';
import { type Device, DeviceCatalogue, normaliseDevice } from '../src/discovery/device';
import {
  defaultBuilding,
  DEFAULT_RESTART_MS,
  generateBuilding,
  isRestarting,
  makeLabDevice,
  type RestartBehaviour,
  restartAfterUpgrade,
} from './building';
import { PHONE_ADDRESS } from './netns';

describe('the lab buildings', () => {
  it('generates up to 253 distinct devices on a /24, leaving the phone its address', () => {
    const devices = generateBuilding(253);
    expect(new Set(devices.map((d) => d.address)).size).toBe(253);
    expect(new Set(devices.map((d) => d.reply.mac)).size).toBe(253);
    expect(devices.map((d) => d.address)).not.toContain(PHONE_ADDRESS);
    // Hosts 1 to 254 less the phone's leave 253, so one more device must throw.
    expect(() => generateBuilding(254)).toThrow('at most 253');
  });

  it.each([false, true])(
    'has every type, listed and unlisted models, and the awkward replies (clean: %s)',
    (clean) => {
      const replies = defaultBuilding({ clean }).map((d) => d.reply);
      const devices = defaultBuilding({ clean }).map((d) => normaliseDevice(d.reply, d.address));
      expect(devices).not.toContain(null);
      expect(new Set(devices.map((d) => d!.type))).toEqual(
        new Set(['room', 'door', 'villa', 'unknown']),
      );
      const models = replies.map((r) => r.devmodel);
      expect(models.some((m) => typeof m === 'string' && m in DeviceCatalogue)).toBe(true);
      expect(models.some((m) => typeof m === 'string' && !(m in DeviceCatalogue))).toBe(true);
      // The clean building gives the monitor without settings a room code.
      expect(replies.filter((r) => !('w_info' in r))).toHaveLength(clean ? 0 : 1);
      // The numeric model singles out device 21. Its nulls must survive as sent: only a member
      // missing from the options takes a default such as '2.1.0'.
      const odd = replies.find((r) => typeof r.devmodel === 'number');
      expect(odd).toMatchObject({ softver: null, uuid: null });
    },
  );
});

describe('the default building\u2019s mistakes', () => {
  const audited = (clean: boolean) =>
    auditDevices(
      defaultBuilding({ clean }).map((d) => normaliseDevice(d.reply, d.address) as Device),
    ).map(({ kind, value, macs }) => `${kind} ${value}: ${macs.join(', ')}`);

  it('holds one of each kind the audit finds', () => {
    // The MAC ends in the device's index in hex: 0E is device 14, 10 is device 16. Device 14
    // appears twice, for its copied address and its empty code. Device 21's code is an array,
    // which counts as none. `toEqual` also fixes the order of the findings.
    expect(audited(false)).toEqual([
      'duplicate-address 10.77.0.16: 02-4F-52-00-00-0E, 02-4F-52-00-00-10',
      'duplicate-room-code R0001201: 02-4F-52-00-00-0B, 02-4F-52-00-00-0C',
      'firmware-behind P2_51205: 02-4F-52-00-00-12',
      'gateway-mismatch 10.77.0.254: 02-4F-52-00-00-11',
      'mask-mismatch 255.255.0.0: 02-4F-52-00-00-0F',
      'no-room-code 10.77.0.14: 02-4F-52-00-00-0E',
      'no-room-code 10.77.0.20: 02-4F-52-00-00-14',
      'no-room-code 10.77.0.21: 02-4F-52-00-00-15',
    ]);
  });

  it('leaves them all out when clean', () => {
    expect(audited(true)).toEqual([]);
    const clean = defaultBuilding({ clean: true });
    // Clean must correct the mistakes without dropping or moving a device.
    expect(clean.map((d) => d.address)).toEqual(defaultBuilding().map((d) => d.address));
  });
});

describe('a lab device restarting after an upgrade', () => {
  const NOW = 1_000_000;
  // [behaviour, restartMs, version it reports, away just after, away a minute later]
  it.each<[RestartBehaviour | undefined, number | undefined, string, boolean, boolean]>([
    [undefined, undefined, '2.2.0', false, false],
    ['back', undefined, '2.2.0', false, false],
    ['late', undefined, '2.2.0', true, false],
    ['late', 120_000, '2.2.0', true, true],
    ['never', undefined, '2.2.0', true, true],
    ['oldVersion', undefined, '2.1.0', false, false],
  ])('%s (%s ms): reports %s', (restart, restartMs, version, awayAtOnce, awayLater) => {
    // The starting version differs from the upgrade's, so that 'oldVersion' can be told from the
    // rest.
    const device = makeLabDevice({
      index: 1,
      address: '10.77.0.1',
      softver: '2.1.0',
      faults: { restart, restartMs },
    });
    expect(isRestarting(device, NOW)).toBe(false);
    restartAfterUpgrade(device, '2.2.0', NOW);
    expect(device.reply.softver).toBe(version);
    expect(isRestarting(device, NOW + 1)).toBe(awayAtOnce);
    // A minute outlasts the default 3000 ms but not 120000 ms, which separates the two 'late'
    // rows.
    expect(isRestarting(device, NOW + 60_000)).toBe(awayLater);
  });

  it('comes back exactly when the late restart is over', () => {
    const device = makeLabDevice({ index: 1, address: '10.77.0.1', faults: { restart: 'late' } });
    restartAfterUpgrade(device, '2.2.0', NOW);
    // The end is exclusive: away at 1002999, back at 1003000.
    expect(isRestarting(device, NOW + DEFAULT_RESTART_MS - 1)).toBe(true);
    expect(isRestarting(device, NOW + DEFAULT_RESTART_MS)).toBe(false);
  });
});
