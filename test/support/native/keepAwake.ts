// A stand-in for expo-keep-awake's native module (ExpoKeepAwake), answering as its Android
// module (android/.../KeepAwakeModule.kt over ExpoKeepAwakeManager.kt) and its iOS one
// (ios/KeepAwakeModule.swift) do: the library's JS layer (src/index.ts) runs as it is on top.
//
// What the native halves do:
// - both keep a set of active tags; the screen stays on while it is not empty;
// - Android sets FLAG_KEEP_SCREEN_ON on the activity's window (ExpoKeepAwakeManager.kt:19-27)
//   and clears it when the last tag goes (29-37). Both calls first ask for the activity in
//   front and fail without one, before touching the tags ("The current activity is no longer
//   available", AppContext.kt:408-412): a deactivate refused that way leaves its tag active;
// - iOS disables the idle timer (KeepAwakeModule.swift:11-25) and lets it run again while
//   the app is in the background, turning it off once more when the app is back (37-48).

export type KeepAwakeOs = 'android' | 'ios';

const MISSING_ACTIVITY = 'The current activity is no longer available';

export function createKeepAwakeStandIn() {
  const state = {
    os: 'android' as KeepAwakeOs,
    tags: new Set<string>(),
    inFront: true,
    /** FLAG_KEEP_SCREEN_ON on Android, the disabled idle timer on iOS. */
    screenKeptOn: false,
  };

  const needActivity = () => {
    if (state.os === 'android' && !state.inFront) throw new Error(MISSING_ACTIVITY);
  };

  const modelled = {
    async activate(tag: string) {
      needActivity();
      if (state.tags.size === 0 && (state.os === 'android' || state.inFront)) {
        state.screenKeptOn = true;
      }
      state.tags.add(tag);
      return true;
    },
    async deactivate(tag: string) {
      needActivity();
      state.tags.delete(tag);
      if (state.tags.size === 0) state.screenKeptOn = false;
      return true;
    },
    async isActivated() {
      return state.os === 'android' ? state.tags.size > 0 : state.screenKeptOn;
    },
  };

  const module = new Proxy(modelled, {
    get(target, member) {
      if (typeof member === 'string' && member in target) {
        return target[member as keyof typeof target];
      }
      // The JS layer asks for these optional members of the web module; native has none.
      if (member === 'isAvailableAsync' || member === 'addListenerForTag') return undefined;
      if (typeof member === 'symbol' || member === '__esModule') return undefined;
      throw new Error(`The keep-awake stand-in does not model ${String(member)}`);
    },
  });

  return {
    module,
    /** A fresh phone of this kind, in front, with no tag active. */
    use(os: KeepAwakeOs) {
      state.os = os;
      state.tags.clear();
      state.inFront = true;
      state.screenKeptOn = false;
    },
    /** The app leaves the front (or comes back): Android has no activity then. */
    setInFront(inFront: boolean) {
      state.inFront = inFront;
      if (state.os === 'ios' && state.tags.size > 0) state.screenKeptOn = inFront;
    },
    get screenKeptOn() {
      return state.screenKeptOn;
    },
    get activeTags() {
      return state.tags.size;
    },
  };
}

export type KeepAwakeStandIn = ReturnType<typeof createKeepAwakeStandIn>;
