import { aliasCount, aliasProblem, filledAliasProblem } from './settingRules';

const letters = (count: number) => 'a'.repeat(count);

describe('the alias rule', () => {
  it.each<[string, string, string | undefined, string | undefined, string]>([
    // [what, alias, aliasProblem, filledAliasProblem, count]
    ['a name', 'Lobby Panel', undefined, undefined, '11/64'],
    ['a blank one', ' \u3000\t', 'the alias is blank', undefined, '0/64'],
    ['64 characters', letters(64), undefined, undefined, '64/64'],
    [
      '65 characters',
      letters(65),
      'the alias has 65 characters; at most 64 are sent',
      'the alias has 65 characters; at most 64 are sent',
      '65/64',
    ],
    // Sent trimmed, so the white space around it does not count.
    ['64 between white space', `  ${letters(64)}\u3000`, undefined, undefined, '64/64'],
    // An emoji is one character, not two UTF-16 units.
    ['64 emoji', '\u{1F600}'.repeat(64), undefined, undefined, '64/64'],
    [
      'a control character inside',
      'Lobby\u001b[2JPanel',
      'the alias holds a control character',
      'the alias holds a control character',
      '14/64',
    ],
    [
      'a C1 control',
      'Lobby\u0085Panel',
      'the alias holds a control character',
      'the alias holds a control character',
      '11/64',
    ],
  ])('%s', (_what, alias, problem, filled, count) => {
    expect(aliasProblem(alias)).toBe(problem);
    expect(filledAliasProblem(alias)).toBe(filled);
    expect(aliasCount(alias)).toBe(count);
  });

  it('counts against a limit given', () => {
    expect(aliasCount('abc', 2)).toBe('3/2');
    expect(filledAliasProblem('abc', 2)).toBe('the alias has 3 characters; at most 2 are sent');
  });
});
