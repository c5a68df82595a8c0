/*
 * Drives the hook through a stubbed AccessibilityInfo: the listener it registers is captured so
 * that a test can report changes by hand, and each test decides what the first answer is and when
 * it comes.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { useReduceMotion } from './useReduceMotion';

type Listener = (enabled: boolean) => void;

/** Captures the listener the hook registers, and counts its removal. */
function listenForChanges() {
  const heard: { listener?: Listener; removed: number } = { removed: 0 };
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _event: string,
    listener: Listener,
  ) => {
    heard.listener = listener;
    return {
      remove: () => {
        heard.removed += 1;
      },
    };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return heard;
}

afterEach(() => jest.restoreAllMocks());

describe('useReduceMotion', () => {
  it("takes the phone's answer, follows its changes and stops listening when unmounted", async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const heard = listenForChanges();
    const { result, unmount } = renderHook(() => useReduceMotion());
    // Lets the resolved answer reach the hook's state before the check; until then the hook
    // returns false.
    await act(async () => {});
    expect(result.current).toBe(true);

    act(() => heard.listener!(false));
    expect(result.current).toBe(false);

    unmount();
    expect(heard.removed).toBe(1);
  });

  it('keeps a change that arrives before the first answer', async () => {
    // The promise runs its executor at once, so answer is already set when the hook asks, and the
    // test can hold the reply back.
    let answer!: (enabled: boolean) => void;
    jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const heard = listenForChanges();
    const { result } = renderHook(() => useReduceMotion());

    act(() => heard.listener!(true));
    // The late false must be dropped: the hook has already heard a change, which is newer.
    await act(async () => answer(false));
    expect(result.current).toBe(true);
  });
});
