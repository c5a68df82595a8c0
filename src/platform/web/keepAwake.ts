import { noKeepAwake } from '../noKeepAwake';
import type { KeepAwakePort } from '../ports';

interface WakeLockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockPage {
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
  readonly document?: Pick<
    Document,
    'visibilityState' | 'addEventListener' | 'removeEventListener'
  >;
}

/**
 * The Screen Wake Lock where the browser has one, else nothing. The browser lets a lock go
 * whenever the page is hidden, so it is asked for again each time the page comes back while
 * some hold remains.
 */
export function createWebKeepAwake(page: WakeLockPage = pageOf()): KeepAwakePort {
  const { wakeLock, document } = page;
  if (!wakeLock) return noKeepAwake;
  let holds = 0;
  let sentinel: Promise<WakeLockSentinel | undefined> | undefined;

  const request = () => {
    sentinel = wakeLock.request('screen').catch(() => undefined);
  };
  const onVisible = () => {
    if (holds > 0 && document?.visibilityState === 'visible') request();
  };

  return {
    hold() {
      holds += 1;
      if (holds === 1) {
        request();
        document?.addEventListener('visibilitychange', onVisible);
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds > 0) return;
        document?.removeEventListener('visibilitychange', onVisible);
        const held = sentinel;
        sentinel = undefined;
        void held?.then((lock) => lock?.release().catch(() => {}));
      };
    },
  } satisfies KeepAwakePort;
}

function pageOf(): WakeLockPage {
  return {
    wakeLock:
      typeof navigator === 'undefined'
        ? undefined
        : (navigator as { wakeLock?: WakeLockPage['wakeLock'] }).wakeLock,
    document: typeof document === 'undefined' ? undefined : document,
  };
}
