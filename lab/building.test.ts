import { DeviceCatalogue, normaliseDevice } from '../src/discovery/device';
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
    expect(() => generateBuilding(254)).toThrow('at most 253');
  });

  it('has every type, listed and unlisted models, and the awkward replies', () => {
    const replies = defaultBuilding().map((d) => d.reply);
    const devices = defaultBuilding().map((d) => normaliseDevice(d.reply, d.address));
    expect(devices).not.toContain(null);
    expect(new Set(devices.map((d) => d!.type))).toEqual(
      new Set(['room', 'door', 'villa', 'unknown']),
    );
    const models = replies.map((r) => r.devmodel);
    expect(models.some((m) => typeof m === 'string' && m in DeviceCatalogue)).toBe(true);
    expect(models.some((m) => typeof m === 'string' && !(m in DeviceCatalogue))).toBe(true);
    expect(replies.filter((r) => !('w_info' in r))).toHaveLength(1);
    const odd = replies.find((r) => typeof r.devmodel === 'number');
    expect(odd).toMatchObject({ softver: null, uuid: null });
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
    expect(isRestarting(device, NOW + 60_000)).toBe(awayLater);
  });

  it('comes back exactly when the late restart is over', () => {
    const device = makeLabDevice({ index: 1, address: '10.77.0.1', faults: { restart: 'late' } });
    restartAfterUpgrade(device, '2.2.0', NOW);
    expect(isRestarting(device, NOW + DEFAULT_RESTART_MS - 1)).toBe(true);
    expect(isRestarting(device, NOW + DEFAULT_RESTART_MS)).toBe(false);
  });
});
