import { DeviceCatalogue, normaliseDevice } from '../src/discovery/device';
import { defaultBuilding, generateBuilding } from './building';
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
