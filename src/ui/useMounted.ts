import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the component is on screen. Work that outlives it (a save, a prompt, a download)
 * checks it before touching state that has gone.
 */
export function useMounted(): Readonly<RefObject<boolean>> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
