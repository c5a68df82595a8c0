/*
 * Renders the hook with [a, b], then with another list, and tells by identity which array comes
 * back: the earlier one only when length, order and the objects themselves all match.
 */
import { renderHook } from '@testing-library/react-native';

import { useSameList } from './useSameList';

const [a, b, c] = [{ n: 1 }, { n: 2 }, { n: 3 }];

describe('useSameList', () => {
  it.each([
    ['the same items in a new array', true, [a, b]],
    ['the same items in another order', false, [b, a]],
    ['one item more', false, [a, b, c]],
    ['as many items, one of them another', false, [a, c]],
    ['equal items that are other objects', false, [{ n: 1 }, { n: 2 }]],
  ])('after [a, b], given %s, keeps the list before: %s', (_what, kept, next) => {
    const first = [a, b];
    const { result, rerender } = renderHook(({ list }: { list: object[] }) => useSameList(list), {
      initialProps: { list: first },
    });
    rerender({ list: next });
    // toBe compares references, so a copy with equal contents would not pass for either list.
    expect(result.current).toBe(kept ? first : next);
    // Ready for the next one: it is compared with the list it now returns.
    rerender({ list: [...next] });
    expect(result.current).toBe(kept ? first : next);
  });
});
