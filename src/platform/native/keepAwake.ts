import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState } from 'react-native';

import type { KeepAwakePort } from '../ports';

export interface NativeKeepAwakeOptions {
  /** Runs `work` once the app is next in front. */
  readonly whenInFront?: (work: () => void) => void;
}

function nextInFront(work: () => void) {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    subscription.remove();
    work();
  });
}

/**
 * expo-keep-awake: the screen stays on while any hold's tag is active. Each hold has a tag of
 * its own; its release waits for the activation to have answered, so that the two cannot
 * overtake each other on the native side.
 */
export function createNativeKeepAwake({
  whenInFront = nextInFront,
}: NativeKeepAwakeOptions = {}): KeepAwakePort {
  let holds = 0;
  // Android refuses both calls while no activity is in front, and a refused deactivation
  // leaves its tag active, keeping the screen on once the app is back: asked again then.
  const deactivate = (tag: string): Promise<void> =>
    deactivateKeepAwake(tag).catch(() => whenInFront(() => void deactivate(tag)));
  return {
    hold() {
      const tag = `orvanta-${++holds}`;
      // The work goes on without it when it is refused.
      const active = activateKeepAwakeAsync(tag).then(
        () => true,
        () => false,
      );
      let released = false;
      return () => {
        if (released) return;
        released = true;
        void active.then((activated) => (activated ? deactivate(tag) : undefined));
      };
    },
  } satisfies KeepAwakePort;
}
