import type { KeepAwakeOs, KeepAwakeStandIn } from '../../test/support/native/keepAwake';
import { createNativeKeepAwake } from './native/keepAwake';
import { noKeepAwake } from './noKeepAwake';
import { createWebKeepAwake } from './web/keepAwake';

// Only the library's native half is replaced; its JS layer runs as it is.
jest.mock('../../node_modules/expo-keep-awake/src/ExpoKeepAwake', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createKeepAwakeStandIn } = require('../../test/support/native/keepAwake');
  const standIn = createKeepAwakeStandIn();
  return { __esModule: true, default: standIn.module, standIn };
});
const { standIn } = jest.requireMock<{ standIn: KeepAwakeStandIn }>(
  '../../node_modules/expo-keep-awake/src/ExpoKeepAwake',
);

/**
 * A zero timer fires only after the queued promise callbacks have run, so chains of already
 * resolved promises are finished by then. Work that waits on a longer timer would not be.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each<KeepAwakeOs>(['android', 'ios'])('the native adapter on %s', (os) => {
  beforeEach(() => standIn.use(os));

  it('keeps the screen on until the last of several holds is released', async () => {
    const keepAwake = createNativeKeepAwake();
    const first = keepAwake.hold();
    const second = keepAwake.hold();
    await settle();
    expect(standIn.screenKeptOn).toBe(true);

    // Released twice on purpose: if each call counted, two holds less two calls would give zero
    // and the screen would go dark while `second` still holds it.
    first();
    first();
    await settle();
    expect(standIn.screenKeptOn).toBe(true);
    second();
    await settle();
    expect(standIn.screenKeptOn).toBe(false);
    expect(standIn.activeTags).toBe(0);
  });

  it('lets go of a hold released before the phone had answered it', async () => {
    const release = createNativeKeepAwake().hold();
    release();
    await settle();
    expect(standIn.screenKeptOn).toBe(false);
    expect(standIn.activeTags).toBe(0);
  });
});

describe('the native adapter on Android, out of the front', () => {
  beforeEach(() => standIn.use('android'));

  it('neither throws nor keeps a tag when refused the hold', async () => {
    standIn.setInFront(false);
    const release = createNativeKeepAwake().hold();
    await settle();
    release();
    await settle();
    standIn.setInFront(true);
    expect(standIn.activeTags).toBe(0);
  });

  it('lets go of the screen once back in front when the release came while away', async () => {
    let backInFront = () => {};
    // Captures the adapter's work instead of running it, so the test decides when the app returns.
    // If nothing were handed over, `backInFront` would stay a no-op and the last expectations
    // would fail.
    const keepAwake = createNativeKeepAwake({ whenInFront: (work) => (backInFront = work) });
    const release = keepAwake.hold();
    await settle();
    standIn.setInFront(false);
    release();
    await settle();
    // Refused, the tag stays active on the phone: the screen would stay on once back.
    expect(standIn.activeTags).toBe(1);

    standIn.setInFront(true);
    backInFront();
    await settle();
    expect(standIn.activeTags).toBe(0);
    expect(standIn.screenKeptOn).toBe(false);
  });
});

/** A browser's Screen Wake Lock that counts its locks, on a page that can be hidden. */
function fakePage({ refuse = false } = {}) {
  const locks: { released: boolean }[] = [];
  const listeners = new Set<() => void>();
  const document = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_event: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_event: string, listener: () => void) => void listeners.delete(listener),
  };
  const wakeLock = {
    async request() {
      if (refuse) throw new Error('NotAllowedError');
      const lock = {
        released: false,
        release: async () => void (lock.released = true),
      };
      // Locks stay in the list after release, so its length counts the requests granted, while
      // `held` counts those still in force.
      locks.push(lock);
      return lock;
    },
  };
  const setVisible = (visible: boolean) => {
    // Set before the listeners run, since they may read the state.
    document.visibilityState = visible ? 'visible' : 'hidden';
    // The browser lets the lock go itself when the page is hidden.
    if (!visible) for (const lock of locks) lock.released = true;
    listeners.forEach((listener) => listener());
  };
  const held = () => locks.filter((lock) => !lock.released).length;
  return { page: { wakeLock, document: document as unknown as Document }, locks, held, setVisible };
}

describe('the web adapter', () => {
  it('holds one lock for any number of holds and lets it go with the last', async () => {
    const { page, locks, held } = fakePage();
    const keepAwake = createWebKeepAwake(page);
    const first = keepAwake.hold();
    const second = keepAwake.hold();
    await settle();
    expect(locks).toHaveLength(1);
    first();
    await settle();
    expect(held()).toBe(1);
    second();
    second();
    await settle();
    expect(held()).toBe(0);
  });

  it('asks again when the page comes back while held, and not after the release', async () => {
    const { page, locks, held, setVisible } = fakePage();
    const release = createWebKeepAwake(page).hold();
    await settle();
    setVisible(false);
    setVisible(true);
    await settle();
    expect(held()).toBe(1);
    // The first lock went with the hiding, the second was requested on return.
    expect(locks).toHaveLength(2);

    release();
    await settle();
    setVisible(false);
    setVisible(true);
    await settle();
    expect(locks).toHaveLength(2);
    expect(held()).toBe(0);
  });

  it.each([
    ['a browser without the wake lock', {}],
    ['a browser that refuses it', fakePage({ refuse: true }).page],
  ])('does nothing, and never throws, in %s', async (_case, page) => {
    const release = createWebKeepAwake(page).hold();
    await settle();
    expect(() => release()).not.toThrow();
  });
});

describe('Node, without a screen', () => {
  it('takes holds and releases that do nothing', () => {
    expect(() => noKeepAwake.hold()()).not.toThrow();
  });
});
