import { useCallback, useLayoutEffect, useRef } from "preact/hooks";

/**
 * Whether the calling view is still mounted; checked after every await. A
 * layout effect, because its clean-up runs during the unmount itself, not a
 * frame later.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
