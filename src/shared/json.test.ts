/*
 * Pins the nesting bound of parseJsonText, which gives undefined for a text nested too deep and
 * otherwise the value JSON.parse would give. Small builders produce texts of an exact depth, which
 * the tests place at the bound, one past it, far past it and beside shallow neighbours.
 */
import { MAX_JSON_DEPTH, needsGrammarCheck, parseJsonText } from './json';

const arrays = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);
/**
 * The inner value counts as the last level, hence depth - 1 wrappers: objects(3) is
 * {"a":{"a":{}}}. A scalar inner would come out one level short.
 */
const objects = (depth: number, inner = '{}') =>
  '{"a":'.repeat(depth - 1) + inner + '}'.repeat(depth - 1);
/**
 * Closers are built in opening order and then reversed, so mixed(3, '"x"') gives [{"a":["x"]}].
 */
const mixed = (depth: number, inner: string) =>
  Array.from({ length: depth }, (_, i) => (i % 2 ? '{"a":' : '[')).join('') +
  inner +
  Array.from({ length: depth }, (_, i) => (i % 2 ? '}' : ']'))
    .reverse()
    .join('');

describe('parseJsonText and nesting', () => {
  it.each([
    ['arrays', arrays],
    ['arrays around a number', (depth: number) => arrays(depth, '7')],
    ['objects', (depth: number) => objects(depth)],
    ['objects around a number', (depth: number) => objects(depth, '[1.5]')],
    ['arrays and objects by turns, around a string', (depth: number) => mixed(depth, '"x"')],
  ])('reads %s up to the bound and refuses one level more', (_what, nest) => {
    expect(parseJsonText(nest(MAX_JSON_DEPTH))).toEqual(JSON.parse(nest(MAX_JSON_DEPTH)));
    expect(parseJsonText(nest(MAX_JSON_DEPTH + 1))).toBeUndefined();
  });

  it.each([
    ['arrays', arrays(200_000)],
    ['arrays around a number', arrays(200_000, '0')],
    ['objects', objects(200_000)],
    ['arrays and objects by turns', mixed(200_000, 'null')],
  ])('refuses 200000 levels of %s without overflowing the stack', (_what, text) => {
    expect(parseJsonText(text)).toBeUndefined();
  });

  it('bounds the depth, not the size: a long flat list is read', () => {
    const list = Array.from({ length: 20_000 }, (_, i) => (i % 2 ? [i] : { n: 'x' }));
    expect(parseJsonText(JSON.stringify(list))).toEqual(list);
  });

  it('sends a too deep value to the grammar check, which cannot vouch for it', () => {
    // JSON.parse itself has to get through 200000 levels here, since needsGrammarCheck takes a
    // parsed value and not a text.
    expect(needsGrammarCheck(JSON.parse(arrays(200_000)))).toBe(true);
    expect(needsGrammarCheck(JSON.parse(arrays(MAX_JSON_DEPTH)))).toBe(false);
  });
});

describe('parseJsonText and a too deep part beside others', () => {
  // What the walk finds after the too deep part must not hide it: a number later in the same
  // container once did.
  const deep = arrays(MAX_JSON_DEPTH + 6);
  it.each([
    ['an array, a number after it', `[${deep},1]`],
    ['an array, a number before it', `[1,${deep}]`],
    ['an array, a string after it', `[${deep},"x"]`],
    ['an object, a number after it', `{"a":${deep},"b":1}`],
    ['an object, a number before it', `{"b":1,"a":${deep}}`],
    ['an object, a shallow list of numbers after it', `{"a":${deep},"b":[1,2]}`],
  ])('refuses it in %s', (_where, text) => {
    // Shows that the text is valid JSON, so the refusal that follows comes from its depth and not
    // from its grammar.
    expect(JSON.parse(text)).toBeDefined();
    expect(parseJsonText(text)).toBeUndefined();
  });
});
