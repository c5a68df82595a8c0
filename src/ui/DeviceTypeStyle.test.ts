import { deviceTypeStyle } from './DeviceTypeStyle';

describe('deviceTypeStyle', () => {
  it.each([
    ['room', 'Monitor', 'room', 'tv-outline'],
    ['door', 'Doorbell', 'door', 'doorbell-video'],
    // Villa door stations look like door stations.
    ['villa', 'Doorbell', 'door', 'doorbell-video'],
    ['unknown', 'Device', 'textSecondary', 'hardware-chip-outline'],
    // Any other type, names on every object's prototype included, takes the "unknown" row.
    ['lift', 'Device', 'textSecondary', 'hardware-chip-outline'],
    ['ROOM', 'Device', 'textSecondary', 'hardware-chip-outline'],
    ['toString', 'Device', 'textSecondary', 'hardware-chip-outline'],
    ['__proto__', 'Device', 'textSecondary', 'hardware-chip-outline'],
  ])('presents type %p as %p in %p with %p', (type, label, colorRole, glyph) => {
    expect(deviceTypeStyle(type)).toMatchObject({ label, colorRole, glyph });
  });
});
