import type { KeepAwakePort } from '../../src/platform/ports';

/** A keep-awake port that counts the holds taken and those not yet released. */
export function createFakeKeepAwake() {
  let taken = 0;
  let held = 0;
  return {
    hold() {
      taken += 1;
      held += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held -= 1;
      };
    },
    get taken() {
      return taken;
    },
    get held() {
      return held;
    },
  } satisfies KeepAwakePort & { readonly taken: number; readonly held: number };
}
