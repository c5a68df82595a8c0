import { FirmwareModels, supportsUpdate } from './models';

describe('FirmwareModels and supportsUpdate', () => {
  it('holds exactly the two known models, frozen', () => {
    expect(FirmwareModels).toEqual({ K7_51036: 'orin', 'P4-51168C': 'tesh_s' });
    expect(Object.isFrozen(FirmwareModels)).toBe(true);
  });

  it.each([
    ['K7_51036', true],
    ['P4-51168C', true],
    ['k7_51036', false],
    ['K7_51036 ', false],
    ['P2_51190', false],
    ['', false],
    [undefined, false],
    [null, false],
    ['constructor', false],
    ['__proto__', false],
    ['hasOwnProperty', false],
  ])('supportsUpdate(%p) is %p', (model, expected) => {
    expect(supportsUpdate(model)).toBe(expected);
  });
});
