import { isBlank, shortened, trimWhiteSpace } from './text';

describe('white space', () => {
  it.each([
    ['  Hall  ', 'Hall'],
    ['\t\n\v\f\r Hall', 'Hall'],
    ['\u0085\u00a0Hall\u2028\u2029', 'Hall'],
    ['\u1680\u2000\u200a\u202f\u205f\u3000Hall', 'Hall'],
    ['Front  Door', 'Front  Door'],
    // Not white space: the byte-order mark and the zero-width space stay.
    ['\ufeffHall\u200b', '\ufeffHall\u200b'],
  ])('trims %j to %j', (text, trimmed) => {
    // Inner spaces stay, as in "Front  Door", because both patterns are anchored to an end.
    expect(trimWhiteSpace(text)).toBe(trimmed);
    expect(isBlank(text)).toBe(false);
  });

  it.each(['', ' ', '\n\t', '\u00a0\u3000\u0085'])('takes %j as blank', (text) => {
    expect(isBlank(text)).toBe(true);
    expect(trimWhiteSpace(text)).toBe('');
  });
});

describe('shortened', () => {
  it.each([
    ['Hall', 4, 'Hall'],
    ['Hallway', 4, 'Hal…'],
    // The cut falls inside 😀: the whole character goes, never half of it.
    ['ab😀cd', 4, 'ab…'],
    ['a😀cd', 4, 'a😀…'],
  ])('cuts %j to %i as %j', (text, max, cut) => {
    expect(shortened(text, max)).toBe(cut);
  });
});
