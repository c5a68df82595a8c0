/*
 * Runs radioTarget over a table of keys, with -1 as no row checked: arrows wrap at both ends,
 * other keys give undefined, and so does an empty group.
 */
import { radioTarget } from './useRadioKeys';

describe('radioTarget', () => {
  it.each([
    // key, checked, count, expected
    ['ArrowDown', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowLeft', 1, 3, 0],
    ['ArrowDown', -1, 3, 0],
    ['ArrowUp', -1, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 1, 3, undefined],
    ['a', 1, 3, undefined],
    ['ArrowDown', -1, 0, undefined],
  ])('%s from %i of %i rows goes to %p', (key, checked, count, expected) => {
    expect(radioTarget(key, checked, count)).toBe(expected);
  });
});
