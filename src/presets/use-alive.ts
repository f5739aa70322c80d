import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * Whether the calling view is still shown; read it after every wait. Layout
 * cleanups run during the unmount itself (passive ones only after paint), so
 * the answer turns false at once.
 */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useRef(() => alive.current).current;
}
